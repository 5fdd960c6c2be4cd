// What the owner sees: whether an element is on the screen, uncovered, and where the page's
// status line says its sentence — for the layout, pairing and accessibility tests.
import type { Page } from "playwright-core";

export interface Size {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

/** A phone at its device pixel ratio, and a desktop window. */
export const SIZES: Size[] = [
  { name: "360 × 740", viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 },
  { name: "1280 × 800", viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
];

/**
 * Why the element is not seen, or "" when it is: drawn and not transparent, wholly inside the
 * viewport, and the topmost thing at its centre (nothing sticky, modal or dimmed lies over it).
 */
export function unseen(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const e = element as HTMLElement & { checkVisibility(o?: object): boolean };
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return "not drawn";
      const r = e.getBoundingClientRect();
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
      if (!inside || r.width === 0 || r.height === 0)
        return `outside the viewport: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || !(e === top || e.contains(top))) return `covered by ${top?.tagName}.${top?.className}`;
      return "";
    });
}

/** Where the page shows a sentence of its status line, seen by the owner: the line, the toast or a dialog's line. */
export function statusSeenAt(page: Page, sentence: string): Promise<string> {
  return page.evaluate((sentence) => {
    const places = [
      document.getElementById("notice"),
      document.getElementById("noticeToast"),
      ...Array.from(document.querySelectorAll<HTMLElement>("dialog[open] [data-dialog-status]")),
    ];
    for (const place of places) {
      if (!place || place.textContent !== sentence) continue;
      const e = place as HTMLElement & { checkVisibility(o?: object): boolean };
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = e.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight + 0.5 || r.height === 0) continue;
      const top = document.elementFromPoint(r.left + Math.min(20, r.width / 2), r.top + r.height / 2);
      if (top && (e === top || e.contains(top) || top.contains(e))) return e.id || "dialog status";
    }
    return "";
  }, sentence);
}

/** Pairs through the connection pill and the pairing dialog, the way the owner does. */
export async function pair(page: Page, token: string): Promise<void> {
  await page.locator("#connection").click();
  await page.locator("#pairToken").fill(token);
  await page.locator("#pairSave").click();
}

/** Two display frames: what the page scheduled for the next frame has happened. */
export const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
