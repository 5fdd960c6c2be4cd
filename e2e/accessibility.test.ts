// An accessibility audit of the built page in its real colours: axe-core, injected for the audit
// only, over every tab, both dialogs and focus mode, on a phone and on a desktop. No critical or
// serious violation may remain; the rule on visible labels inside accessible names is taken in
// although axe counts it experimental.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoResponder } from "../laptop/responders";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { frames, pair, SIZES } from "./support/screen";
import { startService } from "./support/service";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ responder: demoResponder({ statusDelayMs: 20, stepMs: 150 }) });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The critical and serious violations on the page as it is now, one line per rule and element. */
async function audit(page: Page): Promise<string[]> {
  await frames(page);
  // the page's policy does not apply to what the test driver evaluates: nothing is added to the page itself
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe;
    const result = await axe.run(document, {
      resultTypes: ["violations"],
      rules: { "label-content-name-mismatch": { enabled: true } },
    });
    return (result.violations as any[]).flatMap((v) =>
      v.impact === "critical" || v.impact === "serious"
        ? v.nodes.map((n: any) => `${v.impact} ${v.id}: ${n.target.join(" ")}`)
        : [],
    );
  });
  return found as string[];
}

describe.each(SIZES)("at $name", (size) => {
  it("has no critical or serious violation on any tab, dialog or in focus mode", async () => {
    const { page, context } = await openPage(browser, service.url + "/", {
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });
    const report: Record<string, string[]> = {};

    // before pairing: the pairing dialog, with the refusal mirrored into it by the bridge's own messages
    await page.locator("#connection").click();
    await page.evaluate(() => (window as any).tevna.notify("Перевір токен і спробуй знову."));
    report["pairing dialog"] = await audit(page);
    await page.locator("#pairClose").click();

    await pair(page, service.token);
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    await page.locator("#draft").fill("/демо");
    await page.locator("#send").click();
    await expect.poll(() => page.locator("#cancel").isVisible(), { timeout: 8000 }).toBe(false);
    await expect.poll(() => page.locator("#tasks .task-card").count(), { timeout: 8000 }).toBeGreaterThan(5);

    report["dialog tab"] = await audit(page);
    await page.locator("button.tab[data-tab=memory]").click();
    report["Memory tab"] = await audit(page);
    await page.locator("button.tab[data-tab=agents]").click();
    report["Agents tab"] = await audit(page);
    await page.locator("button.tab[data-tab=dialog]").click();
    await page.locator("#focus").click();
    report["focus mode"] = await audit(page);
    await page.keyboard.press("Escape");
    await page.locator("#settings").click();
    report["settings dialog"] = await audit(page);

    expect(report).toEqual({
      "pairing dialog": [],
      "dialog tab": [],
      "Memory tab": [],
      "Agents tab": [],
      "focus mode": [],
      "settings dialog": [],
    });
    expect(await page.locator("h1").count()).toBe(1);
    await context.close();
  });
});
