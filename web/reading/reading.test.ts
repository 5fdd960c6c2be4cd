// @vitest-environment jsdom
// The read menu on the real page in jsdom: the conversation drawn by refresh, fake timers, and the
// platform's caret lookup, named highlights and speech synthesiser stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackNavigator } from "../conversation/back-nav-core";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type FakeBridge } from "../test-support/page";
import {
  collectReadableBlocks,
  extractReadFromHereText,
  findReadableBlock,
  offsetWithinElement,
  snapToWordStart,
} from "./readable-text";

/**
 * The minute fills one digit slot, so this holds for 0 to 9 only: 10 would give "08:010:00Z",
 * which is no valid time.
 */
const at = (minute: number) => `2026-12-01T08:0${minute}:00Z`;
/**
 * Two sentences in one paragraph, so a reading from the middle differs from a reading of the whole
 * block. The text does not end with "…", so previewSectionOf returns -1 for it and the fold is
 * read as a block of its own.
 */
const REPLY = "Рахунок прийшов учора. Оплатити можна сьогодні.";
/**
 * Order matters: message(i) and bodyOf(i) address these entries by index, and the drafts checked
 * below carry their times and task ids. Entry 1 has a fold, entry 2 is a task row, and entries 0
 * and 3 are the owner's.
 */
const HISTORY = [
  { role: "user", text: "Де мій рахунок?", at: at(0) },
  { role: "assistant", text: REPLY, technicalDetails: "Джерело: пошта.", taskId: "t1", at: at(1) },
  {
    role: "assistant",
    text: "Агент перевірив рахунок.",
    kind: "agent_lifecycle",
    taskId: "t2",
    agentStatus: "done",
    announce: "Агент перевірив рахунок.",
    resultReport: "Сума 420 грн.",
    at: at(2),
  },
  { role: "user", text: "Дякую", at: at(3) },
];
/** What reading from "Оплатити" says, block by block: the receipt is never read, the repeated report once. */
const FROM_PAY = ["Оплатити можна сьогодні.", "Джерело: пошта.", "Агент перевірив рахунок.", "Сума 420 грн.", "Дякую"];
/**
 * 23: "Рахунок прийшов учора." takes 22 characters and the space one more. It serves both as a
 * caret offset in the paragraph's text node and as the offset expected in a stored quote.
 */
const PAY = REPLY.indexOf("Оплатити");

/**
 * Where the caret lookup will claim the pointer is. It is read at the moment of the lookup, so the
 * helpers set it before they dispatch their event; null means that no caret was found.
 */
let caret: { node: Node; offset: number } | null = null;
/**
 * Created once and shared by every test, because marked() reads the same map that is installed as
 * CSS.highlights. It therefore has to be emptied after each test.
 */
const highlights = new Map<string, { ranges: Range[] }>();

// Runs before page(), so the timers the page starts belong to the fake clock and the module is
// already published when the page starts. A test that wants a global absent deletes it before
// calling page().
beforeEach(() => {
  vi.useFakeTimers();
  // These are the real functions, so the gesture tests also exercise word snapping, block lookup
  // and text extraction.
  (window as any).TevnaReadFromHere = {
    snapToWordStart,
    collectReadableBlocks,
    offsetWithinElement,
    findReadableBlock,
    extractReadFromHereText,
  };
  // The point passed in is ignored: the coordinates of a test event matter for the distance
  // between taps, not for which word is hit.
  (document as any).caretPositionFromPoint = () => (caret ? { offsetNode: caret.node, offset: caret.offset } : null);
  (window as any).CSS = { highlights };
  // Keeps the ranges it was built with, which lets marked() read the highlighted word back as
  // text.
  (window as any).Highlight = class {
    ranges: Range[];
    constructor(...ranges: Range[]) {
      this.ranges = ranges;
    }
  };
});
// The tests share one window and document, so a global, selection or highlight left here would
// leak into the next test. Deleting the speech globals works only because installSynth defines
// them as configurable.
afterEach(() => {
  vi.useRealTimers();
  for (const name of ["TevnaReadFromHere", "CSS", "Highlight", "speechSynthesis", "SpeechSynthesisUtterance"])
    delete (window as any)[name];
  delete (window as any).TevnaWebCloud;
  delete (document as any).caretPositionFromPoint;
  document.getSelection()?.removeAllRanges();
  caret = null;
  highlights.clear();
});

