// Every payload of the corpus placed through the real service into every text the page shows
// from outside, in Chromium under the page's own policy: nothing runs (no trap called, no dialog,
// no policy report), every payload is shown as its characters, and every address the page built
// is one it may build.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoResponder } from "../../laptop/responders";
import { startLaptopService } from "../../laptop/service";
import { tempDir } from "../../laptop/test-support";
import { launchBrowser } from "../../e2e/support/browser";
import { DIST } from "../../e2e/support/service";
import { comparable, TEXT_FIELDS, type Laptop } from "../fields";
import { PAYLOADS } from "../payloads";
import { FULL, recordFigures } from "../scale";

// The trap every payload calls if it ever runs, and the policy's reports.
const WATCH = `
window.__trapped = [];
window.__trap = (name) => window.__trapped.push(String(name));
window.__reports = [];
document.addEventListener("securitypolicyviolation", (e) => window.__reports.push(e.violatedDirective + " " + e.blockedURI));
`;

/** Addresses the page may build from data: its own origin's files and API, and blob: of its own origin. */
const ADDRESS_CHECK = `(() => {
  const origin = location.origin;
  const bad = [];
  for (const el of document.querySelectorAll("[href],[src],[srcset],[action],[formaction],[poster],[data],[xlink\\\\:href]")) {
    for (const name of ["href", "src", "srcset", "action", "formaction", "poster", "data"]) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      let url;
      try { url = new URL(value, location.href); } catch { bad.push(name + "=" + value.slice(0, 80)); continue; }
      const own = url.origin === origin && (url.protocol === "http:" || url.protocol === "https:");
      const blob = url.protocol === "blob:" && value.startsWith("blob:" + origin + "/");
      if (!own && !blob) bad.push(el.tagName + " " + name + "=" + value.slice(0, 80));
    }
  }
  return bad;
})()`;

// The short form takes a payload of each kind; the full form takes them all.
const CHOSEN = FULL
  ? PAYLOADS
  : PAYLOADS.filter((p) =>
      [
        "img onerror",
        "svg onload",
        "attribute breakout",
        "textarea breakout",
        "javascript address",
        "data address",
        "style element",
        "bidirectional override",
        "100,000 characters of markup",
      ].includes(p.name),
    );

let browser: Browser;
/**
 * The context is shared, so the watching script is added once and runs in each page opened from
 * it. The token does not carry over, because each new page has its own sessionStorage.
 */
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "uk-UA" });
  await context.addInitScript({ content: WATCH });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Starts a fresh laptop and puts the same text into each field that can carry it, returning only
 * when the service has taken them in.
 */
async function laptopWith(text: string): Promise<Laptop> {
  const stateDir = tempDir("tevna-inject-");
  const handle = await startLaptopService({
    stateDir,
    relay: true,
    distDir: DIST,
    eventHoldMs: 500,
    responder: demoResponder({ statusDelayMs: 0, stepMs: 0 }),
    log: () => undefined,
  });
  const laptop = Object.assign(handle, { stateDir });
  // A field without a cannotCarry check is kept, since the missing call gives undefined.
  const placed = TEXT_FIELDS.filter((f) => !f.cannotCarry?.(text));
  // Placed one at a time, in the order of the list; fields without a place step are passed over
  // here.
  for (const f of placed) await f.place?.(laptop, text);
  const until = Date.now() + 10000;
  // Looks again every 50 ms for at most 10 seconds. A field with no settled check counts as ready,
  // so it cannot hold up the rest.
  while (!placed.every((f) => f.settled?.(laptop) ?? true)) {
    if (Date.now() > until) throw new Error("the laptop did not take in every text");
    await new Promise((r) => setTimeout(r, 50));
  }
  return laptop;
}

/**
 * Opens the page twice on purpose: sessionStorage belongs to an origin, so the token can be
 * written only after the first load, and the reload lets the page start with it.
 */
