// Pictures of the real page for the README: the phone's first screen after pairing, the demo world
// ("/демо"), focus mode and the settings dialog at 360 × 740 (device pixel ratio 2), and the demo
// world on a 1280 × 800 desktop — the built page against the real service with the demo answering.
//
//   node build.mjs && npx tsx tools/render-screens.ts [--out docs/images]     (squeezed by pngquant when installed)
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { demoResponder } from "../laptop/responders";
import { startLaptopService } from "../laptop/service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/** Waits until a condition in the page holds (no text is evaluated: the page's policy forbids it). */
const until = (page: Page, condition: () => boolean) => page.waitForFunction(condition, undefined, { timeout: 15000 });

async function open(browser: Browser, url: string, token: string, size: typeof PHONE): Promise<Page> {
  const context = await browser.newContext({ ...size, locale: "uk-UA", timezoneId: "Europe/Kyiv" });
  const page = await context.newPage();
  await page.goto(url);
  // pairing as the owner does it: the pill, the token, "Під’єднати"
  await page.locator("#connection").click();
  await page.locator("#pairToken").fill(token);
  await page.locator("#pairSave").click();
  await until(page, () => document.getElementById("connection")!.dataset.state !== "offline");
  return page;
}

/** After the display has settled: the puppet drawn, the toast and transitions gone. */
async function settled(page: Page): Promise<void> {
  await until(page, () => !document.getElementById("cancel")!.checkVisibility({ visibilityProperty: true }));
  await page.waitForTimeout(900);
}

/** The demo world as the owner meets it: the conversation scrolled up to the away summary. */
async function awaySummary(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById("whatsNew")!.scrollIntoView({ block: "start" }));
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = args.includes("--out") ? args[args.indexOf("--out") + 1] : join(root, "docs/images");
  mkdirSync(out, { recursive: true });
  const stateDir = mkdtempSync(join(tmpdir(), "tevna-screens-"));
  const service = await startLaptopService({
    stateDir,
    responder: demoResponder({ statusDelayMs: 50, stepMs: 60000 }),
    log: () => undefined,
  });
  const browser = await launchBrowser();
  const written: string[] = [];
  const shoot = async (page: Page, name: string) => {
    const file = join(out, name);
    await page.screenshot({ path: file });
    // a palette of 256 colours looks the same at a third of the size
    const squeezed = spawnSync("pngquant", ["--quality", "80-95", "--speed", "1", "--force", "--output", file, file]);
    if (squeezed.error) console.log("pngquant is not installed: the file stays as Chromium wrote it");
    written.push(file);
  };
  try {
    const phone = await open(browser, `${service.url}/`, service.token, PHONE);
    await settled(phone);
    await shoot(phone, "screen-phone.png");

    await phone.locator("#draft").fill("/демо");
    await phone.locator("#send").click();
    await until(phone, () => document.querySelectorAll("#tasks .task-card").length > 5);
    await settled(phone);
    await awaySummary(phone);
    await shoot(phone, "screen-demo.png");

    await phone.locator("#focus").click();
    await settled(phone);
    await shoot(phone, "screen-focus.png");
    await phone.keyboard.press("Escape");

    await phone.locator("#settings").click();
    await settled(phone);
    await shoot(phone, "screen-settings.png");

    const desktop = await open(browser, `${service.url}/`, service.token, DESKTOP);
    await settled(desktop);
    await awaySummary(desktop);
    await shoot(desktop, "screen-desktop.png");
    for (const file of written) console.log(`wrote ${file}`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