/** A synthesiser that records what it is asked to say. */
function installSynth(voices = [{ name: "Леся", lang: "uk-UA" }]) {
  // Extends EventTarget so that a test can dispatch an error event on an utterance after it was
  // handed over. The page fills in lang and voice, and the tests read them back.
  class Utterance extends EventTarget {
    lang = "";
    voice: unknown = null;
    constructor(public text: string) {
      super();
    }
  }
  const synth = {
    speaking: false,
    cancels: 0,
    spoken: [] as Utterance[],
    // Only counts. It neither empties `spoken` nor touches `speaking`, so a test that needs
    // running speech sets `speaking` itself, and a second reading appends to the first one's list.
    cancel() {
      synth.cancels++;
    },
    // No end event ever follows, so a reading shows up in full only because its blocks are all
    // queued without waiting for one another.
    speak(u: Utterance) {
      synth.spoken.push(u);
    },
    getVoices: () => voices,
  };
  // Without `configurable`, the delete in afterEach would throw, and so would a second
  // installSynth in the same test.
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
  return synth;
}
const said = (synth: ReturnType<typeof installSynth>) => synth.spoken.map((u) => u.text);

/**
 * Without `bridge` the page runs as in a browser. An empty array is truthy and still gives a
 * bridge, which is how tests get the phone app with no operation named. Globals the page looks up
 * at its start must be set before this call.
 */
async function page(o: { bridge?: string[]; history?: unknown[]; level?: number } = {}) {
  const laptop = scriptedLaptop({ history: o.history ?? HISTORY, preferences: { cognitiveLevel: o.level ?? 3 } });
  const bridge = o.bridge ? bridgeTo(laptop, o.bridge) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge });
  await settle();
  return { laptop, bridge, ...started };
}

/**
 * These helpers query the document on each call instead of keeping elements, because a refresh or
 * a second page() may redraw the messages.
 */
const list = () => document.getElementById("messages")!;
const message = (i: number) => list().querySelectorAll(".message")[i] as HTMLElement;
/**
 * The paragraph's first text node. Nothing precedes it in the paragraph, so an offset in this node
 * equals the offset within the block.
 */
const bodyOf = (i: number) => message(i).querySelector("p")!.firstChild as Text;
const menu = () => document.getElementById("readFromHereMenu");
/**
 * False both when the menu element does not exist yet and when it exists but is hidden.
 */
const menuOpen = () => Boolean(menu() && !menu()!.hidden);
/**
 * Visible actions in document order, so comparing with an array checks the order of the buttons
 * too.
 */
const items = () =>
  Array.from(menu()!.querySelectorAll<HTMLElement>("[data-action]"))
    .filter((b) => !b.hidden)
    .map((b) => b.dataset.action);
/**
 * Clicks whether or not the button is visible, so visibility has to be asserted separately with
 * menuOpen() or items().
 */
