// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message, Task } from "../app/answers";
import { scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { rowSign, statusWord, stripSign } from "./task-rows";
import { taskLabel } from "./task-labels";

// The tests step through the timed reveal of a sentence by hand, without waiting for real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds one lifecycle message for task t1, with the same words as text and announcement. The
 * extra fields are spread last, so a test can add a report or replace the defaults, such as
 * taskId.
 */
const life = (status: string, announce: string, extra: Message = {}): Message => ({
  role: "assistant",
  text: announce,
  kind: "agent_lifecycle",
  taskId: "t1",
  agentStatus: status,
  announce,
  at: "2026-12-30T10:00:00Z",
  ...extra,
});

/**
 * Starts a page whose history, tasks and cognitive level come from a scripted laptop. The laptop
 * is returned as well, so a test can change its state and refresh to see the next drawing.
 */
async function page(history: Message[], tasks: Task[] = [], level = 2) {
  const laptop = scriptedLaptop({ history, tasks, preferences: { cognitiveLevel: level } });
  const started = startTestPage({ fetch: laptop.fetch });
  await settle();
  return { laptop, ...started };
}
/**
 * Looks up the first row on every call, so a check after a refresh does not hold on to an element
 * from an earlier drawing.
 */
const row = () => document.querySelector("#messages .task-state") as HTMLElement;
/**
 * The default argument is evaluated at each call, so sign() also reads the current row.
 */
const sign = (r = row()) => r.querySelector(".state-sign") as HTMLButtonElement;
const sentence = (r = row()) => r.querySelector(".state-text") as HTMLElement;

describe("status tables", () => {
  // The columns are status, then sign and group in the row, then sign and group in the strip. The
  // two tables part only on an unknown or missing status: the row shows "•" as unknown, while the
  // strip shows "⏳" as waiting.
  it.each([
    ["held", "⏸", "wait", "⏸", "wait"],
    ["queued", "⏳", "wait", "⏳", "wait"],
    ["delivered", "⏳", "wait", "⏳", "wait"],
    ["accepted", "⏳", "wait", "⏳", "wait"],
    ["running", "⏳", "wait", "⏳", "wait"],
    ["progress", "💭", "move", "💭", "move"],
    ["done", "✅", "done", "✅", "done"],
    ["blocked", "❗", "attention", "❗", "attention"],
    ["error", "❗", "attention", "❗", "attention"],
    ["interrupted", "❔", "unknown", "❔", "unknown"],
    ["teleported", "•", "unknown", "⏳", "wait"],
    [undefined, "•", "unknown", "⏳", "wait"],
  ])("%j: row %s %s, strip %s %s", (status, rs, rg, ss, sg) => {
    expect(rowSign(status)).toEqual({ sign: rs, group: rg });
    expect(stripSign(status)).toEqual({ sign: ss, group: sg });
  });

  // "toString" is a name that every plain object inherits, so that case proves the label table is
  // asked only for its own keys.
  it.each([
    [{ status: "done", acceptedByInitiator: true }, "Результат прийнято тобою"],
    [{ status: "done" }, "Звіт є · познач, чи він закриває потребу"],
    [{ status: "awaiting_confirmation" }, "Очікує твого підтвердження актуальності"],
    [{ status: "draft" }, "Чернетка · ще не передано"],
    [{ status: "queued" }, "У черзі локального виконавця"],
    [{ status: "held" }, "⏸ У черзі за поточною задачею виконавця — почнеться, щойно та завершиться"],
    [{ status: "running" }, "Виконавець працює"],
    [{ status: "blocked" }, "Потрібне рішення власника"],
    [{ status: "error" }, "Помилка · без автоматичного повторення"],
    [{ status: "interrupted" }, "Немає підтвердження продовження"],
    [{ status: "toString" }, "Стан невідомий"],
    [null, "Стан невідомий"],
  ])("taskLabel(%j) is %j", (task, label) => {
    expect(taskLabel(task)).toBe(label);
  });

  it.each([
    ["accepted", "прийнято"],
    ["delivered", "доставлено"],
    ["progress", "оновлення"],
    ["done", "звіт отримано"],
    ["interrupted", "немає підтвердження продовження"],
    ["held", "помилка"],
  ])("timeline word for %s is %s", (status, word) => expect(statusWord(status)).toBe(word));
});

describe("task state row", () => {
  it("pulses once on the first redraw after a change, never for a task first seen finished", async () => {
    const { laptop, parts } = await page([life("queued", "У черзі")]);
    expect(sign().classList.contains("changed")).toBe(false);
    // A second message for the same task moves it from queued to running, which is the change the
    // next redraw must mark.
    laptop.state.history.push(life("running", "Працюю"));
    await parts.refresher.refresh();
    expect(sign().classList.contains("changed")).toBe(true);
    // Refreshing with nothing new must drop the mark, or the sign would pulse on every redraw.
    await parts.refresher.refresh();
    expect(sign().classList.contains("changed")).toBe(false);
    laptop.state.history.push(life("done", "Готово, звіт є", { resultReport: "Усе зроблено." }));
    await parts.refresher.refresh();
    expect([sign().textContent, sign().className]).toEqual(["✅", "state-sign done changed"]);

    // A new page meets the task already done; with no earlier state to compare, there is no change
    // to mark.
    await page([life("done", "Готово")]);
    expect(sign().classList.contains("changed")).toBe(false);
  });

  it("at cognitive level 1 shows only the sign until tapped, for 5000 ms; another tap hides the first at once", async () => {
    // Three tasks at level 1: two plain running ones, whose sentences start hidden, and a blocked
    // one with floor set, whose sentence shows from the start.
    await page(
      [
        life("running", "Працюю"),
        life("running", "Друга працює", { taskId: "t2" }),
        life("blocked", "Треба рішення", { taskId: "t3", floor: true }),
      ],
      [],
      1,
    );
    const [first, second, third] = Array.from(document.querySelectorAll<HTMLElement>("#messages .task-state"));
    expect([sentence(first).hidden, sentence(second).hidden, sentence(third).hidden]).toEqual([true, true, false]);
    sign(first).click();
    expect(sentence(first).hidden).toBe(false);
    // One millisecond short of the limit, the first sentence must still be visible.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sentence(first).hidden).toBe(false);
    // The second tap comes at 4999 ms, so the first sentence disappears because of the tap and not
    // because its time ran out.
    sign(second).click();
    expect([sentence(first).hidden, sentence(second).hidden]).toEqual([true, false]);
    // The second sentence gets its own full 5000 ms, counted from its own tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentence(second).hidden).toBe(true);
  });

  it("hides a visible sentence when its sign is tapped", async () => {
    // The default level 2 shows the sentence without a tap, so here the tap works the other way
    // round.
    await page([life("running", "Працюю")]);
    expect(sentence().hidden).toBe(false);
    sign().click();
    expect(sentence().hidden).toBe(true);
    // Twice the level 1 reveal time passes, to show that no timer brings the sentence back.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentence().hidden).toBe(true);
  });

  it("shows the report: no summary equal to the sentence, but the source, the full report and the copy button", async () => {
    // The summary repeats the announced sentence word for word, so the row leaves it out. No
    // resultSource is given either, which brings out the default "Звіт агента".
    await page([life("done", "Звіт готовий", { resultReport: "Повний звіт.", resultSummary: "Звіт готовий" })]);
    expect(row().querySelector(".report-summary")).toBeNull();
    expect(row().querySelector(".report-source")!.textContent).toBe("Звіт агента");
    expect(row().querySelector(".report-fold summary")!.textContent).toBe("Повний звіт агента");
    expect(row().querySelector(".report-fold .detail-text > p")!.textContent).toBe("Повний звіт.");
    expect(row().querySelector(".copy-report")!.textContent).toBe("Скопіювати звіт");
  });

  it("prefers the held task's summary, and says when copying fails", async () => {
    // Only the task carries a summary, padded with spaces, and only the message names a source;
    // the row has to combine the two and trim the summary.
    await page(
      [life("done", "Готово", { resultReport: "Повний звіт.", resultSource: "Агент пошти" })],
      [{ id: "t1", status: "done", result: "Повний звіт.", resultSummary: "  Три листи відповіли.  " }],
    );
    expect(row().querySelector(".report-summary")!.textContent).toBe("Три листи відповіли.");
    expect(row().querySelector(".report-source")!.textContent).toBe("Агент пошти");
    // Replaces the clipboard with one that refuses every write; configurable lets the property be
    // defined again later.
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new Error("denied")) },
      configurable: true,
    });
    (row().querySelector(".copy-report") as HTMLButtonElement).click();
    // The refusal arrives as a rejected promise, so the notice can be checked only after pending
    // work has run.
    await settle();
    expect(text("notice")).toBe("Не вдалося скопіювати; виділи текст у звіті вручну.");
  });

  it("fills the receipt from the held task, else from the message", async () => {
    const lines = () => Array.from(row().querySelectorAll(".task-details .action-receipt p"), (p) => p.textContent);
    // Task and message disagree on title and text, and the task must win on both.
    await page(
      [life("queued", "У черзі", { taskTitle: "Пошта", taskText: "Розбери пошту" })],
      [{ id: "t1", title: "Листи", text: "Відповісти на листи", status: "draft" }],
    );
    expect(lines()).toEqual(["Листи", "Відповісти на листи", "Чернетка · ще не передано"]);
    // Without a task the message supplies title and text, but the state stays unknown: the
    // message's own "queued" is not used for that line.
    await page([life("queued", "У черзі", { taskTitle: "Пошта", taskText: "Розбери пошту" })]);
    expect(lines()).toEqual(["Пошта", "Розбери пошту", "Стан невідомий"]);
    // With neither source the receipt falls back to general wording, and the text points to the
    // Memory tab.
    await page([life("queued", "У черзі")]);
    expect(lines()).toEqual(["Доручення", "Картка доступна у вкладці «Пам’ять».", "Стан невідомий"]);
  });

  it("opens the task's history: the Memory tab, its card, the card's first fold", async () => {
    // The task shares the id t1 with the message and has one timeline event; without an event the
    // card would have no timeline fold to open.
    await page(
      [life("done", "Готово")],
      [
        {
          id: "t1",
          text: "Зроби",
          status: "done",
          timeline: [{ at: "2026-12-30T09:00:00Z", agentId: "mail", status: "done", result: "ok" }],
        },
      ],
    );
    (row().querySelector(".open-task") as HTMLButtonElement).click();
    expect(document.getElementById("memory")!.hidden).toBe(false);
    expect(document.getElementById("dialog")!.hidden).toBe(true);
    // The fold starts closed when the card is drawn, so an open one shows that the click reached
    // the card and not just the tab.
    expect((document.querySelector("#task-t1 details") as HTMLDetailsElement).open).toBe(true);
  });
});

