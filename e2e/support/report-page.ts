// The whole page against the real service for the PDF report tests: paired in direct mode or run
// with the bridge stand-in, watched for policy violations, page errors and console lines (of the
// page and its workers) that name the policy.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BridgeStandInOptions } from "../../bridge/stand-in";
import { bridgeInitScript } from "./bridge";

/**
 * The caller owns the context and closes it. problems() may be asked more than once, and each
 * answer holds what has gathered up to that moment.
 */
export interface ReportPage {
  context: BrowserContext;
  page: Page;
  problems(): Promise<string[]>;
}

const WATCH = `
window.__problems = [];
document.addEventListener("securitypolicyviolation", (e) => window.__problems.push("policy: " + e.violatedDirective + " " + e.blockedURI));
window.addEventListener("error", (e) => window.__problems.push("error: " + e.message));
`;
const POLICY_TEXT = /Content[- ]Security[- ]Policy|unsafe-eval|wasm-unsafe-eval/i;

export async function openReportPage(
  browser: Browser,
  url: string,
  o: { token?: string; bridge?: BridgeStandInOptions; viewport?: { width: number; height: number } } = {},
): Promise<ReportPage> {
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 2,
    locale: "uk-UA",
    timezoneId: "Europe/Kyiv",
  });
  // Init scripts run in each new document before the page's own scripts, so the listeners already
  // stand when the first violation or error can happen. They must be added before the goto below.
  await context.addInitScript({ content: WATCH });
  // JSON.stringify turns the token into a quoted literal, so quotes or backslashes in it cannot
  // break the script.
  if (o.token)
    await context.addInitScript({ content: `sessionStorage.setItem("tevnaToken", ${JSON.stringify(o.token)});` });
  if (o.bridge) await context.addInitScript({ content: bridgeInitScript(o.bridge) });
  const page = await context.newPage();
  // This list lives in the test process and outlasts a navigation, while window.__problems starts
  // empty again with each document.
  const seen: string[] = [];
  page.on("pageerror", (e) => seen.push(`pageerror: ${e.message}`));
  const watch = (where: string) => (m: { text(): string }) => {
    if (POLICY_TEXT.test(m.text())) seen.push(`${where} console: ${m.text()}`);
  };
  page.on("console", watch("page"));
  page.on("worker", (w) => w.on("console", watch("worker")));
  // The DevTools log carries entries the browser writes itself, beside what scripts send to the
  // console. One violation may therefore be listed more than once.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Log.enable");
  cdp.on("Log.entryAdded", (e: { entry: { text: string; source: string } }) => {
    if (POLICY_TEXT.test(e.entry.text)) seen.push(`log (${e.entry.source}): ${e.entry.text}`);
  });
  await page.goto(url);
  return {
    context,
    page,
    // If the page can no longer be evaluated, for example after it was closed, the answer falls
    // back to what the test process saw.
    async problems() {
      const inPage = await page
        .evaluate(() => (window as Window & { __problems?: string[] }).__problems ?? [])
        .catch(() => [] as string[]);
      return [...seen, ...inPage];
    },
  };
}
