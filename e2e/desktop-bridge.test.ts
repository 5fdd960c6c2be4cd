// The desktop presence page (dist/desktop.html) in Chromium against the real service: the same
// page in bridge mode over the browser bridge, which carries its requests, pairs in its own
// screen, and reads replies aloud through a scripted synthesiser (headless Chromium has no voices).
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_VOICE_TEXT } from "../web/desktop/speech";
import { LOST_TEXT } from "../web/desktop/request";
import { launchBrowser } from "./support/browser";
import { textOf } from "./support/page";
import { startService } from "./support/service";
import {
  PAGE_RECORDER,
  speechDoubleScript,
  type SpeechDoubleOptions,
  type SpeechDoubleRecord,
} from "./support/speech-double";

let browser: Browser;
/**
 * Shared by all tests here, so the conversation grows from test to test. Checks on messages
 * therefore look at the last one and not at a total.
 */
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
  // the owner reads replies aloud: each record the page applies hands this to the bridge
  service.world.patchPreferences({ kind: "values", values: { voice: true } });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * One bridge call as the page recorder logs it. The time is compared with that of other calls and
 * of the mouth samples, so all of them have to come from the same clock.
 */
interface Call {
  name: string;
  args: unknown[];
  at: number;
}

const UK = { name: "Леся", lang: "uk-UA" };
const EN = { name: "Daniel", lang: "en-GB" };

/**
 * Opens the page in a fresh context. Init scripts, listeners and routes are all in place before
 * the navigation, because the page's first script and first request must already meet them.
 */
async function open(
  o: { speech?: SpeechDoubleOptions | null; paired?: boolean; route?: (page: Page) => Promise<unknown> } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "uk-UA" });
  // Null and undefined differ here: leaving speech out installs the default double, while null
  // installs none and leaves the browser's own synthesiser in place.
  if (o.speech !== null) await context.addInitScript({ content: speechDoubleScript(o.speech ?? speech()) });
  await context.addInitScript({ content: PAGE_RECORDER });
  // Putting the token into session storage before the page's scripts run makes the tab start out
  // paired. With paired set to false the page has to go through the pairing screen.
  if (o.paired !== false)
    await context.addInitScript((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  const page = await context.newPage();
  // The array is returned at once and goes on filling while the test runs, so it is checked at the
  // end of a test.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // the browser's own favicon request is no fault of the page
  page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  await o.route?.(page);
  await page.goto(`${service.url}/desktop.html`);
  return { page, context, errors };
}

/**
 * The overrides are spread last and win over the defaults. The English voice stands first in the
 * list, so a page that simply took the first voice would fail the checks on the Ukrainian one.
 */
const speech = (over: Partial<SpeechDoubleOptions> = {}): SpeechDoubleOptions => ({
  voices: [EN, UK],
  boundaries: true,
  charMs: 70,
  lateVoicesMs: 150,
  ...over,
});
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
const named = async (page: Page, name: string) => (await calls(page)).filter((c) => c.name === name);
const double = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speechDouble: SpeechDoubleRecord }).__speechDouble);

/**
 * Sends a message and answers it as the assistant. It waits for the connection first, and it
 * returns as soon as the reply is handed over, so callers must poll for what the page then shows
 * or reads.
 */
async function ask(page: Page, text: string, reply: string) {
  await expect.poll(() => textOf(page, "#connection"), { timeout: 15000 }).toBe("Claude · ноутбук онлайн");
  await page.locator("#draft").fill(text);
  await page.locator("#send").click();
  (await service.responder.next(10000)).reply(reply);
}

/**
 * Three sentences of one, four and three words: the test below expects three utterances and eight
 * word reports.
 */
const REPLY = "Привіт! Я підготувала три варіанти. Почнемо з другого?";

