// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message, Task } from "../app/answers";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type Route } from "../test-support/page";
import { cutUnits, RATING_QUEUE_KEY } from "./review";

// With a faked clock the page's own timers move only when a test moves them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The space, the slash and the Cyrillic letters all need encoding. Left bare, the slash would
 * split the id into two path segments and the scripted routes would not match.
 */
const ID = "t 1/звіт";
/**
 * The least a task needs to get a review card: status `done` and a report that is not empty.
 * `extra` is spread last, so a case can override either of them.
 */
const done = (extra: Task = {}): Task => ({
  id: ID,
  text: "Порівняти тарифи",
  status: "done",
  result: "Тариф Б.",
  ...extra,
});
/**
 * A conversation message about the same task, so that its review card is drawn twice: in this
 * message's row and on the task's own card.
 */
const row: Message = {
  role: "assistant",
  kind: "agent_lifecycle",
  taskId: ID,
  agentStatus: "done",
  text: "Готово.",
  announce: "Готово.",
  at: "2026-03-05T10:00:00Z",
};

/**
 * Starts the page with one task and its row. Without `o.bridge` there is no bridge and so no
 * dictation; `o.local` fills the device's store before the page reads it.
 */
async function page(task: Task = done(), o: { bridge?: boolean; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop({ history: [row], tasks: [task] });
  const bridge = o.bridge ? bridgeTo(laptop) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: o.local });
  await settle();
  return { laptop, bridge, ...started };
}
/**
 * Looked up afresh on each call because a refresh replaces the cards; an element kept from before
 * would show the old drawing.
 */
