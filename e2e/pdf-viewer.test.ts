// The built viewer in Chromium under the page's security policy, on PDFs made here with embedded
// DejaVu fonts: ink where the words are, pointing at a word finds that word, reading runs to the end.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { makePdf, reportPages, type MadePdf, type PlacedWord } from "./support/pdf-fixtures";
import { openViewerPage, serveViewerSite, type ViewerPage, type ViewerSite } from "./support/pdf-viewer-page";

let browser: Browser;
let site: ViewerSite;
let opened: ViewerPage[] = [];

// Page 2 opens with a line of Sans Mono, which pdf.js splits into one item per word and space.
const STORY = [
  [{ text: "Звіт про перевірку складу", size: 18 }, { text: "Агент звірив залишки з обліком." }],
  [
    { text: "Залишки товару на складі звірено повністю", font: "mono", size: 11 },
    { text: "Наступна сторінка порожня, за нею висновки." },
  ],
  [],
  [{ text: "Висновки: розбіжностей немає." }],
] as const;
// Long lines at phone width: the runs' font is clamped to 8 px, so unstretched text drifts far.
const LONG = [
  [
    { text: "Перевірка залишків складу завершена без розбіжностей, підсумок готовий", font: "mono", size: 8 },
    { text: "Звичайний рядок тексту дрібним шрифтом без засічок для перевірки останнього слова", size: 9 },
    { text: "Кінець." },
  ],
] as const;

let story: MadePdf;
let long: MadePdf;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveViewerSite();
  story = await makePdf(STORY.map((p) => [...p]));
  long = await makePdf(LONG.map((p) => [...p]));
  // Of the reports registered in this file, only this one carries meta. Its page text comes from
  // the same STORY rows as the PDF, so the two agree, and page 3 gets an empty string because its
  // row list is empty.
  site.addReport("story", {
    pdf: story.bytes,
    meta: {
      title: "Перевірка складу",
      pageCount: 4,
      size: story.bytes.length,
      pages: STORY.map((p, i) => ({ page: i + 1, text: p.map((l) => l.text).join("\n") })),
    },
  });
  site.addReport("long", { pdf: long.bytes });
  site.addReport("many", { pdf: (await makePdf(reportPages(12))).bytes });
  // The viewer must work under the page's own policy, not under one loosened for it.
  const policy = (await fetch(site.url)).headers.get("content-security-policy") ?? "";
  // A missing header has become an empty string above, and this positive match fails on it. The
  // negative check below would pass on an empty string by itself.
  expect(policy).toMatch(/script-src 'self'/);
  expect(policy).not.toMatch(/unsafe-eval/);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
// Makes every test also a check for page problems: a test that meets its own expectations still
// fails if one of its pages reported anything.
afterEach(async () => {
  for (const v of opened) {
    const problems = await v.problems();
    // The problems are collected while the context is open and asserted after it is closed, so a
    // failing check does not leave that context behind.
    await v.context.close();
    expect(problems).toEqual([]);
  }
  opened = [];
});

async function viewer(o: Parameters<typeof openViewerPage>[2] = {}): Promise<Page> {
  const v = await openViewerPage(browser, site.url, o);
  opened.push(v);
  return v.page;
}

/**
 * Opens a report and waits until the status line matches done. The pattern crosses into the page
 * as its source text, so flags would be lost. The wait looks at whatever status is there, so a
 * second opening on the same page needs an earlier status that does not match the new pattern.
 */
async function openReport(page: Page, id: string, done = /^Готово/): Promise<void> {
  await page.evaluate((id) => (window as any).TevnaPdfViewer.open({ id }), id);
  await page.waitForFunction(
    (re) => new RegExp(re).test(document.querySelector(".pdf-status")?.textContent ?? ""),
    done.source,
  );
}

/** The screen point inside a word's drawn box, `at` of the way along it and `up` of the font size above its baseline. */
async function pointOf(
  page: Page,
  made: MadePdf,
  w: PlacedWord,
  at = 0.5,
  up = 0.35,
): Promise<{ x: number; y: number }> {
  const sheet = page.locator(`.pdf-page-card[data-page="${w.page}"] .pdf-sheet`);
  await sheet.scrollIntoViewIfNeeded();
  // the scroll's event hides the point menu: let it pass before pointing
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The box is in CSS pixels relative to the viewport, so it must be read after the scroll, or the
  // point would be off by the distance scrolled.
  const box = (await sheet.boundingBox())!;
  const s = box.width / made.width;
  // PDF coordinates grow upwards from the bottom of the page and screen ones downwards, hence the
  // subtraction from the page height. Example: a page of 600 by 800 shown 300 wide gives s = 0.5;
  // a word at x 100, y 700, width 40, size 10 has its default point (100 + 20) × 0.5 = 60 to the
  // right of the sheet's corner and (800 − 700 − 3.5) × 0.5 = 48.25 below it.
  return { x: box.x + (w.x + w.width * at) * s, y: box.y + (made.height - w.y - w.size * up) * s };
}

