// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readMessage, readSnapshot } from "../app/answers";
import { hasLongRun } from "../app/dom";
import { createMessageList } from "../app/message-list";
import { scriptedLaptop, settle, startTestPage, testContext, text } from "../test-support/page";
import { createHistory } from "./history";
import { createMessages, providerBadgeText } from "./messages";
import { createTaskRows } from "./task-rows";

// Timers are faked for each test and handed back afterwards, so a delay started by the page does
// not run out through real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a page whose requests are answered by the scripted laptop, and settles it before
 * returning, so a test begins after the start-up requests. The laptop is returned too, for
 * overriding answers and looking at the requests seen.
 */
async function page(initial = {}) {
  const laptop = scriptedLaptop(initial);
  const started = startTestPage({ fetch: laptop.fetch });
  await settle();
  return { laptop, ...started };
}
/**
 * Queries anew on each call, so it follows the newest message. A test that must watch an older
 * message after another append has to keep the element itself.
 */
const last = () => document.querySelector("#messages .message:last-child") as HTMLElement;

describe("provider badge", () => {
  // The rows cover each way a part of the badge can fall away. An unknown provider such as
  // "mistral" reads as Claude, while "none" has wording of its own. A profile without a short name
  // is shown as it stands. A fallback reason counts only when the whole string matches:
  // "codex_busy" fails on its second half and "xcodex_quota" on its first letter, so both leave
  // the plain badge.
  it.each([
    [{ provider: "claude" }, "Відповідь Claude"],
    [{ provider: "none" }, "Ліміт моделей"],
    [{ provider: "mistral" }, "Відповідь Claude"],
    [{ provider: "codex", geminiProfile: "agy2" }, "Відповідь Codex · профіль G2"],
    [{ provider: "gemini", geminiProfile: "main" }, "Відповідь Gemini · профіль G1"],
    [{ provider: "gemini", geminiProfile: "work" }, "Відповідь Gemini · профіль work"],
    [{ provider: "codex", fallbackReason: "claude_quota" }, "Відповідь Codex · ліміт Claude"],
    [{ provider: "claude", fallbackReason: "gemini_unavailable" }, "Відповідь Claude · Gemini недоступний"],
    [{ provider: "claude", fallbackReason: "mistral_quota" }, "Відповідь Claude"],
    [{ provider: "claude", fallbackReason: "codex_busy" }, "Відповідь Claude"],
    [{ provider: "claude", fallbackReason: "xcodex_quota" }, "Відповідь Claude"],
    [{}, null],
  ])("%j reads %j", (meta, expected) => {
    expect(providerBadgeText(meta)).toBe(expected);
  });

  // The same meta is given to both roles, so the role alone decides whether the badge appears.
  it("is drawn only on assistant messages", async () => {
    const { parts } = await page();
    parts.messages.append("user", "я", { provider: "codex" });
    expect(last().querySelector(".provider-badge")).toBeNull();
    parts.messages.append("assistant", "ти", { provider: "codex" });
    expect(last().querySelector(".provider-badge")!.textContent).toBe("Відповідь Codex");
  });
});

