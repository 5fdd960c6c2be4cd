// The conversation screen in a real browser: the back gesture peeling layers and walking tabs
// with their scroll positions, and the offline checklist round trip against the relay.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService } from "./support/service";

/**
 * One browser serves both suites; each test opens its own context through openPage and closes it,
 * so nothing a page stores carries over to the next test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined here if the launch failed, and the optional call then keeps a
  // second error from covering the first.
  await browser?.close();
});

/**
 * Stands in for the system's back gesture by calling the page's own handler. True means the page
 * used the step up by undoing something; false means it had nothing left to undo.
 */
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { tevna: { handleBack(): boolean } }).tevna.handleBack());
/**
 * Takes the newest setCanGoBack argument from the bridge's call log. It is undefined when the page
 * never reported, so expecting false also proves that a report was made.
 */
const lastCanGoBack = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls
        .filter((c) => c.name === "setCanGoBack")
        .at(-1)?.args[0],
  );
const visibleTab = (page: Page) =>
  page.evaluate(() => ["dialog", "memory", "agents"].filter((id) => !document.getElementById(id)!.hidden).join());
// the main area is the one scroller of every tab
const scrollY = (page: Page) => page.evaluate(() => Math.round(document.getElementById("main")!.scrollTop));
/**
 * The browser clamps scrollTop to the scrollable range, so a test has to fill a tab with enough
 * content before it asks for a position.
 */
const scrollTo = (page: Page, y: number) =>
  page.evaluate((y) => {
    document.getElementById("main")!.scrollTop = y;
  }, y);