describe("active strip and task cards", () => {
  it("shows one sign per queued or running task and hides when there are none", async () => {
    // Four tasks cover the choices: a known latest event, no event at all, a finished task that
    // must stay out, and an event with an unknown status.
    const { laptop, parts } = await page(
      [],
      [
        { id: "a", status: "running", latestEvent: { status: "progress", announce: "Пишу чернетку" } },
        { id: "b", status: "queued", title: "Звіт" },
        { id: "c", status: "done" },
        { id: "d", status: "running", latestEvent: { status: "zzz" } },
      ],
    );
    const signs = Array.from(document.querySelectorAll<HTMLButtonElement>("#activeStrip .state-sign"));
    // Task a takes its sign and label from its event. Task b has none, so its status gives "⏳" and
    // the label joins title and state. Task d falls back to "⏳" for "zzz", and to "Доручення" for
    // its missing title.
    expect(signs.map((s) => [s.textContent, s.className, s.getAttribute("aria-label")])).toEqual([
      ["💭", "state-sign move", "Пишу чернетку"],
      ["⏳", "state-sign wait", "Звіт · У черзі локального виконавця"],
      ["⏳", "state-sign wait", "Доручення · Виконавець працює"],
    ]);
    expect(document.getElementById("activeStrip")!.hidden).toBe(false);
    signs[1].click();
    expect(document.getElementById("memory")!.hidden).toBe(false);
    // With no tasks left, the strip itself must hide and not stay behind as an empty bar.
    laptop.state.tasks = [];
    await parts.refresher.refresh();
    expect(document.getElementById("activeStrip")!.hidden).toBe(true);
  });

  it("builds a card per task with its meta line, result and timeline", async () => {
    await page(
      [],
      [
        {
          id: "t1",
          title: "Пошта",
          text: "Розбери пошту",
          status: "done",
          result: "Відповів на три листи.",
          updatedAt: "2026-12-30T09:30:00Z",
          timeline: [
            { at: "2026-12-30T09:00:00Z", agentId: "mail", status: "accepted" },
            { at: "2026-12-30T09:30:00Z", status: "done", result: "три листи" },
          ],
        },
        { id: "t2", text: "Без часу", status: "queued" },
      ],
    );
    const card = document.getElementById("task-t1")!;
    expect((card.querySelector("input.task-title") as HTMLInputElement).value).toBe("Пошта");
    // The pattern fixes the label and the year but leaves the rest of the date open, so it does
    // not depend on how the day and time are written.
    expect(card.querySelector(".task-meta")!.textContent).toMatch(
      /^Звіт є · познач, чи він закриває потребу · оновлено .*2026/,
    );
    expect(card.querySelector(".task-result")!.textContent).toBe("Відповів на три листи.");
    expect(card.querySelector(".timeline summary")!.textContent).toBe("Історія виконання (2)");
    // Dropping the first part removes the formatted date. The first event then has two parts
    // because it has no result; the second has three, with "агент" in place of the missing
    // agentId.
    const events = Array.from(card.querySelectorAll(".timeline li"), (li) => li.textContent.split(" · ").slice(1));
    expect(events).toEqual([
      ["mail", "прийнято"],
      ["агент", "звіт отримано", "три листи"],
    ]);
    // Task t2 has none of the four times a card looks for, so the meta line says that the time is
    // unknown.
    expect(document.querySelector("#task-t2 .task-meta")!.textContent).toBe(
      "У черзі локального виконавця · оновлено час невідомий",
    );
  });

  it("draws no card for a task whose id cannot go into the path of its title save", async () => {
    // The first id ends in half of a surrogate pair, for which encodeURIComponent throws a
    // URIError. The healthy task after it must still get its card.
    await page(
      [],
      [
        { id: "t\uD800", text: "Зламаний", status: "queued" },
        { id: "t2", text: "Цілий", status: "queued" },
      ],
    );
    expect(Array.from(document.querySelectorAll("#tasks .task-card"), (c) => c.id)).toEqual(["task-t2"]);
  });

  it("offers to save a changed title only, and saves it trimmed", async () => {
    // The slash in the id checks that the save path is encoded; unencoded, it would split into two
    // segments.
    const { laptop } = await page([], [{ id: "t/1", title: "Пошта", text: "x", status: "queued" }]);
    // The scripted answer is registered under the encoded path, so a request to any other spelling
    // would miss it.
    laptop.overrides.set("/api/tasks/t%2F1/title", () => ({ body: { ok: true } }));
    const field = document.querySelector("input.task-title") as HTMLInputElement;
    const save = document.querySelector("button.save-title") as HTMLButtonElement;
    // Setting value from code fires no event, so the input event that the save button listens for
    // is sent by hand.
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event("input"));
    };
    // Typing the same title again is no change, so there is nothing to save.
    type("Пошта");
    expect(save.hidden).toBe(true);
    type("   ");
    expect(save.hidden).toBe(true);
    // The outer spaces do not prevent saving; they are cut off when the request is made, as the
    // body below shows.
    type("  Листи клієнтам ");
    expect(save.hidden).toBe(false);
    save.click();
    await settle();
    expect(laptop.fetch.seen.find((r) => r.path === "/api/tasks/t%2F1/title")!.body).toEqual({
      title: "Листи клієнтам",
    });
    expect(text("notice")).toBe("Назву оновлено.");
  });
});