const press = (action: string) => (menu()!.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
/**
 * The text under the "read-here" highlight; null when that name is not registered or holds no
 * range.
 */
const marked = () => highlights.get("read-here")?.ranges[0]?.toString() ?? null;
const spoken = (bridge: FakeBridge | null) => bridge!.calls.filter((c) => c.name === "speak").map((c) => c.args);
/**
 * The argument of the latest call, which is the state the phone was last told; undefined if it was
 * never told.
 */
const canGoBack = (bridge: FakeBridge | null) => bridge!.calls.filter((c) => c.name === "setCanGoBack").at(-1)?.args[0];

/** A pointer release over `target` with the caret at (node, offset). */
function release(node: Node, offset: number, x = 100, y = 300, o: { target?: Element; button?: number } = {}) {
  caret = { node, offset };
  (o.target ?? node.parentElement!).dispatchEvent(
    new PointerEvent("pointerup", { bubbles: true, clientX: x, clientY: y, button: o.button ?? 0 }),
  );
}
/**
 * 100 ms, 10 px and 5 px apart, well inside the pairing limits. The clock stops at the second
 * release, so whatever a test advances next is counted from the moment the gesture fires.
 */
async function doubleTap(node: Node, offset: number) {
  release(node, offset, 100, 300);
  await vi.advanceTimersByTimeAsync(100);
  release(node, offset, 110, 305);
}
/**
 * Returns the event so that a test can see whether the page suppressed the browser's own action.
 * It must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false.
 */
function mouse(type: string, node: Node, offset: number, target: Element = node.parentElement!) {
  caret = { node, offset };
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 120, clientY: 320, button: 0 });
  target.dispatchEvent(event);
  return event;
}
/**
 * The event is dispatched by hand because dispatching is synchronous: listeners have seen the new
 * selection by the time this returns, without advancing the clock.
 */
function select(node: Text, from: number, to: number) {
  const range = document.createRange();
  range.setStart(node, from);
  range.setEnd(node, to);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  document.dispatchEvent(new Event("selectionchange"));
}