describe("renderMessage", () => {
  // In late December Kyiv is two hours ahead of UTC, so 12:05Z must read 14:05, whatever the time
  // zone of the machine running the test.
  it("labels authors, carries data attributes and writes the time in Kyiv", async () => {
    const { parts } = await page();
    parts.messages.append("assistant", "Добре.", { at: "2026-12-30T12:05:00Z", taskId: "t9" });
    const node = last();
    expect(node.className).toBe("message assistant");
    expect(node.dataset.messageAt).toBe("2026-12-30T12:05:00Z");
    expect(node.dataset.taskId).toBe("t9");
    expect(node.querySelector(".author")!.textContent).toBe("ТЕВНА");
    const time = node.querySelector("time")!;
    expect(time.getAttribute("datetime")).toBe("2026-12-30T12:05:00Z");
    // The dot after the month and the comma are optional because that punctuation comes from the
    // platform's locale data and differs between engines.
    expect(time.textContent).toMatch(/^30 груд\.?,? 14:05$/);
    // An unreadable time costs the message only its time element; the message itself is still
    // drawn.
    parts.messages.append("assistant", "Без часу.", { at: "не дата" });
    expect(last().querySelector("time")).toBeNull();
  });

  // Two limits meet here. A text is folded only above 1000 characters, so 1000 stays whole and
  // 1001 does not. The preview is then the first paragraph, whole up to 360 characters: 360 + 2 +
  // 700 = 1062 characters fold, yet the first paragraph stands uncut, while one of 361 shrinks to
  // 357 letters and an ellipsis.
  it.each([
    ["exactly 1000 characters is shown whole without a fold", "а".repeat(1000), "а".repeat(1000), null],
    ["1001 characters is a long legacy reply", "а".repeat(1001), "а".repeat(357) + "…", "Повна попередня відповідь"],
    [
      "a first paragraph of 360 is shown whole",
      "б".repeat(360) + "\n\n" + "в".repeat(700),
      "б".repeat(360),
      "Повна попередня відповідь",
    ],
    [
      "a first paragraph of 361 is cut",
      "б".repeat(361) + "\n\n" + "в".repeat(700),
      "б".repeat(357) + "…",
      "Повна попередня відповідь",
    ],
    ["1200 characters without a blank line", "г".repeat(1200), "г".repeat(357) + "…", "Повна попередня відповідь"],
  ])("an assistant text of %s", async (_, body, shown, fold) => {
    const { parts } = await page();
    parts.messages.append("assistant", body);
    expect(last().querySelector(".body")!.textContent).toBe(shown);
    const summary = last().querySelector("details.detail-fold summary");
    // A missing fold gives undefined, which is turned into null to match the null in the table.
    expect(summary?.textContent ?? null).toBe(fold);
    // the fold holds the whole text, one paragraph per blank-line paragraph
    if (fold)
      expect(Array.from(last().querySelectorAll(".detail-text > p"), (p) => p.textContent)).toEqual(body.split("\n\n"));
  });

  it("folds technical details, open from cognitive level 4", async () => {
    const { parts } = await page();
    // With technical details present, even 1500 characters stay whole in the body, and the fold
    // holds the details in place of the reply.
    parts.messages.append("assistant", "x".repeat(1500), { technicalDetails: "stack" });
    expect(last().querySelector(".body")!.textContent).toBe("x".repeat(1500));
    const fold = last().querySelector("details.detail-fold") as HTMLDetailsElement;
    expect(fold.querySelector("summary")!.textContent).toBe("Технічні подробиці");
    expect(fold.open).toBe(false);
    // Drawing reads the level once, so a fold already on the page opens only because applying the
    // preferences reaches it. The message appended next covers the other path, a fold drawn when
    // the level is already 4.
    parts.preferences.apply({ cognitiveLevel: 4 });
    expect(fold.open).toBe(true);
    // Splitting at runs of two or more line breaks gives three parts: the first word, a lone
    // space, and the last two lines. The lone space is the part that gets dropped.
    parts.messages.append("assistant", "y", { technicalDetails: "перший\n\n\n \n\nдругий\nрядок" });
    expect((last().querySelector("details.detail-fold") as HTMLDetailsElement).open).toBe(true);
    // blank paragraphs are left out; a single line break stays inside its paragraph
    expect(Array.from(last().querySelectorAll(".detail-text > p"), (p) => p.textContent)).toEqual([
      "перший",
      "другий\nрядок",
    ]);
  });

  // The task text and state come from the snapshot the page already holds. The id "gone" matches
  // no task there, so both lines fall back to fixed wording and the receipt keeps its three lines.
  it("adds a task receipt from the held snapshot, or its fallbacks", async () => {
    const { parts } = await page({ tasks: [{ id: "t1", text: "Перевір рахунки", status: "draft" }] });
    parts.messages.append("assistant", "Доручено.", { taskId: "t1" });
    // Goes through last() on every call, so after the second append the same helper reads the new
    // receipt.
    const lines = () => Array.from(last().querySelectorAll(".task-details .action-receipt p"), (p) => p.textContent);
    expect(last().querySelector(".task-details summary")!.textContent).toBe("Детально ...");
    expect(lines()).toEqual(["Доручення", "Перевір рахунки", "Чернетка · ще не передано"]);
    parts.messages.append("assistant", "Доручено.", { taskId: "gone" });
    expect(lines()).toEqual(["Доручення", "Картка доступна у вкладці «Пам’ять».", "Стан невідомий"]);
  });

  // Each message fails one half of the condition: the first has the right role but the excluded
  // kind, the second has the wrong role. The tests below click the button on ordinary assistant
  // messages.
  it("adds the draft-task button to assistant messages except provider switches", async () => {
    const { parts } = await page();
    parts.messages.append("assistant", "Перемкнулась.", { kind: "provider_switch" });
    expect(last().querySelector(".draft-task")).toBeNull();
    parts.messages.append("user", "Моє.");
    expect(last().querySelector(".draft-task")).toBeNull();
  });

  it("saves a message as a draft instruction and tells the outcome", async () => {
    const { parts, laptop } = await page();
    // The override returns whatever this variable holds at request time, so reassigning it later
    // changes the next answer without registering another override.
    let answer: { status?: number; body: unknown } = { body: { id: "t5" } };
    laptop.overrides.set("/api/tasks", () => answer);
    parts.messages.append("assistant", "Склади план переїзду.");
    (last().querySelector(".draft-task") as HTMLButtonElement).click();
    await settle();
    expect(laptop.fetch.seen.find((r) => r.path === "/api/tasks")!.body).toEqual({ text: "Склади план переїзду." });
    // A successful save is followed by a redraw, so the state request must be the last one seen.
    expect(laptop.fetch.seen.at(-1)!.path).toBe("/api/state");
    // For a refused save the notice carries the error text from the answer's body.
    answer = { status: 500, body: { error: "Не вдалося зберегти задачу." } };
    parts.messages.append("assistant", "Ще одне.");
    (last().querySelector(".draft-task") as HTMLButtonElement).click();
    await settle();
    expect(text("notice")).toBe("Не вдалося зберегти задачу.");
  });

  it("shows the success line of a saved draft when the redraw fails", async () => {
    const { parts, laptop } = await page();
    laptop.overrides.set("/api/tasks", () => ({ body: { id: "t5" } }));
    // Set after the page has started, so the first load succeeds and only the redraw after saving
    // meets the 503.
    laptop.overrides.set("/api/state", () => ({ status: 503, body: { error: "Збій." } }));
    parts.messages.append("assistant", "Склади план.");
    (last().querySelector(".draft-task") as HTMLButtonElement).click();
    await settle();
    // The draft was stored even though the redraw failed, so the confirmation must stay; the
    // failure shows in the connection state instead.
    expect(text("notice")).toBe("Чернетку збережено. Вона ще не надіслана агенту.");
    expect(document.getElementById("connection")!.dataset.state).toBe("offline");
  });

  it("adds no photo block when no attachment yields an id", async () => {
    // the messages on their own, with a photo module that makes thumbnails
    await page();
    // A second list and message drawer work on the page's own element, which lets the test supply
    // a photo function of its own.
    const ctx = testContext();
    const messages = createMessages({
      doc: document,
      list: createMessageList({ ctx, element: document.getElementById("messages") }),
      api: () => Promise.resolve({}),
      notice: () => undefined,
      refresher: { refresh: () => Promise.resolve(), current: () => null },
      cognitiveLevel: () => 2,
      // The id is put into the alt text, so the assertions can tell which attachments reached the
      // thumbnail function and in what order.
      photoImage: (id) => Object.assign(document.createElement("img"), { alt: id }),
    });
    // Raw attachments pass through readMessage first, as the drawing code expects plain ids. A
    // string or an object with a string id yields one; a bare number, an object without an id, and
    // a numeric id do not.
    const photos = (attachments: unknown[]) => readMessage({ role: "user", text: "Фото", attachments });
    messages.append("user", "Фото", photos([{ name: "x" }, 5]));
    expect(last().querySelector(".message-photos")).toBeNull();
    messages.append("user", "Фото", photos(["p1", { id: "p2" }, { id: 3 }]));
    expect(Array.from(last().querySelectorAll(".message-photos img"), (i) => (i as HTMLImageElement).alt)).toEqual([
      "p1",
      "p2",
    ]);
  });
});

