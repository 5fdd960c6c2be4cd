// The laptop service dies while a reply is being prepared and comes back: the page keeps waiting,
// never sends the request again, and shows what became of it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { freePort, kill, spawnService, tempState } from "./support/service";

/**
 * Kills and restarts a real service process under an open page to check how the page recovers a
 * pending request. running starts the service on a temporary state directory and pairs a page with
 * it; each test then sends a request, kills the process and spawns another on the same directory
 * and port. The directory carries the token and the history across the restart, and the port keeps
 * the page's address valid. The module-level child must hold the latest process, since the
 * teardown kills that one.
 */
let browser: Browser;
let child: ChildProcess | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  if (child) await kill(child);
  child = null;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The file is read afresh on each call and must already exist, so call this only once the service
 * has started.
 */
const tokenOf = (stateDir: string) =>
  JSON.parse(readFileSync(join(stateDir, "tevna/state/pairing.json"), "utf8")).token as string;

/**
 * Asks the service from the test process, not through the page, so blocking the page's requests
 * leaves it working; it does need a live service.
 */
async function snapshot(url: string, stateDir: string): Promise<{ history: { role: string; text: string }[] }> {
  return (await fetch(`${url}/api/state`, { headers: { Authorization: `Bearer ${tokenOf(stateDir)}` } })).json();
}

/** A service of our own on a free port, started as `npm start` would, with a page paired to it. */
async function running(): Promise<{
  stateDir: string;
  port: number;
  url: string;
  release: string;
  page: Page;
  close: () => Promise<void>;
}> {
  const stateDir = tempState();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const release = join(stateDir, "release");
  // Stored before the page is opened, so the teardown still stops the process if pairing fails.
  child = await spawnService(stateDir, port, release);
  const { page, close } = await pairedPage(url, stateDir);
  return { stateDir, port, url, release, page, close };
}

async function pairedPage(url: string, stateDir: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const token = tokenOf(stateDir);
  const { page, context } = await openPage(browser, url);
  // Session storage belongs to an origin, so the page must be on the service's address before the
  // token is written; the reload lets it start with the token.
  await page.evaluate((t) => sessionStorage.setItem("tevnaToken", t), token);
  await page.reload();
  await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
  return { page, close: () => context.close() };
}

async function chatCount(url: string, stateDir: string): Promise<number> {
  return (await snapshot(url, stateDir)).history.filter((m) => m.role === "user").length;
}

describe("the service restarts while a job runs", () => {
  it("shows the restart's sentence when the job was cut off, and never resends", async () => {
    const { stateDir, port, url, release, page, close } = await running();

    await page.locator("#draft").fill("Підсумуй тиждень");
    await page.locator("#send").click();
    // The kill must hit a running job, so the test first waits until the page shows that the
    // request is being worked on.
    await expect.poll(() => textOf(page, "#notice"), { timeout: 10000 }).toBe("Обмірковую запит");

    await kill(child!);
    await expect.poll(() => textOf(page, "#notice"), { timeout: 10000 }).toMatch(/Очікую відновлення з’єднання…$/);
    // A visible cancel button shows that the page still treats the request as pending while
    // nothing answers.
    expect(await page.locator("#cancel").isVisible()).toBe(true);

    child = await spawnService(stateDir, port, release);
    await expect.poll(() => textOf(page, "#notice"), { timeout: 15000 }).toMatch(/перезапустився/);
    expect(await page.locator("#cancel").isVisible()).toBe(false);
    expect(await page.locator("#draft").isEditable()).toBe(true);
    // Exactly one user message: 0 would mean the request was lost in the restart, 2 that the page
    // had sent it again.
    expect(await chatCount(url, stateDir)).toBe(1);
    await close();
  });

  it("shows the reply when the job had finished before the service went away", async () => {
    const { stateDir, port, url, release, page, close } = await running();

    await page.locator("#draft").fill("Нагадай про звіт");
    await page.locator("#send").click();
    await expect.poll(() => textOf(page, "#notice"), { timeout: 10000 }).toBe("Обмірковую запит");

    // the page's link goes quiet first, so the finished reply is not seen before the service dies
    await page.route("**/api/**", (route) => route.abort());
    // Writing this file lets the held job finish; the test above never writes it, so its job is
    // still open when the process dies.
    writeFileSync(release, "go");
    await expect
      .poll(
        async () =>
          (await snapshot(url, stateDir)).history.some(
            (m) => m.role === "assistant" && m.text.startsWith("Відповідь на:"),
          ),
        { timeout: 10000 },
      )
      .toBe(true);
    // Killed only once the reply is in the history. The page's link is restored while no service
    // runs, so its first successful request can reach only the new process.
    await kill(child!);
    await page.unroute("**/api/**");
    child = await spawnService(stateDir, port, release);

    await expect
      .poll(() => page.locator("#messages .message.assistant .body").last().innerText(), { timeout: 15000 })
      .toBe("Відповідь на: Нагадай про звіт");
    expect(await page.locator("#cancel").isVisible()).toBe(false);
    expect(await chatCount(url, stateDir)).toBe(1);
    await close();
  });
});
