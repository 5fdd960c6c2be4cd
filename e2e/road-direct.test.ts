// The road of one request in a desktop browser: pairing, sending, status lines, the reply,
// a reload while waiting — against the real laptop service and the built page under its policy.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService } from "./support/service";

/**
 * Takes a desktop tab through pairing, sending, waiting and receiving a reply, then checks that
 * markup in the history stays text. The test holds both ends: it works the page through Playwright
 * and plays the answering side through service.responder, so a job stays open until job.reply is
 * called. Both tests share one service and its history, so the first, which expects exactly one
 * user message, relies on no other test adding one before it.
 */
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

describe("direct mode", () => {
  it("pairs once per tab, sends, shows the job's status line and the reply, and survives a reload while waiting", async () => {
    // Fetched outside the browser to read the policy header itself; the page opened next has to
    // work under that policy.
    const response = await fetch(service.url + "/");
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    const { page, context, problems } = await openPage(browser, service.url + "/");
    expect(await page.title()).toBe("Тевна · присутність");

    // unpaired: the laptop refuses and the page keeps retrying
    await expect.poll(() => textOf(page, "#notice")).toMatch(/Перепідключаюся автоматично\.$/);
    expect(await page.locator("#connection").getAttribute("data-state")).toBe("offline");

    await page.locator("#connection").click();
    await page.locator("#pairToken").fill(service.token);
    await page.locator("#pairSave").click();
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    expect(await page.locator("#desktopSettings").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await expect
      .poll(() => textOf(page, "#notice"))
      .toBe("Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.");

    // send with Ctrl+Enter
    await page.locator("#draft").fill("Що в мене сьогодні?");
    await page.locator("#draft").press("Control+Enter");
    const job = await service.responder.next(10000);
    expect(job.job.text).toBe("Що в мене сьогодні?");
    // Once cancel is visible the page has entered its waiting state, so the send button and the
    // phase can be checked without polling.
    await expect.poll(() => page.locator("#cancel").isVisible()).toBe(true);
    expect(await page.locator("#send").isDisabled()).toBe(true);
    expect(await textOf(page, "#phase")).toBe("ОБМІРКОВУЮ ТВОЄ ЗАВДАННЯ");
    // emptied once the laptop's answer reaches the page, which may come after the job reaches the responder
    await expect.poll(() => page.locator("#draft").inputValue()).toBe("");
    job.status("Переглядаю календар");
    await expect.poll(() => textOf(page, "#notice"), { timeout: 8000 }).toBe("Переглядаю календар");

    // a reload while waiting resumes the wait and sends nothing again
    await page.reload();
    await expect.poll(() => page.locator("#cancel").isVisible(), { timeout: 8000 }).toBe(true);
    // The job taken before the reload is answered after it. The reply can appear only if the
    // reloaded page found its way back to that same job.
    job.reply("Сьогодні дві зустрічі: о 10:00 і о 15:30.");
    await expect
      .poll(() => page.locator("#messages .message.assistant .body").last().innerText(), { timeout: 8000 })
      .toBe("Сьогодні дві зустрічі: о 10:00 і о 15:30.");
    await expect.poll(() => page.locator("#cancel").isVisible()).toBe(false);
    expect(await textOf(page, "#presenceCaption")).toBe("Сьогодні дві зустрічі: о 10:00 і о 15:30.");
    const chats = service.world.history().filter((m) => m.role === "user");
    // The history lists one user message although the page was loaded twice during the request, so
    // the reload did not send it again.
    expect(chats.map((m) => m.text)).toEqual(["Що в мене сьогодні?"]);

    // a new tab starts unpaired
    const other = await context.newPage();
    await other.goto(service.url + "/");
    await expect.poll(() => other.locator("#connection").getAttribute("data-state")).toBe("offline");
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("shows a history entry holding markup as its characters and runs nothing", async () => {
    service.world.addMessage({
      role: "assistant",
      text: '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>',
      at: new Date().toISOString(),
    });
    const { page, context, problems } = await openPage(browser, service.url + "/");
    // Pairs without the dialog: the token is stored under the service's origin, then the reload
    // picks it up.
    await page.evaluate((token) => sessionStorage.setItem("tevnaToken", token), service.token);
    await page.reload();
    // Waiting for the literal text first makes sure the entry is drawn; before that, the checks
    // for absence below would pass without proving anything.
    await expect
      .poll(() => page.locator("#messages .body").last().innerText())
      .toBe('<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>');
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(await page.locator("#messages img, #messages script").count()).toBe(0);
    expect(await problems()).toEqual([]);
    await context.close();
  });
});