async function pairedPage(laptop: Laptop): Promise<{ page: Page; dialogs: string[]; errors: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  const errors: string[] = [];
  // An open dialog blocks the page's scripts, so each is noted as a sign that something ran and
  // dismissed at once, or the later steps would hang.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(laptop.url + "/");
  await page.evaluate((token) => sessionStorage.setItem("tevnaToken", token), laptop.token);
  await page.reload();
  await page.waitForFunction(() => document.querySelector("#connection")?.getAttribute("data-state") !== "offline", {
    timeout: 20000,
  });
  return { page, dialogs, errors };
}

describe("the injection corpus in every text the page shows", () => {
  it(
    `runs none of ${CHOSEN.length} payloads in any of ${TEXT_FIELDS.length} fields and shows each as its characters`,
    async () => {
      // tried counts the fields attempted, including those where the page action then failed.
      const figures = { tried: 0, executions: 0, notShown: 0, addresses: 0, payloads: CHOSEN.length };
      // Failures are gathered and not thrown, so one bad field does not hide the others; the list
      // is checked once at the end.
      const problems: string[] = [];
      for (const payload of CHOSEN) {
        // A new laptop and page for each payload, so whatever runs or goes missing can be laid to
        // that payload.
        const laptop = await laptopWith(payload.text);
        const { page, dialogs, errors } = await pairedPage(laptop);
        try {
          // the fields placed before the page loaded are drawn by its first refresh; wait for the last of them
          await page.waitForFunction(() => document.querySelector("#checklistItems")!.children.length > 0, {
            timeout: 20000,
          });
          for (const f of TEXT_FIELDS) {
            if (f.cannotCarry?.(payload.text)) continue;
            figures.tried++;
            const what = `${payload.name} in ${f.subsystem}: ${f.field}`;
            try {
              // Some fields need a step in the browser itself. If it fails, the field is reported
              // as not placed and the loop goes on to the next.
              await f.act?.(page, payload.text);
            } catch (error) {
              problems.push(`${what}: could not be placed (${String(error).slice(0, 160)})`);
              continue;
            }
            const tidied = f.tidied === true;
            // The page may show less than was sent, so only the part the field keeps is looked
            // for. The 100,000-character payload is compared by its first 2000 characters unless
            // the field names another length.
            const expected = comparable(payload.text.trim().slice(0, f.keeps ?? 2000), tidied);
            // What a form box currently holds is in its value and not in its textContent, so
            // fields marked with value are read that way.
            const texts = await page.evaluate(
              ({ selector, value }) =>
                Array.from(document.querySelectorAll(selector), (e) =>
                  value ? (e as HTMLTextAreaElement).value : (e.textContent ?? ""),
                ),
              { selector: f.shownIn, value: f.value === true },
            );
            // One match is enough: some form of one element's text must contain some form of the
            // expected text. Containing is enough because the page may put labels or other words
            // around it.
            const shown = texts.some((t) =>
              comparable(t, tidied).some((form) => expected.some((e) => form.includes(e))),
            );
            if (!shown) {
              figures.notShown++;
              problems.push(`${what}: not shown as its characters`);
            }
          }
          await page.waitForTimeout(300); // a handler or load would fire by now
          const trapped = await page.evaluate<string[]>("window.__trapped");
          const reports = await page.evaluate<string[]>("window.__reports");
          const addresses = await page.evaluate<string[]>(ADDRESS_CHECK);
          // The three signs are added up, so one payload can count more than once: a trap call
          // with one policy report and no dialog gives 2.
          const ran = trapped.length + dialogs.length + reports.length;
          figures.executions += ran;
          figures.addresses += addresses.length;
          if (ran) problems.push(`${payload.name}: ran ${JSON.stringify({ trapped, dialogs, reports })}`);
          if (addresses.length) problems.push(`${payload.name}: addresses ${JSON.stringify(addresses)}`);
          if (errors.length) problems.push(`${payload.name}: page errors ${JSON.stringify(errors.slice(0, 3))}`);
        } finally {
          // Runs even when a wait above throws. The page goes first, so it does not outlive the
          // service it talks to.
          await page.close();
          await laptop.close();
        }
      }
      // Recorded before the check, so the figures are kept for a failing run too.
      recordFigures("injection", figures);
      expect(problems).toEqual([]);
    },
    FULL ? 1800000 : 240000,
  );
});
