// The road of one request inside the phone app: every request goes through the bridge, numbered,
// and every finished reply is handed to the bridge's speech.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService } from "./support/service";

let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Returns a copy of the log as it is at that moment, so later calls show up only when it is read
 * again.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls);
const callPage = (page: Page, entry: string, ...args: unknown[]) =>
  page.evaluate(
    ([e, a]) =>
      (
        window as unknown as { __tevnaBridge: { callPage(e: string, ...a: unknown[]): unknown } }
      ).__tevnaBridge.callPage(e, ...a),
    [entry, args] as const,
  );

describe("bridge mode", () => {
  it("numbers the bridge's requests, and hands the reply to speak — or, in a voice dialog, to speakConversational", async () => {
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: {
        token: service.token,
        optional: ["speakConversational", "acknowledgeWake", "cancelFollowUpListening", "setCanGoBack"],
      },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    // The token was given to the bridge, and the page must not keep one of its own in session
    // storage.
    expect(await page.evaluate(() => sessionStorage.getItem("tevnaToken"))).toBeNull();

    await page.locator("#draft").fill("Який план на вечір?");
    await page.locator("#send").click();
    (await service.responder.next(10000)).reply("Вечеря о сьомій, потім відпочинок.");
    // The complete list of speak calls is compared, so a reply spoken twice would fail as well.
    await expect
      .poll(async () => (await calls(page)).filter((c) => c.name === "speak").map((c) => c.args), { timeout: 8000 })
      .toEqual([["Вечеря о сьомій, потім відпочинок.", false]]);

    const numbers = (await calls(page)).filter((c) => c.name === "request").map((c) => Number(c.args[0]));
    expect(numbers[0]).toBe(1);
    // The numbers must run 1, 2, 3 without a gap or repeat over all requests, those that ask after
    // a job included. The first has no predecessor and is checked on its own above.
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1)).toBe(true);
    const paths = (await calls(page))
      .filter((c) => c.name === "request")
      .map((c) => {
        // A request's arguments start with its number, then the path and the method; the number is
        // skipped here.
        const [, path, method] = c.args as string[];
        return `${method} ${path}`;
      });
    expect(paths).toContain("POST /api/chat");
    expect(paths.some((p) => p.startsWith("GET /api/jobs/"))).toBe(true);

    // a hands-free voice dialog: the wake word on a clean composer, a dictated request, a spoken reply
    await callPage(page, "wakeActivated", "");
    expect((await calls(page)).some((c) => c.name === "acknowledgeWake")).toBe(true);
    // Nobody presses send: in the dialog the dictated text has to reach the service by itself.
    await callPage(page, "dictated", "А завтра?");
    const job = await service.responder.next(10000);
    expect(job.job.text).toBe("А завтра?");
    job.reply("Завтра вихідний.");
    await expect
      .poll(async () => (await calls(page)).filter((c) => c.name === "speakConversational").map((c) => c.args), {
        timeout: 8000,
      })
      .toEqual([["Завтра вихідний."]]);
    // Still the one call from the typed request, so the dialog's reply went to speakConversational
    // alone.
    expect((await calls(page)).filter((c) => c.name === "speak")).toHaveLength(1);
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("refuses before sending when the bridge is not paired, keeping the draft", async () => {
    const { page, context } = await openPage(browser, service.url + "/", { bridge: { optional: [] } });
    await expect
      .poll(() => textOf(page, "#notice"))
      .toBe("Спочатку під’єднай ноутбук у налаштуваннях Тевни. Перепідключаюся автоматично.");
    await page.locator("#draft").fill("Тест");
    await page.locator("#send").click();
    // The same sentence without the reconnecting part that stood there before, which tells this
    // answer to the send apart from the notice shown on loading.
    await expect.poll(() => textOf(page, "#notice")).toBe("Спочатку під’єднай ноутбук у налаштуваннях Тевни.");
    expect(await page.locator("#draft").inputValue()).toBe("Тест");
    expect(await page.locator("#send").isDisabled()).toBe(false);
    await page.locator("#connection").click();
    // In the app the connection button hands over to the bridge's settings, where the desktop page
    // offers its own token field.
    expect((await calls(page)).some((c) => c.name === "settings")).toBe(true);
    await context.close();
  });
});
