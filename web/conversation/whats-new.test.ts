// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAwaySummary, type AwayRow } from "../app/answers";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { ageText, questionButtons, whatsNewSpeech } from "./whats-new";

// Each test runs on faked timers and gets the real ones back afterwards, so code that waits on a
// timer moves on only when the test drives the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so even an explicit undefined wins: passing headline: undefined
 * removes the default headline, which is how the tests below reach the fallback sentences.
 */
const rowOf = (id: string, extra: AwayRow = {}): AwayRow => ({
  id,
  title: `Задача ${id}`,
  headline: `Факт ${id}`,
  status: "done",
  ...extra,
});
/**
 * Supplies both things the panel asks of a question, the status and a non-empty questionId. The
 * question id differs from the task id ("q-1" against "1"), so an assertion can tell which of the
 * two was sent.
 */
const question = (id: string, extra: AwayRow = {}): AwayRow =>
  rowOf(id, { status: "question", questionId: `q-${id}`, question: `Питання ${id}?`, ...extra });

/**
 * Starts a page whose laptop serves the given record, with a bridge only when asked for and with
 * the local store filled beforehand. It settles before returning, so tests can look at the drawn
 * panel straight away.
 */
async function page(
  whatsNew: Record<string, unknown> | null,
  options: { bridge?: boolean; local?: Record<string, string> } = {},
) {
  const laptop = scriptedLaptop({ whatsNew });
  const bridge = options.bridge ? bridgeTo(laptop) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}
/**
 * Looked up at each call instead of being stored, because some tests start a second page and must
 * then read the element that is in the document at that moment.
 */
const panel = () => document.getElementById("whatsNew")!;
const headings = () => Array.from(document.querySelectorAll("#whatsNewItems h3"), (h) => h.textContent);

describe("rules", () => {
  // The cases sit on the edges: 59 is the last whole minute read in minutes, 89 / 60 + 0.5 = 1.98
  // floors to 1, 90 gives exactly 2, and 150 gives exactly 3.
  it.each([
    [0, "0 хв тому"],
    [59, "59 хв тому"],
    [60, "1 год тому"],
    [89, "1 год тому"],
    [90, "2 год тому"],
    [150, "3 год тому"],
  ])("an age of %i minutes reads %j", (minutes, expected) => expect(ageText(minutes)).toBe(expected));

  // One case for each branch, in order of precedence. An approval ignores the options it came
  // with, six options are cut to four, and a question with neither falls back to yes and no, where
  // the "no" carries the verdict deny.
  it.each([
    [
      { needsApproval: true, options: ["a"] },
      [
        "Погодити:approve:Погоджено власником",
        "Відхилити:deny:Відхилено власником",
        "Відкласти:defer:Відкладено власником",
      ],
    ],
    [
      { options: ["1", "2", "3", "4", "5", "6"] },
      ["1:answer:1", "2:answer:2", "3:answer:3", "4:answer:4", "Відкласти:defer:Відкладено власником"],
    ],
    [{}, ["Так:answer:Так", "Ні:deny:Ні", "Відкласти:defer:Відкладено власником"]],
  ])("question %j offers %j", (extra, expected) => {
    expect(questionButtons(question("1", extra)).map((b) => `${b.label}:${b.verdict}:${b.decision}`)).toEqual(expected);
  });

  it("reads aloud the count, then each group's first 6 rows, facts without trailing dots", () => {
    const results = Array.from({ length: 9 }, (_, i) =>
      rowOf(`r${i}`, { headline: i === 0 ? "Звіт готовий..." : `Факт ${i}` }),
    );
    // The total of 10 comes from the record and is not a count of the rows: there are nine
    // results, one question and one stalled row here, and only six of the results are spoken.
    const speech = whatsNewSpeech(
      readAwaySummary({
        total: 10,
        results,
        stalled: [rowOf("s", { headline: undefined, status: "interrupted", title: "" })],
        needsYou: [question("q", { headline: undefined, question: "?" })],
      }),
    );
    // The question row is read by its headline fallback, not by its question text, and the stalled
    // row with an empty title is called "Доручення". The three dots after the first result are
    // stripped before the joining dot is added.
    expect(speech).toBe(
      "Поки тебе не було: 10. Потрібен ти. Задача q: звіт без тексту. Нові результати. Задача r0: Звіт готовий. Задача r1: Факт 1. Задача r2: Факт 2. Задача r3: Факт 3. Задача r4: Факт 4. Задача r5: Факт 5. Зупинилися без звіту. Доручення: без підтвердження.",
    );
    // With no count and no rows there are no parts to join, and the panel relies on this empty
    // string to say that there is nothing to read.
    expect(whatsNewSpeech(readAwaySummary({ total: 0 }))).toBe("");
  });
});