// a tap where the owner is, without the test driver scrolling the button into view first
const tap = (page: Page, selector: string) => page.locator(selector).evaluate((b) => (b as HTMLButtonElement).click());
/**
 * The inner callback runs one frame after the outer one, so a whole frame has been laid out in
 * between. Reading the scroll position without this wait could catch it before the page has moved
 * it.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe("back navigation", () => {
  it("closes a dialog, leaves focus mode, walks the tabs back with their scroll, then lets the app go", async () => {
    const service = await startService();
    // Thirty tall cards make room for a scroll to 600. With a short tab the position would be
    // clamped and the equality checks below would fail.
    for (let i = 0; i < 30; i++)
      service.world.createTask({
        text: `Задача номер ${i} з довгим описом, щоб картка зайняла місце на екрані.`,
        title: `Задача ${i}`,
        status: "queued",
      });
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: ["setCanGoBack", "setFullscreen"] },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    expect(await lastCanGoBack(page)).toBe(false);

    // From here the layers pile up as dialog, memory at 600, agents, focus mode, settings. The
    // back steps below must undo them in reverse: four answers of true, then false once the first
    // tab is reached.
    await tap(page, "button.tab[data-tab=memory]");
    await frames(page);
    await scrollTo(page, 600);
    expect(await scrollY(page)).toBe(600);
    await tap(page, "button.tab[data-tab=agents]");
    await page.locator("#focus").click();
    await page.locator("#settings").evaluate((b) => (b as HTMLButtonElement).click()); // under focus mode the gear is hidden; the bridge's back still sees the dialog
    expect(await lastCanGoBack(page)).toBe(true);

    expect(await back(page)).toBe(true); // the dialog
    expect(await page.locator("#assistantSettings").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await back(page)).toBe(true); // focus mode
    expect(await page.evaluate(() => document.body.classList.contains("focus"))).toBe(false);
    expect(await back(page)).toBe(true); // agents → memory, scrolled where it was
    // The tab switch is followed by a scroll, so the position is read only after the frames have
    // passed. The later step to the dialog tab checks just the hidden flags and needs no such
    // wait.
    await frames(page);
    expect(await visibleTab(page)).toBe("memory");
    expect(await scrollY(page)).toBe(600);
    expect(await textOf(page, "#memoryBack")).toBe("← Назад до діалогу");
    expect(await back(page)).toBe(true); // memory → dialog
    expect(await visibleTab(page)).toBe("dialog");
    expect(await lastCanGoBack(page)).toBe(false);
    expect(await back(page)).toBe(false); // the app may close
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });

  it("restores the conversation's place on a tab tap, but not the Memory tab's", async () => {
    const service = await startService();
    // Even numbers are the owner's messages and odd ones the assistant's. The times run from 40
    // minutes ago for number 0 to one minute ago for number 39, so time order matches creation
    // order.
    for (let i = 0; i < 40; i++)
      service.world.addMessage({
        role: i % 2 ? "assistant" : "user",
        text: `Повідомлення ${i}\n` + "рядок ".repeat(30),
        at: new Date(Date.now() - (40 - i) * 60000).toISOString(),
      });
    for (let i = 0; i < 30; i++) service.world.createTask({ text: `Задача ${i} `.repeat(12), status: "queued" });
    const { page, context } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: ["setCanGoBack"] },
    });
    // The messages must be on the page before the scroll, or there would be too little height to
    // reach 500.
    await expect.poll(() => page.locator("#messages .message").count()).toBeGreaterThan(30);
    await frames(page);
    await scrollTo(page, 500);
    await tap(page, "button.tab[data-tab=memory]");
    await frames(page);
    // All tabs share one scroller, so 900 must differ from the 500 left in the conversation.
    // Otherwise a leftover offset would pass for a restored one.
    await scrollTo(page, 900);
    await tap(page, "button.tab[data-tab=dialog]");
    await frames(page);
    expect(await scrollY(page)).toBe(500);
    // the Memory tab opens at its top on a plain tap, not where it was left
    await tap(page, "button.tab[data-tab=memory]");
    await frames(page);
    // A tap starts this tab at 0, while the back gesture in the test above returns to it at 600.
    // The two ways in must stay separate.
    expect(await scrollY(page)).toBe(0);
    await context.close();
    await service.close();
  });
});

describe("offline checklist against the relay", () => {
  it("keeps instructions while the laptop is away and runs only the marked ones after confirmation", async () => {
    const service = await startService({ relay: true });
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: [] },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("VPS · ноутбук онлайн");

    service.world.setLaptopOnline(false);
    // The change is made in the service and reaches the page on its own schedule, hence a limit
    // well above the one second that expect.poll allows by default.
    await expect.poll(() => textOf(page, "#connection"), { timeout: 8000 }).toBe("VPS · ноутбук офлайн");
    for (const [id, text] of [
      ["r-1", "Купи квитки"],
      ["r-2", "Відпиши бухгалтеру"],
      ["r-3", "Забронюй столик"],
    ]) {
      // The instructions go straight into the service instead of through the draft field, with
      // fixed ids, so that each one's final status can be looked up at the end.
      service.world.submitChat({ requestId: id, text, attachments: [] });
    }
    await expect.poll(() => page.locator("#checklistItems li").count(), { timeout: 8000 }).toBe(3);
    expect(await textOf(page, "#checklistTitle")).toBe("Збережено до повернення ноутбука");
    // The locator is resolved again at each use, so an index means the current row. Box 0 is r-1
    // now, but r-2 once the other two are gone.
    const box = (i: number) => page.locator("#checklistItems input[type=checkbox]").nth(i);
    await box(0).check();
    await box(2).check();
    // Two marks are counted in the label, yet the button stays disabled, because running anything
    // needs the laptop online.
    expect(await page.locator("#confirmChecklist").isDisabled()).toBe(true);
    expect(await textOf(page, "#confirmChecklist")).toBe("Виконати позначені (2)");
    await page.locator("#dismissChecklist").click(); // cancelling works while the laptop is away
    await expect.poll(() => textOf(page, "#checklistStatus"), { timeout: 8000 }).toBe("");
    // Dismissing cancels the marked rows, r-1 and r-3, and leaves the unmarked r-2 waiting.
    await expect.poll(() => page.locator("#checklistItems li").count()).toBe(1);

    service.world.setLaptopOnline(true);
    await expect
      .poll(() => textOf(page, "#checklistTitle"), { timeout: 8000 })
      .toBe("Ноутбук повернувся. Що ще актуально?");
    await box(0).check();
    await page.locator("#confirmChecklist").click();
    // The first job to reach the responder has the text of r-2, so neither dismissed instruction
    // was run ahead of it.
    const job = await service.responder.next(10000);
    expect(job.job.text).toBe("Відпиши бухгалтеру");
    job.reply("Написала бухгалтеру.");
    await expect.poll(() => page.locator("#offlineChecklist").isHidden(), { timeout: 8000 }).toBe(true);
    await expect
      .poll(() => page.locator("#messages .message.assistant .body").last().innerText(), { timeout: 8000 })
      .toBe("Написала бухгалтеру.");
    const states = ["r-1", "r-2", "r-3"].map((id) => service.world.job(id)?.status);
    expect(states).toEqual(["cancelled", "done", "cancelled"]);
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });
});
