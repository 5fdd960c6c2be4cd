// Reading aloud from a word and replying about it, in Chromium under the page's security policy,
// against the real service: in a desktop browser (the synthesiser scripted to record what it is
// asked to say) and inside the phone app (the bridge stand-in).
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import type { MessageRecord } from "../protocol";
import { launchBrowser } from "./support/browser";
import { openPage, textOf, type OpenedPage } from "./support/page";
import { startService } from "./support/service";
import { speechDoubleScript, type SpeechDoubleRecord } from "./support/speech-double";

/**
 * Drives the page in Chromium to check that a place picked in the conversation can be read aloud
 * from or quoted in a reply. Each test calls open, which starts a fresh service, seeds it with
 * HISTORY and loads the page; pointAt then turns a message index and a character offset into mouse
 * coordinates for the gesture. Speech is read back from the scripted synthesiser on the desktop
 * and from the recorded bridge calls in the phone app. The browser is shared by the tests, while
 * service and opened belong to the running test and are torn down after it.
 */
let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;
let opened: OpenedPage | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// The page's problems are collected before its context closes, because a closed page can no longer
// be asked. Clearing opened keeps the next teardown from asking this closed page again if that
// test fails before opening its own.
afterEach(async () => {
  if (opened) expect(await opened.problems()).toEqual([]);
  await opened?.context.close();
  opened = null;
  await service?.close();
});

/**
 * Gives each message its own time, so at(1) is 2026-12-01T08:01:00.000Z; the quote test later uses
 * that value to tell which message was quoted.
 */
const at = (minute: number) => `2026-12-01T08:${String(minute).padStart(2, "0")}:00.000Z`;
const REPLY = "Рахунок прийшов учора. Оплатити можна сьогодні.";
/**
 * Numbered words make every position unique, so indexOf finds exactly one place. Each word is 8
 * characters plus a space: word n of words(0, 60) starts at offset 9 × n, and the whole string is
 * 539 characters long.
 */
const words = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `слово${String(from + i).padStart(3, "0")}`).join(" ");
const LONG_FIRST = words(0, 60);
/**
 * The second paragraph starts its numbers at 100, so no word occurs in both and a spoken block
 * shows which paragraph it came from.
 */
const LONG = `${LONG_FIRST}\n\n${words(100, 60)}`;
/**
 * Tests address these messages by index (0 the question, 1 REPLY, 2 LONG) and expect reading to
 * run through to the last one, so a change of order or an added entry changes the expected speech
 * too.
 */
const HISTORY: MessageRecord[] = [
  { role: "user", text: "Де мій рахунок?", at: at(0) },
  { role: "assistant", text: REPLY, technicalDetails: "Джерело: пошта.", at: at(1) },
  { role: "assistant", text: LONG, at: at(2) },
  { role: "user", text: "Дякую", at: at(3) },
];

async function open(o: { bridge?: boolean } = {}): Promise<Page> {
  service = await startService();
  service.world.addMessages(HISTORY);
  // The blank page comes first because init scripts only affect documents loaded after they are
  // added: the speech double and the token must be in place before the page's own scripts run.
  // They run again on a reload, so the tab stays paired.
  opened = await openPage(browser, "about:blank", {
    bridge: o.bridge ? { token: service.token, optional: ["setCanGoBack", "stopSpeech"] } : undefined,
  });
  const { page, context } = opened;
  if (!o.bridge) {
    await context.addInitScript({
      content: speechDoubleScript({ voices: [{ name: "Леся", lang: "uk-UA" }], boundaries: false, charMs: 50 }),
    });
    await context.addInitScript((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  }
  await page.goto(service.url + "/");
  // pointAt indexes the message elements directly, so the test may not go on until the whole
  // seeded history is drawn.
  await page.waitForFunction((n) => document.querySelectorAll("#messages .message").length === n, HISTORY.length);
  return page;
}

/**
 * The screen point over a character of the n-th message's first paragraph (its left or right half),
 * scrolled first to the middle of the conversation's visible band (between the tab bar and the
 * composer's dock): the scroll of the conversation that this causes would hide the menu.
 */
async function pointAt(page: Page, message: number, offset: number, side: "left" | "right" = "left") {
  await page.evaluate(
    async ([i, at]) => {
      const p = document.querySelectorAll("#messages .message")[i].querySelector("p")!;
      const range = document.createRange();
      range.setStart(p.firstChild!, at);
      range.setEnd(p.firstChild!, at + 1);
      const top = document.querySelector(".tab-bar")!.getBoundingClientRect().bottom;
      const bottom = document.querySelector(".composer-dock")!.getBoundingClientRect().top;
      document.getElementById("main")!.scrollTop += range.getBoundingClientRect().top - (top + bottom) / 2;
      // Scroll events are delivered with a later frame; waiting three lets them pass before a
      // gesture opens the menu that they would hide.
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    },
    [message, offset] as const,
  );
  // Measured anew in a second call, since the scroll has moved the character's rectangle.
  return page.evaluate(
    ([i, at, half]) => {
      const p = document.querySelectorAll("#messages .message")[i].querySelector("p")!;
      const range = document.createRange();
      range.setStart(p.firstChild!, at);
      range.setEnd(p.firstChild!, at + 1);
      const r = range.getBoundingClientRect();
      // The point lies 30% into the character or 20% short of its right edge, clear of the middle,
      // so the caret position falls plainly before or after the character.
      return { x: half === "left" ? r.left + r.width * 0.3 : r.right - r.width * 0.2, y: r.top + r.height / 2 };
    },
    [message, offset, side] as const,
  );
}

/**
 * Works only after open without a bridge, because only then is the speech double installed.
 */
const spoken = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __speechDouble: SpeechDoubleRecord }).__speechDouble.spoken.map((s) => s.text),
  );