describe("a double tap on a word", () => {
  it("marks the word and shows the menu after 450 ms, hides both 6 s later; read reads from that word to the end", async () => {
    await page();
    const synth = installSynth();
    // Offset 25 lies inside the word. snapToWordStart steps back over positions 24 and 23 and
    // stops at the space at 22, so both the mark and the reading begin at 23.
    await doubleTap(bodyOf(1), PAY + 2);
    await vi.advanceTimersByTimeAsync(449);
    expect([menuOpen(), marked()]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect([menuOpen(), marked()]).toEqual([true, "Оплатити"]);
    // no speech and no selection: neither stop nor quote
    expect(items()).toEqual(["read", "reply-post"]);
    expect(synth.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(menuOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([menuOpen(), marked()]).toEqual([false, null]);

    await doubleTap(bodyOf(1), PAY + 2);
    await vi.advanceTimersByTimeAsync(450);
    press("read");
    expect([menuOpen(), marked()]).toEqual([false, null]);
    expect(said(synth)).toEqual(FROM_PAY);
    expect(text("notice")).toBe("Читаю з обраного місця…");
  });

  // Both limits are inclusive, and the distance is taken per axis: 40 px across and 40 px down is
  // about 57 px in a straight line and still pairs, while 41 px on one axis alone does not.
  it.each([
    ["450 ms and 40 px apart on both axes", 450, 40, -40, true],
    ["451 ms apart", 451, 0, 0, false],
    ["41 px apart across", 100, 41, 0, false],
    ["41 px apart down", 100, 0, -41, false],
  ])("two releases %s: a double tap %s", async (_name, ms, dx, dy, fires) => {
    await page();
    release(bodyOf(1), PAY, 100, 300);
    await vi.advanceTimersByTimeAsync(ms);
    release(bodyOf(1), PAY, 100 + dx, 300 + dy);
    await vi.advanceTimersByTimeAsync(450);
    expect(menuOpen()).toBe(fires);
  });

  // The last two taps are 450 ms apart, exactly on the limit, and the fourth comes 850 ms after
  // the pair that fired at 100 ms. Offset 3 of "Де мій рахунок?" is the start of "мій", so the
  // mark shows that the new pair was used and not the old one.
  it("does not pair a third tap with the second: it starts a new pair", async () => {
    await page();
    const first = bodyOf(1);
    const later = bodyOf(0);
    await doubleTap(first, 0); // the pair fires at 100 ms
    await vi.advanceTimersByTimeAsync(400);
    release(later, 3); // 500 ms: within 450 ms of the second tap, yet only remembered
    await vi.advanceTimersByTimeAsync(450);
    release(later, 3); // 950 ms: pairs with the third, past the 800 ms guard
    await vi.advanceTimersByTimeAsync(450);
    expect(marked()).toBe("мій");
  });

  it("fires once for the releases and the double click of one gesture, and again 800 ms after it", async () => {
    await page();
    const synth = installSynth();
    await doubleTap(bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(699);
    // Aimed at another message on purpose: the reading that follows still starts at "Оплатити", so
    // the ignored double click has not moved the place. Its default action is suppressed all the
    // same.
    expect(mouse("dblclick", bodyOf(0), 0).defaultPrevented).toBe(true); // 799 ms after the fire: ignored
    await vi.advanceTimersByTimeAsync(450);
    press("read");
    expect(said(synth)[0]).toBe("Оплатити можна сьогодні.");

    await vi.advanceTimersByTimeAsync(1);
    mouse("dblclick", bodyOf(0), 0);
    await vi.advanceTimersByTimeAsync(450);
    press("read");
    // `spoken` still holds the first reading, one entry per block, so the second reading begins
    // after that many entries.
    expect(said(synth).slice(FROM_PAY.length)[0]).toBe("Де мій рахунок?");
  });

  // The caret points at readable text in each row and only the event's target is a control, so it
  // is the target that must stop the gesture. Both routes are tried: paired releases and a
  // dblclick.
  it.each<[string, (m: Element) => Element]>([
    ["a button", (m) => m.querySelector(".draft-task")!],
    ["a fold heading", (m) => m.querySelector("summary")!],
    ["a read-here button", (m) => m.querySelector(".read-here")!],
  ])("on %s does nothing", async (_name, pick) => {
    await page();
    const target = pick(message(1));
    for (let i = 0; i < 2; i++) {
      release(bodyOf(1), PAY, 100, 300, { target });
      await vi.advanceTimersByTimeAsync(100);
    }
    mouse("dblclick", bodyOf(1), PAY, target);
    await vi.advanceTimersByTimeAsync(1000);
    expect(menuOpen()).toBe(false);
  });

  it("with another than the primary button does nothing", async () => {
    await page();
    release(bodyOf(1), PAY, 100, 300, { button: 2 });
    await vi.advanceTimersByTimeAsync(100);
    release(bodyOf(1), PAY, 100, 300, { button: 2 });
    await vi.advanceTimersByTimeAsync(450);
    expect(menuOpen()).toBe(false);
  });

  it("without a caret under the pointer takes the block under it from its start; off any block, nothing", async () => {
    await page();
    const synth = installSynth();
    const body = message(1).querySelector("p")!;
    for (let i = 0; i < 2; i++) {
      caret = null;
      body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 100, clientY: 300, button: 0 }));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop already ran 100 ms past the second release, so 350 more completes the 450 ms wait.
    await vi.advanceTimersByTimeAsync(350);
    press("read");
    expect(said(synth)[0]).toBe(REPLY);

    // Gets past the 800 ms guard; otherwise the next double tap would be ignored and the check
    // below would pass for the wrong reason.
    await vi.advanceTimersByTimeAsync(1000);
    // There is a caret here, but the author line is neither a direct paragraph nor part of a fold,
    // so findReadableBlock returns -1 and there is nothing to read from.
    const author = message(1).querySelector(".author")!;
    await doubleTap(author.firstChild!, 1);
    await vi.advanceTimersByTimeAsync(450);
    expect(menuOpen()).toBe(false);
  });

  it.each([
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["a scroll of the conversation", () => list().dispatchEvent(new Event("scroll"))],
    ["back", () => (window as any).tevna.handleBack()],
  ])("followed within 450 ms by %s brings no menu and no mark", async (_name, dismiss) => {
    // The dismissal comes 200 ms into the 450 ms wait, when nothing is visible yet. The further
    // 1000 ms would let a menu still pending appear.
    await page();
    await doubleTap(bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(200);
    dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    expect([menuOpen(), marked()]).toEqual([false, null]);
  });

  it("followed within 450 ms by a refresh brings no menu, and the anchor is forgotten", async () => {
    const { parts } = await page();
    await doubleTap(bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(200);
    await parts.refresher.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([menuOpen(), marked()]).toEqual([false, null]);
    // With a place still remembered this would start a reading. False, together with the hint to
    // double tap, shows that the refresh dropped the place along with the pending menu.
    expect((window as any).tevna.readFromSelection()).toBe(false);
    expect(text("notice")).toBe("Двічі торкнися слова, з якого читати.");
  });
});

describe("the phone's own selection bar", () => {
  // The bar opening `before` ms before the gesture (negative: after it) answers the gesture from 100 ms before on.
  it.each([
    ["double tap", 101, true],
    ["double tap", 100, false],
    ["double tap", -200, false],
    ["long press", 101, true],
    ["long press", 100, false],
    ["long press", -100, false],
  ])("after a %s, opened %i ms before it: the page's menu shows %s", async (gesture, before, shows) => {
    const { tevna } = await page({ bridge: ["setCanGoBack"] });
    const node = bodyOf(1);
    if (gesture === "double tap") release(node, PAY, 100, 300);
    if (before > 0) {
      // The gesture lands at 150 ms in each row. With 101 the bar opens at 49 ms, too early to
      // answer it, so the page's menu shows; with 100 it opens at 50 ms and counts as the answer.
      // A negative value opens the bar after the gesture, while the menu is still waiting.
      await vi.advanceTimersByTimeAsync(150 - before);
      tevna.nativeActionModeOpened();
      await vi.advanceTimersByTimeAsync(before);
    } else await vi.advanceTimersByTimeAsync(150);
    const event = gesture === "double tap" ? (release(node, PAY, 100, 300), null) : mouse("contextmenu", node, PAY);
    if (event) expect(event.defaultPrevented).toBe(false); // the phone's own selection goes on
    if (before < 0) {
      await vi.advanceTimersByTimeAsync(-before);
      tevna.nativeActionModeOpened();
    }
    // Inside the app a long press waits 180 ms and a double tap 450 ms; each is checked one
    // millisecond short and then on time.
    await vi.advanceTimersByTimeAsync(gesture === "double tap" ? 449 : 179);
    expect(menuOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(menuOpen()).toBe(shows);
    // A long press brings the menu without marking a word.
    expect(marked() !== null).toBe(shows && gesture === "double tap");
  });

  it("reads from the selection's start, quotes it and replies about its message", async () => {
    const { bridge, tevna, ctx } = await page({ bridge: ["setCanGoBack"] });
    // A missing draft becomes the string "null", which parses to null instead of throwing.
    const stored = () => JSON.parse(ctx.local.get("tevnaReplyDraft") ?? "null");
    select(bodyOf(1), PAY, PAY + "Оплатити можна".length);
    expect(tevna.readFromSelection()).toBe(true);
    // The bridge receives one string with blocks joined by blank lines, whereas the synthesiser
    // gets one utterance per block. Reading also clears the selection, so it has to be made again
    // before quoting.
    expect(spoken(bridge)).toEqual([[FROM_PAY.join("\n\n"), true]]);
    expect(document.getSelection()!.rangeCount).toBe(0);

    select(bodyOf(1), PAY, PAY + "Оплатити можна".length);
    expect(tevna.quoteFromSelection()).toBe(true);
    expect(stored()).toEqual({
      kind: "quote",
      author: "ТЕВНА",
      excerpt: "Оплатити можна",
      messageAt: at(1),
      taskId: "t1",
      reportId: null,
      reportTitle: null,
      page: null,
      offset: PAY,
    });
    expect(text("notice")).toBe("Цитату прикріплено до повідомлення. Напиши відповідь і надішли.");

    // Only "мій" is selected, but a post reply carries the whole message as its excerpt and no
    // offset, unlike the quote above.
    select(bodyOf(0), 3, 6);
    expect(tevna.replyPostFromSelection()).toBe(true);
    expect(stored()).toEqual({
      kind: "post",
      author: "ЛОМИР",
      excerpt: "Де мій рахунок?",
      messageAt: at(0),
      taskId: null,
      reportId: null,
      reportTitle: null,
      page: null,
      offset: null,
    });
    expect(text("notice")).toBe("Пост прикріплено як посилання. Напиши відповідь і надішли.");
  });
});

describe("a long press and a mouse selection in a browser", () => {
  it("a long press shows the menu at once, instead of the browser's own", async () => {
    await page();
    const synth = installSynth();
    // No time is advanced: in a browser the menu opens within the event itself, and the browser's
    // own menu is suppressed. In the app the same event is left alone.
    expect(mouse("contextmenu", bodyOf(1), PAY).defaultPrevented).toBe(true);
    expect(items()).toEqual(["read", "reply-post"]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(menuOpen()).toBe(false);
    // the stop item only while something speaks
    synth.speaking = true;
    select(bodyOf(1), PAY, PAY + 8);
    mouse("contextmenu", bodyOf(1), PAY);
    expect(items()).toEqual(["read", "stop", "reply-post", "reply-quote"]);
    press("stop");
    expect(synth.cancels).toBe(1);
    expect(text("notice")).toBe("Читання зупинено.");
  });

  // The button is released at the end of the selection, offset 31, yet the stored offset is 23: a
  // quote's place is the start of its fragment, not the caret.
  it("a release shows the menu 25 ms later; a drag-selected fragment is quoted with its place", async () => {
    const { ctx } = await page();
    select(bodyOf(1), PAY, PAY + 8);
    mouse("mouseup", bodyOf(1), PAY + 8);
    await vi.advanceTimersByTimeAsync(24);
    expect(menuOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(items()).toEqual(["read", "reply-post", "reply-quote"]);
    press("reply-quote");
    expect(JSON.parse(ctx.local.get("tevnaReplyDraft")!)).toMatchObject({
      kind: "quote",
      excerpt: "Оплатити",
      offset: PAY,
    });
    expect(text("replyAttach")).toBe("❝ Цитата · ТЕВНА«Оплатити»×");
  });

  // The quote button is offered even though nothing is selected, so pressing it must answer with
  // the hint and store no draft.
  it("a release without a selection forgets an older fragment, so its quote never pairs with this message", async () => {
    const { ctx } = await page();
    select(bodyOf(0), 0, 7); // "Де мій " in the owner's message
    document.getSelection()!.removeAllRanges();
    mouse("mouseup", bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(25);
    expect(items()).toContain("reply-quote");
    press("reply-quote");
    expect(text("notice")).toBe("Спочатку виділи фрагмент тексту для цитування.");
    expect(ctx.local.get("tevnaReplyDraft")).toBeNull();
  });

  it("inside the phone app is the phone's own: a release shows nothing", async () => {
    await page({ bridge: [] });
    select(bodyOf(1), PAY, PAY + 8);
    mouse("mouseup", bodyOf(1), PAY + 8);
    await vi.advanceTimersByTimeAsync(100);
    expect(menuOpen()).toBe(false);
  });
});

describe("read-here buttons", () => {
  // Sums up each message by its first three children, "▶" for the read-here button and otherwise
  // the first class name, or the tag name where there is no class. "author ▶ time" thus pins the
  // button's place right behind the author.
  const buttons = () =>
    Array.from(list().querySelectorAll(".message"), (m) =>
      Array.from(m.children, (c) =>
        c.classList.contains("read-here") ? "▶" : c.className.split(" ")[0] || c.localName,
      )
        .slice(0, 3)
        .join(" "),
    );

  it("sit behind the author of every assistant message and task row, once, also after a redraw", async () => {
    const { parts } = await page();
    expect(buttons()).toEqual(["author time body", "author ▶ time", "author ▶ time", "author time body"]);
    await parts.refresher.refresh();
    await settle();
    // Exactly two, one for each assistant entry: a redraw that added the buttons again would raise
    // the count.
    expect(list().querySelectorAll(".read-here")).toHaveLength(2);
    const button = list().querySelector(".read-here")!;
    expect([button.textContent, button.getAttribute("aria-label")]).toEqual([
      "▶ звідси",
      "Звідси · Читати починаючи з цього повідомлення",
    ]);
  });

  it("also on the greeting, the page's own and the one drawn for an empty history", async () => {
    const laptop = scriptedLaptop({ history: [] });
    startTestPage({ fetch: laptop.fetch });
    // Checked before settle(), so this is the greeting the page starts with; the same check
    // afterwards sees the one drawn once the empty history has arrived.
    expect(buttons()).toEqual(["author ▶ body"]);
    await settle();
    expect(buttons()).toEqual(["author ▶ body"]);
  });

  it("reads from the start of its message to the end; a task row whose sentence the quiet level hides reads nothing", async () => {
    await page();
    const synth = installSynth();
    (message(1).querySelector(".read-here") as HTMLElement).click();
    // Starting at the message's beginning changes only the first block, from the second sentence
    // to the whole reply; the rest is the same as FROM_PAY.
    expect(said(synth)).toEqual([REPLY, ...FROM_PAY.slice(1)]);

    await page({ level: 1 });
    const quiet = installSynth();
    (message(2).querySelector(".read-here") as HTMLElement).click();
    expect(quiet.spoken).toEqual([]);
  });
});

describe("speech routes", () => {
  // The second gap contains a line with a single space, so the split has to treat whitespace-only
  // lines as blank. The bridge and the cloud module get this string unsplit.
  const TEXT = "Перший абзац.\n\nДругий абзац.\n \nТретій.";

  it("in the phone app hand the text to the phone as a reading the owner asked for, the menu hidden first", async () => {
    const { bridge, parts } = await page({ bridge: ["setCanGoBack"] });
    mouse("contextmenu", bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(180);
    expect(menuOpen()).toBe(true);
    const before = text("notice");
    expect(parts.reading.speakTextFromHere(TEXT)).toBe(true);
    expect(menuOpen()).toBe(false);
    expect(spoken(bridge)).toEqual([[TEXT, true]]);
    expect(text("notice")).toBe(before);
  });

  it("take the cloud speech module where it offers speak, and the synthesiser where it fails", async () => {
    const { parts } = await page();
    const synth = installSynth();
    const cloud: string[] = [];
    (window as any).TevnaWebCloud = { speak: (t: string) => cloud.push(t) };
    expect(parts.reading.speakTextFromHere(TEXT)).toBe(true);
    expect([cloud, synth.spoken]).toEqual([[TEXT], []]);
    expect(text("notice")).toBe("Читаю з обраного місця…");

    (window as any).TevnaWebCloud = {
      speak() {
        throw new Error("offline");
      },
    };
    expect(parts.reading.speakTextFromHere(TEXT)).toBe(true);
    // Holds only this second reading, so the first one, which the cloud module took, never reached
    // the synthesiser as well.
    expect(said(synth)).toEqual(["Перший абзац.", "Другий абзац.", "Третій."]);
  });

  it.each([
    [
      "a Ukrainian voice when one is listed",
      [
        { name: "Eng", lang: "en-US" },
        { name: "Леся", lang: "uk_UA" },
      ],
      "Леся",
    ],
    ["no voice of its own otherwise", [{ name: "Eng", lang: "en-US" }], null],
  ])("with the synthesiser: cancel first, one utterance per block in uk-UA, %s", async (_name, voices, voice) => {
    const { parts } = await page();
    const synth = installSynth(voices);
    // Checked at each utterance: one cancel before the first and none in between, which would cut
    // off blocks already queued. A failed expectation in here may be caught by the page, because a
    // throwing synthesiser is reported as false, so the return value below has to be checked too.
    synth.speak = (u) => {
      expect(synth.cancels).toBe(1);
      synth.spoken.push(u);
    };
    expect(parts.reading.speakTextFromHere(TEXT)).toBe(true);
    expect(synth.spoken.map((u) => [u.text, u.lang, (u.voice as { name?: string } | null)?.name ?? null])).toEqual([
      ["Перший абзац.", "uk-UA", voice],
      ["Другий абзац.", "uk-UA", voice],
      ["Третій.", "uk-UA", voice],
    ]);
  });

  it.each([
    ["interrupted", "Читаю з обраного місця…"],
    ["canceled", "Читаю з обраного місця…"],
    ["synthesis-failed", "Озвучення доступне в Android-додатку."],
    ["language-unavailable", "Озвучення доступне в Android-додатку."],
  ])("an utterance error %s leaves the notice %s", async (error, notice) => {
    const { parts } = await page();
    const synth = installSynth();
    parts.reading.speakTextFromHere(TEXT);
    // Fails the second of three utterances. A plain Event has no `error` field, so it is assigned.
    // Interrupted and canceled are what a deliberate stop produces, so they must not be shown as
    // missing speech.
    synth.spoken[1].dispatchEvent(Object.assign(new Event("error"), { error }));
    expect(text("notice")).toBe(notice);
  });

  it.each<[string, () => void, string, boolean]>([
    ["empty text", () => installSynth(), "Не вдалося визначити текст для читання.", false],
    ["no speech at all", () => undefined, "Озвучення доступне в Android-додатку.", false],
    [
      "a synthesiser that throws",
      () => {
        installSynth().speak = () => {
          throw new Error("busy");
        };
      },
      "Озвучення доступне в Android-додатку.",
      false,
    ],
  ])("%s: says so", async (name, setup, notice, started) => {
    const { parts } = await page();
    setup();
    // The row's name selects the input, so renaming "empty text" would silently make that row
    // speak TEXT.
    expect(parts.reading.speakTextFromHere(name === "empty text" ? "" : TEXT)).toBe(started);
    expect(text("notice")).toBe(notice);
  });
});

describe("the menu as a layer of back", () => {
  it.each([
    ["with the back navigator", true],
    ["without it (the app may close too)", false],
  ])("is the first thing back closes, %s; its showing and hiding reach the bridge", async (_name, navigator) => {
    if (navigator) (window as any).TevnaBackNav = { createBackNavigator };
    const { bridge, tevna } = await page({ bridge: ["setCanGoBack"] });
    // The page took the navigator while starting, so it keeps working after this. Deleting it here
    // keeps it out of later tests, as afterEach does not remove it.
    delete (window as any).TevnaBackNav;
    document.getElementById("focus")!.click(); // a layer under the menu
    mouse("contextmenu", bodyOf(1), PAY);
    await vi.advanceTimersByTimeAsync(180);
    expect(canGoBack(bridge)).toBe(true);
    // The result tells whether the page handled back. Without the navigator it is false even
    // though the menu still closes.
    expect(tevna.handleBack()).toBe(navigator);
    expect(menuOpen()).toBe(false);
    // focus mode is still on: back closed the menu only
    expect(document.body.classList.contains("focus")).toBe(true);
  });
});

describe("answers without an anchor or a fragment", () => {
  it.each([
    ["readFromSelection", "Двічі торкнися слова, з якого читати."],
    ["replyPostFromSelection", "Обери повідомлення для відповіді."],
    ["quoteFromSelection", "Спочатку виділи фрагмент тексту для цитування."],
  ])("%s says what to do", async (entry, notice) => {
    const { tevna } = await page({ bridge: [] });
    expect(tevna[entry]()).toBe(false);
    expect(text("notice")).toBe(notice);
  });

  it("without the readable-text module the page starts, gestures find nothing, and a quote attaches as Tevna's", async () => {
    // Must come after beforeEach has published the module and before page() starts. Without it no
    // block can be found, so the quote has neither time nor offset, and its author falls back to
    // Tevna although the text is from the owner's message.
    delete (window as any).TevnaReadFromHere;
    const { tevna, ctx } = await page({ bridge: [] });
    expect(list().querySelectorAll(".message")).toHaveLength(4);
    await doubleTap(bodyOf(0), 3);
    mouse("contextmenu", bodyOf(0), 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(menuOpen()).toBe(false);
    expect(tevna.readFromSelection()).toBe(false);
    select(bodyOf(0), 3, 6);
    expect(tevna.quoteFromSelection()).toBe(true);
    expect(JSON.parse(ctx.local.get("tevnaReplyDraft")!)).toMatchObject({
      kind: "quote",
      author: "ТЕВНА",
      excerpt: "мій",
      messageAt: null,
      offset: null,
    });
  });
});