describe("panel", () => {
  it("hides without a record or with nothing to say", async () => {
    await page(null);
    expect(panel().hidden).toBe(true);
    // A record that exists but has a zero total and no open or stalled rows hides the panel just
    // as a missing record does.
    await page({ total: 0, needsYou: [], results: [], open: [] });
    expect(panel().hidden).toBe(true);
  });

  it("with total 0 is titled by work in progress and counts open and stalled rows", async () => {
    await page({
      total: 0,
      open: [rowOf("a"), rowOf("b")],
      stalled: [rowOf("c", { status: "interrupted", headline: undefined })],
    });
    expect(panel().hidden).toBe(false);
    // The number is 2 open rows plus 1 stalled row, since the total is zero.
    expect(text("whatsNewTitle")).toBe("▾ У роботі · 3");
    // The open group has no heading of its own because its name already stands in the title.
    expect(headings()).toEqual(["Зупинилися без звіту"]);
    // Groups are drawn in a fixed order with the stalled one last, so the last row is the
    // interrupted task without a headline.
    expect(document.querySelector("#whatsNewItems .whats-new-row:last-child .row-fact")!.textContent).toBe(
      "Без підтвердження — це не висновок, що робота стала.",
    );
  });

  it("with a total shows it in the title without a count and heads every group; at most 6 rows a group", async () => {
    await page({
      total: 3,
      needsYou: [question("q")],
      results: Array.from({ length: 9 }, (_, i) => rowOf(`r${i}`, { ageMinutes: 90 })),
    });
    // The 3 is the record's own total, shown as given although ten rows were supplied.
    expect(text("whatsNewTitle")).toBe("▾ Поки тебе не було: 3");
    expect(headings()).toEqual(["Потрібен ти", "Нові результати"]);
    // Only rows of the results group carry this class, so the question above them does not disturb
    // the count of 6 out of 9.
    expect(document.querySelectorAll("#whatsNewItems .result")).toHaveLength(6);
    expect(document.querySelector("#whatsNewItems .result .row-age")!.textContent).toBe("2 год тому");
  });

  it("stays folded across restarts, showing only its heading", async () => {
    await page({ total: 1, results: [rowOf("r")] });
    // Folding hides the rows and the read button but leaves the title, which is the control that
    // unfolds them again.
    document.getElementById("whatsNewTitle")!.click();
    expect(text("whatsNewTitle")).toBe("▸ Поки тебе не було: 1");
    expect(document.getElementById("whatsNewItems")!.hidden).toBe(true);
    expect(document.getElementById("whatsNewRead")!.hidden).toBe(true);
    expect(document.getElementById("whatsNewTitle")!.getAttribute("aria-expanded")).toBe("false");
    // The second page begins with the stored value "1", so the panel has to be folded on its first
    // drawing, without a click.
    await page({ total: 1, results: [rowOf("r")] }, { local: { tevnaFoldWhatsNew: "1" } });
    expect(document.getElementById("whatsNewItems")!.hidden).toBe(true);
    expect(text("whatsNewTitle")).toBe("▸ Поки тебе не було: 1");
  });

  it("answers a question in place and says what came of it after the redraw", async () => {
    const { laptop } = await page({
      total: 1,
      needsYou: [
        question("q", { needsApproval: true, actionScope: "надіслати лист", actionPreview: "кому: бухгалтер" }),
      ],
    });
    const card = document.querySelector("#whatsNewItems .question")!;
    // The scope line changes its wording with needsApproval, so this also checks that the row was
    // taken as an approval and not as plain context.
    expect(Array.from(card.querySelectorAll(".small"), (p) => p.textContent)).toEqual([
      "Потрібне схвалення · дія: надіслати лист",
      "Параметри дії: кому: бухгалтер",
    ]);
    laptop.overrides.set("/api/decisions/answer", () => ({ body: { ok: true, approval: { once: true } } }));
    const approve = card.querySelector("button") as HTMLButtonElement;
    approve.click();
    // Checked before settling, while the answer is still on its way: all three buttons are locked
    // at once, so a second verdict cannot be sent for the same question.
    expect(Array.from(card.querySelectorAll("button"), (b) => b.disabled)).toEqual([true, true, true]);
    await settle();
    expect(laptop.fetch.seen.find((r) => r.path === "/api/decisions/answer")!.body).toEqual({
      questionId: "q-q",
      verdict: "approve",
      decision: "Погоджено власником",
    });
    // The reply contains an approval, and that decides the sentence ahead of the verdict that was
    // clicked.
    expect(text("notice")).toBe("Дозвіл видано (одноразовий).");
  });

  it("enables the buttons again when the answer fails", async () => {
    const { laptop } = await page({ total: 1, needsYou: [question("q")] });
    laptop.overrides.set("/api/decisions/answer", () => ({ status: 409, body: { error: "Питання вже закрите." } }));
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("#whatsNewItems .question button"));
    // The second of the three default buttons is "Ні".
    buttons[1].click();
    await settle();
    expect(text("notice")).toBe("Питання вже закрите.");
    // A failed answer causes no redraw, so the elements collected before the click are still the
    // ones on the page.
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, false]);
  });

  it("marks only seen candidates with «Переглянув»; questions stay", async () => {
    // Two rows need the owner but only one is a question; the blocked one counts as something that
    // can be marked as read.
    const record = {
      total: 3,
      needsYou: [question("q"), rowOf("n", { status: "blocked" })],
      results: [rowOf("r")],
      stalled: [rowOf("s")],
    };
    const { laptop } = await page(record);
    laptop.overrides.set("/api/seen", () => ({ body: { ok: true } }));
    laptop.overrides.set("/api/state", () => "hang"); // the following refresh is still on its way
    document.getElementById("whatsNewSeen")!.click();
    expect((document.getElementById("whatsNewSeen") as HTMLButtonElement).disabled).toBe(true);
    await settle();
    // The order follows the code that collects the ids: results first, then needs that are not
    // questions, then stalled rows.
    expect(laptop.fetch.seen.find((r) => r.path === "/api/seen")!.body).toEqual({ taskIds: ["r", "n", "s"] });
    // The total is worked out again from what remains: no results plus one question gives 1. As
    // the refresh never completes here, this can only be the panel's own narrowed view.
    expect(text("whatsNewTitle")).toBe("▾ Поки тебе не було: 1");
    expect(document.querySelectorAll("#whatsNewItems .whats-new-row")).toHaveLength(1);
    // A question alone gives no ids to mark, so the button goes away.
    expect(document.getElementById("whatsNewSeen")!.hidden).toBe(true);
  });

  it("reads aloud through the bridge, or says it needs the phone app", async () => {
    const { bridge } = await page({ total: 1, results: [rowOf("r")] }, { bridge: true });
    document.getElementById("whatsNewRead")!.click();
    // Calls are filtered by name so that other uses of the bridge do not matter. The final true
    // marks speech the owner asked for.
    expect(bridge!.calls.filter((c) => c.name === "speak")).toEqual([
      { name: "speak", args: ["Поки тебе не було: 1. Нові результати. Задача r: Факт r.", true] },
    ]);
    await page({ total: 1, results: [rowOf("r")] });
    document.getElementById("whatsNewRead")!.click();
    expect(text("notice")).toBe("Озвучення доступне в Android-додатку.");
  });
});