const menuShown = (page: Page) => page.locator("#readFromHereMenu").isVisible();
/**
 * Null means that no highlight is registered. The ranges become strings inside the page because
 * live DOM ranges can't be passed out of evaluate.
 */
const mark = (page: Page) =>
  page.evaluate(() => {
    const highlight = CSS.highlights.get("read-here");
    return highlight ? Array.from(highlight as unknown as Iterable<Range>, (r) => r.toString()) : null;
  });
/**
 * Gives one argument list per call, oldest first, so .at(-1) is the latest call and [true] means a
 * single argument.
 */
const bridgeCalls = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls
        .filter((c) => c.name === n)
        .map((c) => c.args),
    name,
  );
const callPage = (page: Page, entry: string) =>
  page.evaluate(
    (e) => (window as unknown as { __tevnaBridge: { callPage(e: string): unknown } }).__tevnaBridge.callPage(e),
    entry,
  );

describe("in a desktop browser", () => {
  it("a double click marks the word, and reading runs from it to the last message", async () => {
    const page = await open();
    // Offset 23 + 3 = 26 is inside the word, so the mark must widen to all eight letters and
    // reading must start at the word, not at the letter hit.
    const { x, y } = await pointAt(page, 1, REPLY.indexOf("Оплатити") + 3);
    await page.mouse.dblclick(x, y);
    await expect.poll(() => mark(page)).toEqual(["Оплатити"]);
    expect(await menuShown(page)).toBe(true);
    await page.locator('#readFromHereMenu [data-action="read"]').click();
    expect(await menuShown(page)).toBe(false);
    // One utterance is expected per block: the rest of the paragraph, the technical details, both
    // long paragraphs separately, then the user's message. The first sentence and the earlier
    // question must be absent.
    await expect
      .poll(() => spoken(page))
      .toEqual(["Оплатити можна сьогодні.", "Джерело: пошта.", LONG_FIRST, words(100, 60), "Дякую"]);
    expect(await textOf(page, "#notice")).toBe("Читаю з обраного місця…");
    // the synthesiser speaks: the menu now offers to stop it
    await page.mouse.click(x, y, { button: "right" });
    expect(await page.locator('#readFromHereMenu [data-action="stop"]').isVisible()).toBe(true);
  });

  it("a long press on the right half of a block's last letter reads the whole block", async () => {
    const page = await open();
    const question = "Де мій рахунок?";
    // The text has 15 characters, so this aims at the right side of index 14, where the caret
    // falls after the end of the text and no word follows. The right click raises the same
    // contextmenu event as a long press.
    const { x, y } = await pointAt(page, 0, question.length - 1, "right");
    await page.mouse.click(x, y, { button: "right" });
    expect(await menuShown(page)).toBe(true);
    await page.locator('#readFromHereMenu [data-action="read"]').click();
    await expect.poll(async () => (await spoken(page))[0]).toBe(question);
  });

  it("a word in a long reply's preview reads the full reply from there", async () => {
    const page = await open();
    const preview = await page.locator("#messages .message").nth(2).locator("p.body").innerText();
    // Proves that the page shows a shortened text, so the full speech expected below can't have
    // come from the visible paragraph alone.
    expect(preview.endsWith("…")).toBe(true);
    // Word 13 starts at 13 × 9 = 117, so the double click lands at 119. The first utterance must
    // then hold слово013 to слово059, 47 words.
    const { x, y } = await pointAt(page, 2, LONG_FIRST.indexOf("слово013") + 2);
    await page.mouse.dblclick(x, y);
    await expect.poll(() => menuShown(page)).toBe(true);
    await page.locator('#readFromHereMenu [data-action="read"]').click();
    await expect
      .poll(() => spoken(page))
      .toEqual([LONG_FIRST.slice(LONG_FIRST.indexOf("слово013")), words(100, 60), "Дякую"]);
  });

  it("a dragged selection is quoted, kept over a reload, and sent with its fragment and place", async () => {
    const page = await open();
    const from = REPLY.indexOf("Оплатити");
    const start = await pointAt(page, 1, from);
    // This call may scroll as well; start stays valid because both characters are expected on one
    // line, which the first call has already brought into place.
    const end = await pointAt(page, 1, from + "Оплатити можна".length - 1, "right");
    await page.mouse.move(start.x - 3, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => menuShown(page)).toBe(true);
    await page.locator('#readFromHereMenu [data-action="reply-quote"]').click();
    expect(await textOf(page, "#replyAttach .reply-attach-excerpt")).toBe("«Оплатити можна»");

    await page.reload();
    await expect.poll(() => page.locator("#replyAttach").isVisible()).toBe(true);
    expect(await textOf(page, "#replyAttach .reply-attach-title")).toBe("❝ Цитата · ТЕВНА");
    await page.locator("#draft").fill("Коли саме?");
    await page.locator("#send").click();
    // The attachment going away is the sign that the request went through, so the service's
    // history is read only after it.
    await expect.poll(() => page.locator("#replyAttach").isVisible()).toBe(false);
    const sent = service.world
      .history()
      .filter((m) => m.role === "user")
      .at(-1)!;
    expect(sent.text).toBe("Коли саме?");
    // The offset is 23, counted in the message's own text, and the excerpt is stored without the
    // «» that the page shows around it.
    expect(sent.replyTo).toMatchObject({ kind: "quote", author: "ТЕВНА", excerpt: "Оплатити можна", offset: from });
    expect(sent.replyTo).toMatchObject({ messageAt: at(1) });
    await expect
      .poll(() => page.locator("#messages .message.user").last().locator(".message-reply-ref").innerText())
      .toBe("❝ Цитата · ТЕВНА\n«Оплатити можна»");
  });
});