const spoken = (page: Page) => page.evaluate(() => (window as any).__calls.speak as string[]);

/**
 * The double click opens the point menu at the word, its read action starts the speech, and the
 * newest recorded text is returned. Earlier readings stay in the list, so the last entry is the
 * one to take.
 */
async function readFromWord(page: Page, made: MadePdf, w: PlacedWord, at = 0.5, up = 0.35): Promise<string> {
  const { x, y } = await pointOf(page, made, w, at, up);
  await page.mouse.dblclick(x, y);
  await page.locator('#pdfOverlayMenu [data-action="read"]').click();
  return (await spoken(page)).at(-1)!;
}

describe("drawn pages", () => {
  it("have ink under the words and none in the margins, at twice the displayed resolution", async () => {
    const page = await viewer();
    await openReport(page, "story");
    const words = story.words.filter((w) => w.page === 1);
    const sample = await page.evaluate(
      ({ words, width, height }) => {
        const canvas = document.querySelector<HTMLCanvasElement>('.pdf-page-card[data-page="1"] canvas')!;
        const s = canvas.width / width;
        const ctx = canvas.getContext("2d")!;
        const dark = (x: number, y: number, w: number, h: number) => {
          const d = ctx.getImageData(Math.round(x * s), Math.round(y * s), Math.ceil(w * s), Math.ceil(h * s)).data;
          let n = 0;
          // A pixel is dark when its three channels sum to less than 300 of 765. Pixels never
          // painted read as zeros and count as dark too, so an empty canvas fails the margin check
          // below.
          for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 300) n++;
          return n / (d.length / 4);
        };
        // Canvas y grows downwards, so a word's box starts 0.7 of its size above the baseline and
        // ends on it. The margin and the area below the text are given directly from the top left
        // corner.
        return {
          words: words.map((w: any) => dark(w.x, height - w.y - w.size * 0.7, w.width, w.size * 0.7)),
          margin: dark(5, 5, 40, 700),
          below: dark(50, 400, 400, 300),
          pixels: [canvas.width, canvas.height],
          css: [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height],
        };
      },
      { words, width: story.width, height: story.height },
    );
    for (const ink of sample.words) expect(ink).toBeGreaterThan(0.05);
    expect([sample.margin, sample.below]).toEqual([0, 0]);
    expect(Math.abs(sample.pixels[0] - sample.css[0] * 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(sample.pixels[1] - sample.css[1] * 2)).toBeLessThanOrEqual(1);
  });

  it("give back the bitmaps far from the screen and draw them again when scrolled to", async () => {
    const page = await viewer();
    await openReport(page, "many");
    const drawn = () =>
      page.$$eval(".pdf-page-card canvas", (cs) =>
        cs.flatMap((c, i) => ((c as HTMLCanvasElement).width > 0 ? [i + 1] : [])),
      );
    const first = await drawn();
    expect(first[0]).toBe(1);
    expect(first).not.toContain(12);
    await page.locator('.pdf-page-card[data-page="12"]').scrollIntoViewIfNeeded();
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('.pdf-page-card[data-page="12"] canvas')!.width > 0,
    );
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('.pdf-page-card[data-page="1"] canvas')!.width === 0,
    );
    // the page drawn again has its ink, and its text layer never left
    const again = await page.evaluate(() => {
      const card = document.querySelector('.pdf-page-card[data-page="12"]')!;
      const c = card.querySelector("canvas")!;
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) n++;
      return { ink: n, text: card.querySelector(".pdf-text-layer")!.textContent };
    });
    expect(again.ink).toBeGreaterThan(1000);
    expect(again.text).toMatch(/^Розділ 12\. Звіт про виконану роботу\n/);
  });
});

