/*
 * Opens a page in its own browser context and collects what goes wrong in it. Problems are
 * gathered in two places: a script inside the page and a listener on the test's side, which
 * `problems()` joins when asked. Scripts and listener are set up before navigation, so failures
 * during loading are caught too.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BridgeStandInOptions } from "../../bridge/stand-in";
import { bridgeInitScript } from "./bridge";

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Security-policy violations and uncaught errors seen by the page. */
  readonly problems: () => Promise<string[]>;
}

const WATCH = `
window.__problems = [];
document.addEventListener("securitypolicyviolation", (e) => window.__problems.push("policy: " + e.violatedDirective + " " + e.blockedURI));
window.addEventListener("error", (e) => window.__problems.push("error: " + e.message));
`;

/** A fresh browser context on the page, at phone size unless told otherwise, optionally with the bridge stand-in. */
export async function openPage(
  browser: Browser,
  url: string,
  o: {
    bridge?: BridgeStandInOptions;
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
  } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: o.deviceScaleFactor ?? 1,
    locale: "uk-UA",
    timezoneId: "Europe/Kyiv",
  });
  // Init scripts run again on every navigation, so a reload empties `__problems`, while `errors`
  // below keeps its entries for the page's whole life.
  await context.addInitScript({ content: WATCH });
  if (o.bridge) await context.addInitScript({ content: bridgeInitScript(o.bridge) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  await page.goto(url);
  return {
    context,
    page,
    async problems() {
      // If the page can no longer be evaluated, the in-page list counts as empty and the errors
      // gathered outside are still returned.
      const seen = await page
        .evaluate(() => (window as Window & { __problems?: string[] }).__problems ?? [])
        .catch(() => [] as string[]);
      return [...errors, ...seen];
    },
  };
}

export const textOf = (page: Page, selector: string) => page.locator(selector).innerText();