describe("the desktop presence page", () => {
  it.each([
    ["word boundaries of the voice", true],
    ["estimated word starts where the voice sends none", false],
  ])("reads a finished reply in the Ukrainian voice, with %s driving the puppet's mouth", async (_name, boundaries) => {
    const { page, context, errors } = await open({ speech: speech({ boundaries }) });
    expect(await page.evaluate(() => typeof (window as unknown as { Tevna?: unknown }).Tevna)).toBe("object");
    await ask(page, "Що в нас є?", REPLY);

    // The second state report marks the end of the reading, so by then the word list is complete
    // and can be compared as a whole.
    await expect.poll(async () => (await named(page, "speechState")).length, { timeout: 15000 }).toBe(2);
    const states = await named(page, "speechState");
    // The first flag says paused and the second says that a reading is under way, so a reading
    // without a pause gives exactly a start and an end.
    expect(states.map((c) => c.args)).toEqual([
      [false, true],
      [false, false],
    ]);
    const spoken = await double(page);
    expect(spoken.spoken.map((u) => [u.text, u.lang, u.voice])).toEqual([
      ["Привіт!", "uk-UA", "Леся"],
      ["Я підготувала три варіанти.", "uk-UA", "Леся"],
      ["Почнемо з другого?", "uk-UA", "Леся"],
    ]);

    const words = await named(page, "speechWord");
    // Each report pairs a word, with its punctuation, with the sentence it belongs to. Both
    // variants must give the same list, whether the voice marks the words or the page estimates
    // them.
    expect(words.map((c) => c.args)).toEqual([
      ["Привіт!", "Привіт!"],
      ["Я", "Я підготувала три варіанти."],
      ["підготувала", "Я підготувала три варіанти."],
      ["три", "Я підготувала три варіанти."],
      ["варіанти.", "Я підготувала три варіанти."],
      ["Почнемо", "Почнемо з другого?"],
      ["з", "Почнемо з другого?"],
      ["другого?", "Почнемо з другого?"],
    ]);
    const at = words.map((c) => c.at);
    expect(at.every((t, i) => i === 0 || t > at[i - 1])).toBe(true);
    // Taking one off lets the first word carry the same timestamp as the start, while a word
    // reported earlier than that still fails.
    expect(at[0]).toBeGreaterThan(states[0].at - 1);
    expect(states[1].at).toBeGreaterThan(at.at(-1)!);

    // the mouth opens and closes after every word of a few letters (read from the runtime's pose
    // each frame), far more than the beat a speaking puppet keeps without words (about 0.1); words
    // the estimate reports together, when it takes over, have no frame between them
    const mouth = await page.evaluate(() => (window as unknown as { __mouth: { at: number; v: number[] }[] }).__mouth);
    let gaps = 0;
    for (let i = 0; i + 1 < at.length; i++) {
      if (at[i + 1] - at[i] < 50) continue;
      gaps++;
      // Samples between two word reports belong to the first of them. If there were none, the
      // spread would come out as minus infinity and the check would fail instead of passing
      // unseen.
      const inGap = mouth.filter((m) => m.at >= at[i] && m.at <= at[i + 1]);
      // For each of the four mouth values this takes the highest minus the lowest sample, then
      // keeps the largest difference. A value moving from 0.1 to 0.5 gives 0.4 even if the other
      // three stand still.
      const spread = Math.max(
        ...[0, 1, 2, 3].map((k) => Math.max(...inGap.map((m) => m.v[k])) - Math.min(...inGap.map((m) => m.v[k]))),
      );
      // Punctuation is stripped before counting: «три» has three letters and must pass 0.25, while
      // «Я» and «з» have one and need just over 0.02.
      const letters = (words[i].args[0] as string).replace(/[^\p{L}]/gu, "").length;
      expect(spread, `mouth after «${String(words[i].args[0])}»`).toBeGreaterThan(letters >= 3 ? 0.25 : 0.02);
    }
    // Eight words have seven gaps, and at least six must have been measured. This keeps the test
    // from passing because too many gaps were skipped as too short.
    expect(gaps).toBeGreaterThanOrEqual(at.length - 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pauses and resumes from the presence window's button", async () => {
    const { page, context, errors } = await open({ speech: speech({ charMs: 90 }) });
    await ask(page, "Розкажи план", "Один два три чотири п’ять шість сім вісім.");
    // More than one of the eight words has been read by now, so the pause falls inside the
    // sentence and not before it.
    await expect.poll(async () => (await named(page, "speechWord")).length, { timeout: 15000 }).toBeGreaterThan(1);
    await page.locator("#audioPause").click();
    // The changed label shows that the pause has taken effect. Counting the words earlier could
    // miss one that was still on its way.
    await expect.poll(() => textOf(page, "#audioPause"), { timeout: 15000 }).toBe("▶ Продовжити");
    const held = (await named(page, "speechWord")).length;
    // That nothing happens cannot be polled for, so the test waits a fixed time and then compares
    // the counts.
    await page.waitForTimeout(1200);
    expect((await named(page, "speechWord")).length).toBe(held);
    await page.locator("#audioPause").click();
    await expect.poll(async () => (await named(page, "speechState")).length, { timeout: 15000 }).toBe(4);
    expect((await named(page, "speechState")).map((c) => c.args)).toEqual([
      [false, true],
      [true, true],
      [false, true],
      [false, false],
    ]);
    // Comparing the whole list shows that the pause neither dropped a word nor made the reading
    // repeat one.
    expect((await named(page, "speechWord")).map((c) => c.args[0])).toEqual(
      "Один два три чотири п’ять шість сім вісім.".split(" "),
    );
    expect(await page.locator("#audioPause").isDisabled()).toBe(true);
    expect((await double(page)).pauses).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without a Ukrainian voice says so in the status line, once, and reads nothing", async () => {
    const { page, context, errors } = await open({ speech: speech({ voices: [EN] }) });
    await ask(page, "Привіт", "Добрий день.");
    await expect.poll(() => textOf(page, "#notice"), { timeout: 15000 }).toBe(NO_VOICE_TEXT);
    await ask(page, "Ще раз", "Знову добрий день.");
    await expect
      .poll(() => page.locator("#messages .message").last().innerText(), { timeout: 15000 })
      .toContain("Знову добрий день.");
    // The second reply is already on screen, and this wait gives a repeated notice or a late
    // reading time to appear before the checks that there is none.
    await page.waitForTimeout(2500);
    expect((await named(page, "notify")).filter((c) => c.args[0] === NO_VOICE_TEXT)).toHaveLength(1);
    expect((await double(page)).spoken).toEqual([]);
    expect(await named(page, "speechState")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with the real synthesiser of headless Chromium nothing throws and the reply stays as text", async () => {
    const { page, context, errors } = await open({ speech: null });
    await ask(page, "Привіт", "Відповідь лише текстом.");
    await expect
      .poll(() => page.locator("#messages .message").last().innerText(), { timeout: 15000 })
      .toContain("Відповідь лише текстом.");
    // The voices depend on the machine, so the notice is expected only where none of them is
    // Ukrainian.
    const ukrainian = await page.evaluate(() => speechSynthesis.getVoices().some((v) => /^uk/i.test(v.lang)));
    if (!ukrainian) await expect.poll(() => textOf(page, "#notice"), { timeout: 15000 }).toBe(NO_VOICE_TEXT);
    // Asks for the reading by hand as well, so the real synthesiser's path is run whatever voices
    // exist; the test requires only that no error follows.
    await page.locator("#speakLast").click();
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("requests through the browser bridge", () => {
  it("numbers them, refuses an unpaired tab with the service's HTTP 401 sentence, and pairs in its own screen", async () => {
    const { page, context, errors } = await open({ paired: false });
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 15000 })
      .toBe(
        "HTTP 401: Потрібен токен сполучення з ноутбуком. Введи його в налаштуваннях з’єднання. Перепідключаюся автоматично.",
      );
    // In bridge mode the connection label opens the bridge's own pairing screen, and the page's
    // usual settings dialog has to stay closed.
    await page.locator("#connection").click();
    const screen = page.locator("#desktopBridgePairing");
    await expect.poll(() => screen.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator("#desktopSettings").isVisible()).toBe(false);
    await page.locator("#desktopBridgeToken").fill(service.token);
    await page.locator("#desktopBridgePair").click();
    await expect.poll(() => textOf(page, "#connection"), { timeout: 15000 }).toBe("Claude · ноутбук онлайн");
    expect(await screen.isVisible()).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem("tevnaToken"))).toBe(service.token);

    const results = await named(page, "result");
    // An answer carries the request's number as text, then the data, then the error. The notice
    // above is this same sentence with the page's remark about reconnecting added.
    expect(results[0].args).toEqual([
      "1",
      null,
      "HTTP 401: Потрібен токен сполучення з ноутбуком. Введи його в налаштуваннях з’єднання.",
    ]);
    const numbers = results.map((c) => Number(c.args[0]));
    // Answers may arrive in any order, but each number must occur once and without gaps: 1, 3, 2
    // passes and 1, 2, 2 does not. The numeric comparison matters, as a plain sort would put 10
    // before 2.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers.map((_, i) => i + 1));
    expect(results.at(-1)!.args[1]).toBe("data");
    // Chromium logs a refused request as a console error, so the 401 entries are expected here and
    // any other error still fails the test.
    expect(errors.filter((e) => !e.includes("401"))).toEqual([]);
    await context.close();
  });

  it("answers a dropped connection without a status", async () => {
    // Only the first state request is cut off. Later ones go through, so the page's own retry can
    // succeed.
    let dropped = false;
    const { page, context } = await open({
      route: (p) =>
        p.route("**/api/state", (route: Route) => {
          if (dropped) return route.continue();
          dropped = true;
          return route.abort("connectionreset");
        }),
    });
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 15000 })
      .toBe(`${LOST_TEXT} Перепідключаюся автоматично.`);
    // With no response there is no status to quote, so the sentence stands without the HTTP prefix
    // that the 401 answer has.
    expect((await named(page, "result"))[0].args).toEqual(["1", null, LOST_TEXT]);
    // the page tries again by itself and gets through
    await expect.poll(() => textOf(page, "#connection"), { timeout: 10000 }).toBe("Claude · ноутбук онлайн");
    await context.close();
  });

  it("leaves the time-out to the page, whose late answer is then dropped", async () => {
    let held: Route | null = null;
    const { page, context, errors } = await open({
      route: (p) =>
        p.route("**/api/state", (route: Route) => {
          if (held) return route.continue();
          // The route is neither continued nor aborted, so the first request stays open until the
          // test releases it. Later requests find it set and pass straight through.
          held = route;
        }),
    });
    // The limit has to outlast the page's own time-out, which must run out before this notice can
    // appear.
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 25000 })
      .toBe("Немає з’єднання із Тевною. Текст залишився в чернетці. Перепідключаюся автоматично.");
    await expect.poll(() => textOf(page, "#connection"), { timeout: 10000 }).toBe("Claude · ноутбук онлайн");
    // Released only after the retry has connected, so the answer to number 1 arrives when the page
    // no longer waits for it.
    await held!.continue();
    // the bridge still answers number 1 once the service does; the page has moved on
    await expect
      .poll(async () => (await named(page, "result")).some((c) => c.args[0] === "1"), { timeout: 15000 })
      .toBe(true);
    // Gives the page time to react to the late answer, so that the unchanged label shows it was
    // ignored.
    await page.waitForTimeout(300);
    expect(await textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    expect(errors).toEqual([]);
    await context.close();
  });
});