describe("pointing at a word", () => {
  it("a double click on the fourth word of page 2 reads from that word to the end, past the blank page", async () => {
    const page = await viewer();
    await openReport(page, "story");
    const fourth = story.words.filter((w) => w.page === 2)[3];
    expect(fourth.word).toBe("складі");
    const text = await readFromWord(page, story, fourth);
    // The mono line keeps its three spaces between words; the page change gives a blank line, and
    // the empty page 3 adds nothing further.
    expect(text).toBe(
      "складі   звірено   повністю\nНаступна сторінка порожня, за нею висновки.\n\nВисновки: розбіжностей немає.",
    );
    expect(await page.locator(".pdf-page-input").inputValue()).toBe("2");
  });

  it("the last words of long small-print lines at phone width resolve to those words, high or low in the letters", async () => {
    const page = await viewer();
    await openReport(page, "long");
    for (const line of [0, 1]) {
      const words = long.words.filter((w) => w.line === line);
      // Drift adds up along a line, so its last three words are the hardest to hit. With two lines
      // and two heights this makes twelve readings; 0.7 puts the point past the middle of the
      // word.
      for (const w of words.slice(-3)) {
        for (const up of [0.6, 0.1]) {
          const text = await readFromWord(page, long, w, 0.7, up);
          expect(text.startsWith(w.word), `${w.word} at ${up} → ${text.slice(0, 30)}`).toBe(true);
        }
      }
    }
  });

  it("a report printed by Chromium draws under the policy and keeps its line breaks after headings", async () => {
    const printer = await browser.newPage();
    await printer.setContent(
      '<html lang="uk"><body style="font-family: DejaVu Sans"><h1>Звіт агента</h1><p>Перший абзац.</p>' +
        '<p style="color:#b33">Кольоровий рядок.</p></body></html>',
    );
    site.addReport("printed", { pdf: new Uint8Array(await printer.pdf({ format: "A4", printBackground: true })) });
    await printer.close();
    const page = await viewer();
    await openReport(page, "printed");
    await page.locator('#pdfViewerModal [data-action="read-cur"]').click();
    expect((await spoken(page)).at(-1)).toBe("Звіт агента\nПерший абзац.\nКольоровий рядок.");
  });

  it("a comment from the point menu closes the viewer and hands over the point", async () => {
    const page = await viewer();
    await openReport(page, "story");
    // The match is exact, including case and full stop, so it finds the end of page 2 and not the
    // capitalised word on page 4.
    const w = story.words.find((x) => x.word === "висновки.")!;
    const { x, y } = await pointOf(page, story, w);
    await page.mouse.dblclick(x, y);
    await page.locator('#pdfOverlayMenu [data-action="comment"]').click();
    const [call] = await page.evaluate(() => (window as any).__calls.comments);
    expect(call.open).toBe(false);
    expect(call.ref).toMatchObject({ kind: "pdf_point", reportId: "story", reportTitle: "Перевірка складу", page: 2 });
    expect(call.ref.excerpt).toMatch(/^….*висновки\.$/s);
    expect(await page.locator("#pdfViewerModal").isHidden()).toBe(true);
  });
});

describe("without drawing", () => {
  it("a blocked library folder gives the laptop's text cards; the next opening loads it", async () => {
    const page = await viewer();
    await page.route("**/pdfjs/**", (route) => route.abort());
    await openReport(page, "story", /^Інтерактивний режим/);
    expect(await page.locator(".pdf-page-fallback").count()).toBe(4);
    expect(await page.locator(".pdf-page-fallback").nth(2).innerText()).toContain("(Порожня сторінка)");
    // The same page is used again, so this checks that a failed load is not remembered: the status
    // now has to reach the ready text, and canvases have to appear for all four pages.
    await page.unroute("**/pdfjs/**");
    await openReport(page, "story");
    expect(await page.locator(".pdf-page-card canvas").count()).toBe(4);
  });

  it("the browser's own display shows the document at the current page under the policy", async () => {
    const page = await viewer({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    await openReport(page, "story");
    await page.locator(".pdf-page-input").fill("2");
    // fill raises an input event but no change event, which a real user would cause by leaving the
    // field.
    await page.locator(".pdf-page-input").dispatchEvent("change");
    await page.locator('[data-action="toggle-mode"]').click();
    const src = await page.locator(".pdf-native-frame").getAttribute("src");
    expect(src).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\/[-0-9a-f]+#page=2$/);
    // Chromium shows PDFs through a built-in extension, so a frame with this address means the
    // document was handed to that display. It appears some time after src is set, hence the poll.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith("chrome-extension://"))).toBe(true);
    expect(await page.locator(".pdf-new-tab").getAttribute("href")).toBe(src!.replace(/#page=2$/, ""));
  });
});