describe("the conversation from the history", () => {
  it("leaves out an entry that cannot be drawn and draws the rest", async () => {
    await page();
    const ctx = testContext();
    const list = createMessageList({ ctx, element: document.getElementById("messages") });
    const messages = createMessages({
      doc: document,
      list,
      api: () => Promise.resolve({}),
      notice: () => undefined,
      refresher: { refresh: () => Promise.resolve(), current: () => null },
      cognitiveLevel: () => 2,
      photoImage: (id) => {
        // Throws in the middle of drawing. A message joins the list only as its last step, so the
        // failed one leaves no half-built article behind, and the entry after it must still
        // appear.
        if (id === "broken") throw new Error("no thumbnail");
        return null;
      },
    });
    // The history needs a task row drawer even here, where no entry is a lifecycle entry and all
    // three go to the messages.
    const taskRows = createTaskRows({
      ctx,
      list,
      notice: () => undefined,
      tabs: { showTaskCard: () => undefined },
      cognitiveLevel: () => 2,
    });
    createHistory({ list, messages, taskRows }).render(
      readSnapshot({
        history: [
          { role: "user", text: "перше" },
          { role: "user", text: "з фото", attachments: ["broken"] },
          { role: "assistant", text: "третє" },
        ],
      }),
      { requestNumber: undefined, toBottom: false },
    );
    expect(Array.from(document.querySelectorAll("#messages .body"), (b) => b.textContent)).toEqual(["перше", "третє"]);
  });
});