const inRow = () => document.querySelector<HTMLElement>("#messages .validation-card")!;
const inCard = () => document.querySelector<HTMLElement>("#tasks .validation-card")!;
const button = (card: HTMLElement, label: string) =>
  [...card.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
const box = (card: HTMLElement) => card.querySelector<HTMLTextAreaElement>("textarea.rating-box")!;
/**
 * Matched by the end of the path, since the encoded id stands in the middle.
 */
const posts = (laptop: ReturnType<typeof scriptedLaptop>, end: string) =>
  laptop.fetch.seen.filter((r) => r.path.endsWith(end));

describe("the review card", () => {
  // The second case has both fields and shows that `ownerVerdict` outweighs `acceptedByInitiator`.
  // `toString` is a name plain objects inherit, so a careless table lookup would find something
  // under it; it must read as no verdict, like the empty case.
  it.each([
    [{ acceptedByInitiator: true }, "✓ Прийнято (працює)", "✓ Працює"],
    [{ ownerVerdict: "failed", acceptedByInitiator: true }, "✕ Збій / не підійшло", "✕ Збій"],
    [{ ownerVerdict: "defer" }, "⏳ Відкладено на перевірку (+7 дн.)", "⏳ Пізніше"],
    [{ ownerVerdict: "toString" }, "Оцінка результату (вчить Тевну):", null],
    [{}, "Оцінка результату (вчить Тевну):", null],
  ])("for %j reads %j and marks %j, in the row and in the card", async (extra, heading, marked) => {
    await page(done(extra));
    for (const card of [inRow(), inCard()]) {
      expect(card.querySelector(".validation-heading")!.textContent).toBe(heading);
      expect([...card.querySelectorAll(".verdict.selected")].map((b) => b.textContent)).toEqual(marked ? [marked] : []);
      expect([...card.querySelectorAll(".verdict")].map((b) => b.textContent)).toEqual([
        "✓ Працює",
        "↻ Доробити",
        "✕ Збій",
        "⏳ Пізніше",
      ]);
    }
  });

  it.each([
    ["a running task", { status: "running" }],
    ["a finished task without a report", { result: "" }],
  ])("is not drawn for %s", async (_what, extra) => {
    await page(done(extra));
    expect(document.querySelector(".validation-card")).toBeNull();
  });

  it("saves a verdict under the encoded id; the notice outlives the redraw that marks it", async () => {
    const { laptop } = await page(done({ ownerNote: "стара" }));
    let answer!: (r: Route) => void;
    // The answer is held back so that the card can be examined while the save is still under way.
    laptop.overrides.set(`/api/tasks/${encodeURIComponent(ID)}/accept`, () => new Promise<Route>((r) => (answer = r)));
    const note = inCard().querySelector<HTMLInputElement>(".validation-note")!;
    expect(note.value).toBe("стара");
    // A note of spaces replaces the stored one: what is sent is an empty string, not the old text.
    note.value = "   ";
    button(inCard(), "↻ Доробити").click();
    expect([...inCard().querySelectorAll<HTMLButtonElement>(".verdict")].every((b) => b.disabled)).toBe(true);
    expect(note.disabled).toBe(true);
    expect(posts(laptop, "/accept")[0].body).toEqual({
      accepted: false,
      verdict: "rework",
      note: "",
      result: "Тариф Б.",
    });
    // The laptop's task changes before the answer is released, so the redraw after the save finds
    // the new verdict in both places.
    laptop.state.tasks = [done({ ownerVerdict: "rework" })];
    answer({ body: { ok: true } });
    await settle();
    expect(text("notice")).toBe("↻ Потрібна доробка · збережено в DecisionRecord.");
    expect(inCard().querySelector(".verdict.selected")!.textContent).toBe("↻ Доробити");
    expect(inRow().querySelector(".validation-heading")!.textContent).toBe("↻ Потрібна доробка");
  });

  it("cuts the note after trimming without splitting a pair, and shows a refusal on the card", async () => {
    const { laptop } = await page();
    laptop.overrides.set(`/api/tasks/${encodeURIComponent(ID)}/accept`, () => ({
      status: 409,
      body: { error: "Оцінити можна лише завершену задачу, у якої є звіт." },
    }));
    const note = inCard().querySelector<HTMLInputElement>(".validation-note")!;
    // Trimming drops the two leading spaces, leaving 299 letters and then the emoji, which takes
    // units 300 and 301. A cut at 300 would keep half of it, so the whole emoji goes and 299
    // letters remain. Cutting before trimming would have lost a letter to the spaces.
    note.value = "  " + "ж".repeat(299) + "😀 і далі";
    button(inCard(), "✓ Працює").click();
    await settle(10);
    expect(posts(laptop, "/accept")[0].body).toMatchObject({
      accepted: true,
      verdict: "worked",
      note: "ж".repeat(299),
    });
    expect(text("notice")).toBe("Оцінити можна лише завершену задачу, у якої є звіт.");
    // `:scope >` accepts only a status line directly under the card, not one nested deeper in it.
    expect(inCard().querySelector(":scope > .work-status")!.textContent).toBe(text("notice"));
    // The buttons must come back after a refusal, or the owner could not try again.
    expect(button(inCard(), "✓ Працює").disabled).toBe(false);
  });

  // Lengths count UTF-16 units, so the emoji is two and the whole string four. A limit of 3 falls
  // inside the pair and gives "ab"; a limit of 4 keeps everything.
  it.each([
    ["short", 10, "short"],
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
  ])("cutUnits(%j, %i) is %j", (value, limit, cut) => expect(cutUnits(value, limit)).toBe(cut));
});

describe("the rating in the owner's words", () => {
  it("opens on a tap, refuses a blank rating, and saves a typed one as the web's", async () => {
    const { laptop } = await page(done({ ownerVerdict: "worked" }));
    const card = inCard();
    expect(box(card).hidden).toBe(true);
    button(card, "🎙 Надиктувати оцінку").click();
    expect(box(card).hidden).toBe(false);
    expect(document.activeElement).toBe(box(card));
    // Spaces and a line break only: blank is judged after trimming, and nothing is sent.
    box(card).value = "  \n ";
    button(card, "Зберегти оцінку").click();
    expect(text("notice")).toBe("Оцінка порожня.");
    expect(posts(laptop, "/rating")).toEqual([]);
    laptop.overrides.set(`/api/tasks/${encodeURIComponent(ID)}/rating`, () => ({ body: { ok: true } }));
    box(card).value = "  Краще, ніж чекав.  ";
    button(card, "Зберегти оцінку").click();
    await settle();
    // The text goes out trimmed, and the verdict is the one already recorded on the task.
    expect(posts(laptop, "/rating")[0].body).toEqual({ text: "Краще, ніж чекав.", verdict: "worked", source: "web" });
    expect(text("notice")).toBe("Оцінку збережено для статистики. Агентам не надсилається.");
    expect(box(card).hidden).toBe(true);
    expect(box(card).value).toBe("");
    expect(card.querySelector(".rating-start")!.textContent).toBe("🎙 Ще одна оцінка");
  });

  it("keeps a refused rating on the device, the last 200, and leaves it open", async () => {
    // Fills the stored queue to its limit, so one more entry has to push one out.
    const old = Array.from({ length: 200 }, (_, i) => ({ taskId: "x", text: `r${i}` }));
    const { laptop, ctx } = await page(done(), { local: { [RATING_QUEUE_KEY]: JSON.stringify(old) } });
    laptop.overrides.set(`/api/tasks/${encodeURIComponent(ID)}/rating`, () => ({
      status: 500,
      body: { error: "Ноутбук не відповів" },
    }));
    const card = inRow();
    button(card, "🎙 Надиктувати оцінку").click();
    box(card).value = "Зайве";
    button(card, "Зберегти оцінку").click();
    await settle();
    expect(text("notice")).toBe("Сервер не прийняв оцінку (Ноутбук не відповів). Збережено на цьому пристрої.");
    const queue = JSON.parse(ctx.local.get(RATING_QUEUE_KEY)!);
    expect(queue).toHaveLength(200);
    // 200 old entries and one new make 201; the oldest, `r0`, is dropped, so `r1` moves to the
    // front and the new rating sits at index 199.
    expect(queue[0].text).toBe("r1");
    expect(queue[199]).toMatchObject({
      taskId: ID,
      text: "Зайве",
      verdict: null,
      source: "web",
      at: expect.any(String),
    });
    // The refused text also stays in the open box, so the owner can send it again without
    // retyping.
    expect(box(card).hidden).toBe(false);
    expect(box(card).value).toBe("Зайве");
    expect(button(card, "Зберегти оцінку").disabled).toBe(false);
  });

  // Run from both places because the same task has a box in each, and dictated words must return
  // to the one that was tapped.
  it.each([
    ["the conversation's row", inRow],
    ["the Memory tab's card", inCard],
  ])("takes dictation from %s into the box drawn in its place by a refresh", async (_where, where) => {
    const { bridge, tevna, parts } = await page(done(), { bridge: true });
    const before = where();
    button(before, "🎙 Надиктувати оцінку").click();
    expect(bridge!.calls.filter((c) => c.name === "dictate")).toHaveLength(1);
    // Text typed while dictation is pending; the refresh then replaces the card, and both the text
    // and the dictation's target have to carry over to its successor.
    box(before).value = "Перше.";
    await parts.refresher.refresh();
    const after = where();
    expect(after).not.toBe(before);
    expect(box(after).hidden).toBe(false);
    expect(box(after).value).toBe("Перше.");
    tevna.dictated("Друге речення.");
    // Dictated words are added after the existing text with one space between, and the composer's
    // draft stays untouched.
    expect(box(after).value).toBe("Перше. Друге речення.");
    expect((document.getElementById("draft") as HTMLTextAreaElement).value).toBe("");
    // the other place's box was never the target and stays closed
    const other = where === inRow ? inCard() : inRow();
    expect(box(other).hidden).toBe(true);
  });

  it("opens on dictation that arrives for its box, and keeps an open box's typed text through a redraw", async () => {
    const { tevna, parts } = await page(done(), { bridge: true });
    button(inCard(), "🎙 Надиктувати оцінку").click();
    tevna.dictated("Надиктоване.");
    expect(box(inCard()).value).toBe("Надиктоване.");
    // typed into the row's box without dictation
    button(inRow(), "🎙 Надиктувати оцінку").click();
    // An empty result ends this box's dictation without adding anything, so what follows counts as
    // typed text alone.
    tevna.dictated("");
    box(inRow()).value = "Набране вручну.";
    await parts.refresher.refresh();
    expect(box(inRow()).value).toBe("Набране вручну.");
    expect(box(inRow()).hidden).toBe(false);
    // The two boxes keep separate texts although they belong to the same task.
    expect(box(inCard()).value).toBe("Надиктоване.");
    button(inRow(), "Скасувати").click();
    expect(box(inRow()).hidden).toBe(true);
    // With no rating box waiting any more, dictated words go to the composer's draft again.
    tevna.dictated("у чернетку");
    expect((document.getElementById("draft") as HTMLTextAreaElement).value).toBe("у чернетку");
  });
});
