// The work tabs in a real browser against the service: an agent found by topic and written to,
// its saved session searched; the memory in another word form; a verdict and a rating; dictation
// into the rating box; and back walking the tabs with their scroll over search results.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import { demoResponder } from "../laptop/responders";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService } from "./support/service";

/**
 * One browser serves the whole file. Each test starts its own service and opens its own page, so
 * no messages or tasks pass from one test to another.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset if the launch failed, and the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

const BRIDGE = ["setCanGoBack"];
/**
 * Clicks inside the page, without the scrolling into view that a locator's own click may do. The
 * back test needs this, since it compares scroll positions.
 */
const tap = (page: Page, selector: string) => page.locator(selector).evaluate((b) => (b as HTMLElement).click());
/**
 * Gives a copy of the calls recorded so far; ask again after an action to see newer ones.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls);
/**
 * evaluate carries a single argument into the page, so the entry name and its arguments travel as
 * one pair and are spread again there.
 */
const callPage = (page: Page, entry: string, ...args: unknown[]) =>
  page.evaluate(
    ([e, a]) =>
      (
        window as unknown as { __tevnaBridge: { callPage(e: string, ...a: unknown[]): unknown } }
      ).__tevnaBridge.callPage(e, ...a),
    [entry, args] as const,
  );