describe("texts with a very long unbreakable run", () => {
  // The limit is 200 characters without a place to break. A no-break space does not end a run, so
  // 100 pairs of letter and no-break space count as 200. An ordinary space, a line break and a
  // zero-width space do end it, so two runs of 199 are not added together.
  it.each([
    ["199 letters", "ж".repeat(199), false],
    ["200 letters", "ж".repeat(200), true],
    ["200 letters joined by no-break spaces", "ж\u00a0".repeat(100), true],
    ["long words between spaces", "слово ".repeat(500), false],
    ["199 letters, a line break, 199 letters", `${"ж".repeat(199)}\n${"ж".repeat(199)}`, false],
    ["199 letters, a zero-width space, 199 letters", `${"ж".repeat(199)}\u200b${"ж".repeat(199)}`, false],
  ])("%s: break anywhere %s", (_, value, unbroken) => {
    expect(hasLongRun(value)).toBe(unbroken);
  });

  it("mark the message, the announce and the report they appear in, and nothing else", async () => {
    const run = "ж".repeat(100000);
    await page({
      history: [
        { role: "user", text: run },
        { role: "user", text: "звичайний текст" },
        {
          role: "assistant",
          text: run,
          kind: "agent_lifecycle",
          taskId: "t1",
          agentStatus: "done",
          announce: run,
          resultReport: `з${run}`,
        },
      ],
    });
    // The exact list, in page order, also proves what is not marked: the ordinary message is
    // missing. The only body belongs to the first user message, since the lifecycle entry is drawn
    // as a task row, which accounts for the other three.
    const marked = Array.from(document.querySelectorAll("#messages .unbroken"), (n) => n.className);
    expect(marked).toEqual(["body unbroken", "state-text unbroken", "report-summary unbroken", "unbroken"]);
  });
});