describe("inside the phone app", () => {
  it("back closes the menu first, and the bridge learns when there is something to go back from", async () => {
    const page = await open({ bridge: true });
    const { x, y } = await pointAt(page, 1, 2);
    await page.mouse.click(x, y, { button: "right" });
    await expect.poll(() => menuShown(page)).toBe(true);
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([true]);
    await callPage(page, "handleBack");
    expect(await menuShown(page)).toBe(false);
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([false]);
  });

  it("the phone's selection bar opening within 450 ms of a double tap leaves no menu and no mark", async () => {
    const page = await open({ bridge: true });
    const { x, y } = await pointAt(page, 1, 2);
    await page.mouse.dblclick(x, y);
    await callPage(page, "nativeActionModeOpened");
    // Waits beyond the 450 ms window, because a check for absence made at once would pass before a
    // delayed menu had its chance to appear.
    await page.waitForTimeout(700);
    expect(await menuShown(page)).toBe(false);
    expect(await mark(page)).toBeNull();
  });

  it("the bar's read item reads from the selection's start", async () => {
    const page = await open({ bridge: true });
    await page.evaluate((offset) => {
      const p = document.querySelectorAll("#messages .message")[1].querySelector("p")!;
      const range = document.createRange();
      range.setStart(p.firstChild!, offset);
      // Selects only the five letters "Оплат": the selection gives the starting point, and its end
      // must not cut the reading short.
      range.setEnd(p.firstChild!, offset + 5);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, REPLY.indexOf("Оплатити"));
    expect(await callPage(page, "readFromSelection")).toBe(true);
    // Unlike the desktop synthesiser, the bridge gets all blocks in one call, joined by blank
    // lines. Comparing the whole list also proves that speak was called just once.
    expect(await bridgeCalls(page, "speak")).toEqual([
      [["Оплатити можна сьогодні.", "Джерело: пошта.", LONG_FIRST, words(100, 60), "Дякую"].join("\n\n"), true],
    ]);
  });
});