/**
 * The first callback runs before the next paint and the second a frame later, so work the page had
 * queued for the next frame is done when this resolves.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe("the Agents tab", () => {
  it("finds an agent by topic, prepares a message to it, and finds the sent instruction in its saved session", async () => {
    // The demo responder takes the place of the hand-driven default, so the message sent below is
    // answered without the test releasing a reply.
    const service = await startService({ responder: demoResponder({ statusDelayMs: 0, stepMs: 50 }) });
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: BRIDGE },
    });
    // Waits until both agents have loaded. The topic typed below must then narrow two agents to
    // one, which shows that the filter works.
    await expect.poll(() => textOf(page, "#agentCount")).toBe("2");
    await page.locator("button.tab[data-tab=agents]").click();
    await page.locator("#agentQuery").fill("звіти");
    await expect.poll(() => page.locator("#agentList .agent h3").allInnerTexts()).toEqual(["Демо · звіти"]);
    await page.locator("#agentList .agent button", { hasText: "Написати агенту" }).click();
    // The button has filled the draft with the agent's id and a trailing space, and has switched
    // to the dialog tab.
    expect(await page.locator("#draft").inputValue()).toBe("Напиши агенту demo-reports: ");
    expect(await page.locator("#dialog").isVisible()).toBe(true);
    // Typing adds to the prepared text; fill would replace it and lose the agent's address.
    await page.locator("#draft").pressSequentially("порахуй вартість доставки до Одеси");
    await page.locator("#send").click();
    // The reply names both the agent's title and its id, so the message reached the agent that was
    // picked and not just the general conversation.
    await expect
      .poll(() => page.locator("#messages .message.assistant").last().innerText(), { timeout: 10000 })
      .toContain("«Демо · звіти» (demo-reports)");

    await page.locator("button.tab[data-tab=agents]").click();
    // The query says "вартості" while the sent text says "вартість", so a plain comparison of
    // characters would find nothing.
    await page.locator("#agentHistoryQuery").fill("вартості доставки");
    await page.locator("#agentHistoryQuery").press("Enter");
    await expect
      .poll(() => page.locator("#agentHistoryResults .memory-hit .hit-text").allInnerTexts(), { timeout: 10000 })
      .toContain("порахуй вартість доставки до Одеси");
    // The date and time depend on when the test runs, so only their shape is checked, after the
    // agent's title and the kind of entry.
    expect(await page.locator("#agentHistoryResults").innerText()).toMatch(
      /Демо · звіти · доручення · \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d/,
    );
    // The summary is the last paragraph directly under the results: one session matched, out of
    // one searched.
    expect(await page.locator("#agentHistoryResults > p").last().innerText()).toMatch(
      /^Збігів у 1 сесіях\. Перевірено збережених сесій: 1\./,
    );
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });
});

describe("the Memory tab", () => {
  it("finds what was said in another word form, only the owner's when asked", async () => {
    const service = await startService();
    // The messages go straight into the service's store before the page opens. Two carry the
    // searched word in different forms; the third does not and must stay out of the results.
    service.world.addMessages([
      { role: "user", text: "Запиши: ми дійшли домовленості з Оксаною про знижку." },
      { role: "assistant", text: "Записала домовленість про знижку." },
      { role: "user", text: "Що з поїздкою?" },
    ]);
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: BRIDGE },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    await page.locator("button.tab[data-tab=memory]").click();
    await page.locator("#query").fill("домовленість");
    await page.locator("#searchMemory").click();
    // toEqual checks the order as well as the content: the assistant's reply, added second, is
    // listed first.
    await expect
      .poll(() => page.locator("#memoryResults .hit-text").allInnerTexts())
      .toEqual(["Записала домовленість про знижку.", "Запиши: ми дійшли домовленості з Оксаною про знижку."]);
    // The search button is pressed again for the new role to be applied, and the two hits become
    // one.
    await page.locator("#memoryRole").selectOption("user");
    await page.locator("#searchMemory").click();
    await expect
      .poll(() => page.locator("#memoryResults .hit-text").allInnerTexts())
      .toEqual(["Запиши: ми дійшли домовленості з Оксаною про знижку."]);
    // Anchored at both ends, so the heading may hold the speaker's name, the date and the time,
    // and nothing more.
    expect(await page.locator("#memoryResults .hit-head").first().innerText()).toMatch(
      /^Ломир · \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/,
    );
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });
});

describe("review of a finished task", () => {
  it("saves a verdict and a rating, and fills the rating box from the bridge's dictation", async () => {
    const service = await startService();
    // The task is created as queued and then finished by an event that brings its announcement and
    // report, which gives the page a finished result to review.
    const task = service.world.createTask({ text: "Порівняти тарифи", title: "Тарифи", status: "queued" });
    service.world.addTaskEvent(task.id, { status: "done", announce: "Готово.", resultReport: "Тариф Б дешевший." });
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: BRIDGE },
    });
    // A locator is looked up anew at each use, so it can be made before the Memory tab is open and
    // still finds the card after it is redrawn.
    const card = page.locator(`#task-${task.id} .validation-card`);
    await page.locator("button.tab[data-tab=memory]").click();
    await card.locator("button.verdict", { hasText: "✓ Працює" }).click();
    await expect.poll(() => card.locator(".validation-heading").innerText()).toBe("✓ Прийнято (працює)");
    // The verdict is checked in the service's own record too: "worked" also marks the task as
    // accepted by its initiator.
    expect(service.world.task(task.id)).toMatchObject({ ownerVerdict: "worked", acceptedByInitiator: true });
    expect(await page.locator("#notice").textContent()).toBe("✓ Прийнято (працює) · збережено в DecisionRecord.");

    await card.locator(".rating-start").click();
    // Starting a rating must ask the bridge for dictation exactly once. The test then plays the
    // phone's part and hands the recognised text back through "dictated".
    expect((await calls(page)).filter((c) => c.name === "dictate")).toHaveLength(1);
    await callPage(page, "dictated", "Вийшло точно, як просив.");
    await expect.poll(() => card.locator("textarea.rating-box").inputValue()).toBe("Вийшло точно, як просив.");
    expect(await card.locator("textarea.rating-box").isVisible()).toBe(true);
    await card.locator("button", { hasText: "Зберегти оцінку" }).click();
    await expect.poll(() => card.locator(".rating-start").innerText()).toBe("🎙 Ще одна оцінка");
    // The stored rating carries the verdict saved earlier along with the dictated text.
    expect(service.world.repos.reviews.ratings(task.id)).toMatchObject([
      { text: "Вийшло точно, як просив.", verdict: "worked", source: "phone" },
    ]);
    // Dictation can also belong to the message draft; an empty draft shows that the text went to
    // the rating box alone.
    expect(await page.locator("#draft").inputValue()).toBe("");
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });
});

describe("back over the work tabs", () => {
  it("dialog → agents (scrolled) → memory, then back to the agents at their scroll, then to the dialog", async () => {
    const service = await startService();
    // Thirty long notes, which must all come back as hits further down, make the Memory tab's
    // content tall, so the shared scroller has really moved to other content before back is tried.
    service.world.addMessages(
      Array.from({ length: 30 }, (_, i) => ({ role: "user" as const, text: `Нотатка ${i}: ${"слово ".repeat(40)}` })),
    );
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, optional: BRIDGE },
    });
    await expect.poll(() => textOf(page, "#agentCount")).toBe("2");
    await tap(page, "button.tab[data-tab=agents]");
    // A search without hits still leaves its summary line, which serves below as the sign that the
    // results outlived the change of tab.
    await page.locator("#agentHistoryQuery").fill("нічого такого");
    await page.locator("#searchAgentHistory").click();
    await expect.poll(() => page.locator("#agentHistoryResults").innerText()).toMatch(/^Збігів у 0 сесіях/);
    // the main area is the one scroller of every tab
    const mainScroll = () => page.evaluate(() => Math.round(document.getElementById("main")!.scrollTop));
    await page.evaluate(() => (document.getElementById("main")!.scrollTop = 400));
    // The browser limits scrollTop to what the content allows, so the position is read back and
    // not taken to be 400. Being over 100 proves that the tab could scroll at all.
    const agentsScroll = await mainScroll();
    expect(agentsScroll).toBeGreaterThan(100);
    await tap(page, "button.tab[data-tab=memory]");
    await page.locator("#query").fill("нотатка");
    await page.locator("#searchMemory").click();
    await expect.poll(() => page.locator("#memoryResults .memory-hit").count()).toBe(30);
    expect(await textOf(page, "#memoryBack")).toBe("← Назад до «Агентів»");

    // handleBack answers true when the page took a step back itself and false when it had none
    // left, as in the dialog at the end of this walk.
    const back = () =>
      page.evaluate(() => (window as unknown as { tevna: { handleBack(): boolean } }).tevna.handleBack());
    expect(await back()).toBe(true);
    // Gives the page time to draw the tab and restore its scroll before they are read.
    await frames(page);
    expect(await page.locator("#agents").isVisible()).toBe(true);
    expect(await mainScroll()).toBe(agentsScroll);
    expect(await page.locator("#agentHistoryResults").innerText()).toMatch(/^Збігів у 0 сесіях/);
    expect(await back()).toBe(true);
    expect(await page.locator("#dialog").isVisible()).toBe(true);
    expect(await back()).toBe(false);
    expect(await problems()).toEqual([]);
    await context.close();
    await service.close();
  });
});
