// The built context hook in a real browser: placed into a marketplace-like chat page that has a
// stand-in for the native bridge object, it must report the open conversation, follow the page's
// own navigation, stay single when placed again, and never touch the network.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveStatic } from "./support/static";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BUILT = join(root, "dist/marketplace/olx-order-hook.js");

/**
 * The recorder's name for the bridge method comes first, then its string arguments: "context"
 * carries address, conversation id, person and item title, "messages" carries one JSON string.
 */
type Call = [string, ...string[]];

describe("marketplace context hook in Chromium", () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveStatic>>;
  let script: string;

  beforeAll(async () => {
    // Checked before anything is started, so an absent build stops the suite with the command to
    // run instead of a bare read error.
    if (!existsSync(BUILT)) throw new Error(`${BUILT} is missing: run "node build.mjs" first`);
    script = readFileSync(BUILT, "utf8");
    server = await serveStatic(join(root, "marketplace/fixtures"));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Returns a serialized snapshot of the array, so it must be called again after each step to see
  // newer entries.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
  // Waits for at least this many entries and lets extras through, so exact counts are checked
  // afterwards with a slice. The count is passed as an argument because the predicate runs in the
  // page and cannot see test variables.
  const waitForCalls = (page: Page, count: number) =>
    page.waitForFunction((n) => (window as unknown as { __calls: unknown[] }).__calls.length >= n, count, {
      timeout: 10000,
    });

  it("reports the open conversation, follows the page's navigation and collects the messages", async () => {
    const page = await browser.newPage();
    try {
      // Runs ahead of the page's own scripts in each new document and starts an empty array there.
      // Entries that survive a navigation therefore also show that the document was not reloaded.
      await page.addInitScript(() => {
        const w = window as unknown as { __calls: unknown[]; TevnaOlx: unknown };
        w.__calls = [];
        w.TevnaOlx = {
          onPageContext: (...args: string[]) => w.__calls.push(["context", ...args]),
          onExtractedMessages: (json: string) => w.__calls.push(["messages", json]),
        };
      });
      const address = `${server.url}/chat-page.html`;
      await page.goto(address, { waitUntil: "load" });
      const requests: string[] = [];
      // Attached after the load, so the fixture page's own requests are not counted. The script is
      // inserted as inline content, which requests nothing either.
      page.on("request", (r) => requests.push(r.url()));

      await page.addScriptTag({ content: script });
      await waitForCalls(page, 1);
      expect(await calls(page)).toEqual([["context", address, "Conv123abc", "Олена", "Велосипед Cube 29"]]);

      await page.click("text=Андрій");
      await waitForCalls(page, 2);
      const switched: Call = [
        "context",
        `${server.url}/uk/myaccount/answers/ZX98yu76/?from=list`,
        "ZX98yu76",
        "Андрій",
        "Крісло офісне",
      ];
      expect((await calls(page))[1]).toEqual(switched);

      // Placed again: one forced report of the same conversation, and still one poll, which alone
      // notices a change that no navigation announces.
      await page.addScriptTag({ content: script });
      await waitForCalls(page, 3);
      expect((await calls(page))[2]).toEqual(switched);
      await page.evaluate(() => {
        document.getElementById("ad")!.textContent = "Крісло офісне, чорне";
      });
      await waitForCalls(page, 4);
      // Gives a second poll time to add a duplicate: the slice from index 3 must hold one entry,
      // where two polls could leave two.
      await page.waitForTimeout(2000);
      const renamed: Call = [
        "context",
        `${server.url}/uk/myaccount/answers/ZX98yu76/?from=list`,
        "ZX98yu76",
        "Андрій",
        "Крісло офісне, чорне",
      ];
      expect((await calls(page)).slice(3)).toEqual([renamed]);

      await page.evaluate(() => {
        location.hash = "latest";
      });
      await waitForCalls(page, 5);
      await page.waitForTimeout(500);
      expect((await calls(page)).slice(4)).toEqual([
        ["context", `${renamed[1]}#latest`, "ZX98yu76", "Андрій", "Крісло офісне, чорне"],
      ]);

      // The read that follows does not wait, so the messages must have reached the bridge by the
      // time this evaluate resolves.
      await page.evaluate(() =>
        (window as unknown as { __tevnaOlxExtractChatMessages: () => void }).__tevnaOlxExtractChatMessages(),
      );
      const last = (await calls(page)).at(-1)!;
      expect(last[0]).toBe("messages");
      expect(JSON.parse(last[1])).toEqual(["Доброго дня, ще актуально?", "Так, можна подивитися завтра."]);

      expect(await page.evaluate(() => location.pathname)).toBe("/uk/myaccount/answers/ZX98yu76/");
      expect(requests).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
