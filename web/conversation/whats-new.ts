/*
 * Draws the panel that tells the owner what happened while they were away, reads it aloud, sends
 * answers to questions and marks news as read. A snapshot enters through render, which stores its
 * record as the current view and redraws from it; the title, read and seen buttons all work on
 * that same view. The exported helpers turn a record into a title, a speech, button choices or
 * task ids without touching the page. Answering or marking calls the laptop's API and then asks
 * for a refresh. A successful marking also narrows the view and redraws before that refresh.
 */
import type { AwayRow, AwaySummary, Snapshot } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, drawEach, drawings, el, listeners } from "../app/dom";
import { sayAfterRedraw, type Notice } from "../app/notices";
import { failureMessage, isRecord } from "../app/read";
import type { Refresher, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import type { Tabs } from "./tabs";

/**
 * Limits the rows drawn and spoken in a group. Title counts and seenCandidates work on the full
 * lists.
 */
const MAX_ROWS = 6;
/**
 * Holds "1" for folded and "0" for open; a missing or different value reads as open.
 */
const FOLD_KEY = "tevnaFoldWhatsNew";

type GroupKey = "needsYou" | "results" | "open" | "stalled";
/**
 * The order here is the order on screen and in speech. The names of the open and stalled groups
 * also have to match the texts in panelTitle, because draw compares them to avoid showing the same
 * heading twice.
 */
const GROUPS: { key: GroupKey; name: string; rowClass: string }[] = [
  { key: "needsYou", name: "Потрібен ти", rowClass: "needs-you" },
  { key: "results", name: "Нові результати", rowClass: "result" },
  { key: "open", name: "У роботі", rowClass: "open" },
  { key: "stalled", name: "Зупинилися без звіту", rowClass: "open" },
];

const rows = (record: AwaySummary, key: GroupKey): readonly AwayRow[] => record[key];
/**
 * A record without a total is treated like one with zero, which switches the title to work in
 * progress.
 */
const total = (record: AwaySummary): number => record.total ?? 0;
/**
 * Without a usable questionId an answer could not say what it answers, so such a row is drawn as a
 * plain fact and can be marked as read like one.
 */
const isQuestion = (row: AwayRow) =>
  row.status === "question" && typeof row.questionId === "string" && row.questionId !== "";

/** "59 хв тому" below an hour, else whole hours rounded half up: "2 год тому". */
export function ageText(minutes: number): string {
  if (minutes < 60) return `${Math.round(minutes)} хв тому`;
  // For 149 minutes, 149 / 60 + 0.5 = 2.98 floors to 2; for 150 it is exactly 3.
  return `${Math.floor(minutes / 60 + 0.5)} год тому`;
}

/**
 * With a zero total the title names the open group if it has rows and otherwise the stalled one.
 * That last case needs no check here because draw hides the panel when both are empty.
 */
export function panelTitle(record: AwaySummary): string {
  const count = total(record);
  if (count !== 0) return `Поки тебе не було: ${count}`;
  return rows(record, "open").length ? "У роботі" : "Зупинилися без звіту";
}

/** The ids the owner marks as read with "Переглянув": results, needs that are not questions, stalled; each once. */
export function seenCandidates(record: AwaySummary): string[] {
  const ids: string[] = [];
  const add = (row: AwayRow) => {
    // Rows without an id cannot be reported and are skipped. The includes check keeps a task that
    // appears in two groups from being sent twice, and the first place it was found sets its
    // position.
    if (typeof row.id === "string" && row.id !== "" && !ids.includes(row.id)) ids.push(row.id);
  };
  rows(record, "results").forEach(add);
  // Questions are left out because they wait for an answer; reading one does not settle it.
  rows(record, "needsYou")
    .filter((r) => !isQuestion(r))
    .forEach(add);
  rows(record, "stalled").forEach(add);
  return ids;
}

export function whatsNewSpeech(record: AwaySummary | undefined): string {
  if (!record) return "";
  const parts: string[] = [];
  const count = total(record);
  // A zero count is not spoken, so the speech then starts directly with the first group that has
  // rows.
  if (count !== 0) parts.push(`Поки тебе не було: ${count}.`);
  for (const group of GROUPS) {
    const list = rows(record, group.key).slice(0, MAX_ROWS);
    if (!list.length) continue;
    const read = list.map((row) => {
      // An empty headline falls through to the substitute just as a missing one does. Trailing
      // dots and spaces are cut because the joins below add their own: "Звіт готовий..." becomes
      // "Звіт готовий" and then gets a single dot.
      const fact = (row.headline || (row.status === "interrupted" ? "без підтвердження" : "звіт без тексту")).replace(
        /[.\s]+$/u,
        "",
      );
      return `${row.title || "Доручення"}: ${fact}`;
    });
    parts.push(`${group.name}. ${read.join(". ")}.`);
  }
  return parts.join(" ");
}

interface AnswerButton {
  label: string;
  verdict: "approve" | "deny" | "defer" | "answer";
  decision: string;
}

/**
 * An approval request comes first and ignores any options, then the question's own options, then
 * yes and no. Each set ends with the choice to postpone.
 */
export function questionButtons(row: AwayRow): AnswerButton[] {
  const defer: AnswerButton = { label: "Відкласти", verdict: "defer", decision: "Відкладено власником" };
  if (row.needsApproval) {
    return [
      { label: "Погодити", verdict: "approve", decision: "Погоджено власником" },
      { label: "Відхилити", verdict: "deny", decision: "Відхилено власником" },
      defer,
    ];
  }
  // Empty options are dropped before counting, so a list holding just "" gets the yes and no
  // buttons.
  const options = (row.options ?? []).filter((o) => o !== "");
  // The option text serves as both label and decision, so what the owner read is what gets sent.
  // Six options give the first four plus the postpone button.
  if (options.length)
    return [...options.slice(0, 4).map((o): AnswerButton => ({ label: o, verdict: "answer", decision: o })), defer];
  // "Так" is sent as an ordinary answer and not as approve, which is used only for rows with
  // needsApproval; "Ні" is sent as deny.
  return [
    { label: "Так", verdict: "answer", decision: "Так" },
    { label: "Ні", verdict: "deny", decision: "Ні" },
    defer,
  ];
}

/** The answer to a question's answer: whether it granted a permission. */
const grantedApproval = (answer: unknown): boolean =>
  isRecord(answer) && answer.approval !== undefined && answer.approval !== null;

export interface WhatsNewOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly tabs: Pick<Tabs, "showTaskCard">;
}

/**
 * The away summary at the top of the dialog tab: what needs the owner, new results, work in
 * progress and work that stopped, with questions answered in place. It draws its own view of the
 * snapshot's record, which "Переглянув" narrows until the next refresh brings a new one.
 */
export function createWhatsNew({ ctx, api, notice, refresher, tabs }: WhatsNewOptions): SnapshotRenderer & {
  stop(): void;
} {
  const { doc } = ctx;
  // These listeners sit on elements that outlast a redraw, while drawn keeps those of the rows and
  // their buttons; stop has to end both.
  const { on, stop: unlisten } = listeners(ctx);
  const drawn = drawings(ctx);
  // The uses below check these elements for null, so a page lacking one of them still gets the
  // rest of the panel.
  const panel = byId(doc, "whatsNew");
  const items = byId(doc, "whatsNewItems");
  const title = byId(doc, "whatsNewTitle");
  const readButton = byId(doc, "whatsNewRead");
  const seenButton = byId<HTMLButtonElement>(doc, "whatsNewSeen");
  // Undefined until the first render, and again whenever a snapshot carries no record; the click
  // handlers check for that.
  let view: AwaySummary | undefined;
  // whether the owner folded the panel: read from the store once, kept here even when storing fails
  let folded: boolean | null = null;
  // Null means not read yet, so the store is asked on the first call and later calls return the
  // remembered value.
  const isFolded = () => (folded ??= ctx.local.get(FOLD_KEY) === "1");

  function questionCard(row: AwayRow, rowClass: string): HTMLElement {
    const card = el(doc, "div", { class: `whats-new-row question ${rowClass}`, "data-task-id": row.id || null });
    card.append(el(doc, "p", { class: "row-title", text: row.title || "Доручення" }));
    // The question text comes first, then the headline, then a fixed sentence, so the card has
    // something to answer even for a sparse row.
    card.append(el(doc, "p", { class: "row-fact", text: row.question || row.headline || "Питання без тексту." }));
    if (row.actionScope)
      card.append(
        el(doc, "p", {
          class: "muted small",
          text: `${row.needsApproval ? "Потрібне схвалення · дія: " : "Контекст: "}${row.actionScope}`,
        }),
      );
    if (row.actionPreview)
      card.append(el(doc, "p", { class: "muted small", text: `Параметри дії: ${row.actionPreview}` }));
    const answers = questionButtons(row);
    const buttons = answers.map((b) => el(doc, "button", { type: "button", text: b.label }));
    // Locks or unlocks the whole set, since the buttons are alternative answers to one question.
    const set = (disabled: boolean) => buttons.forEach((b) => (b.disabled = disabled));
    // answers and buttons are built in the same order, so the index pairs each verdict with its
    // button.
    answers.forEach((b, i) =>
      drawn.on(buttons[i], "click", () => {
        set(true);
        api("/api/decisions/answer", { questionId: row.questionId, verdict: b.verdict, decision: b.decision }).then(
          (answer) => {
            // An approval in the reply decides the sentence first; only without one does the
            // clicked verdict choose the wording.
            const said = grantedApproval(answer)
              ? "Дозвіл видано (одноразовий)."
              : b.verdict === "deny"
                ? "Відхилено (дозвіл не видано)."
                : b.verdict === "defer"
                  ? "Відкладено."
                  : "Відповідь збережено.";
            // The buttons stay locked on success, because the refresh is expected to replace this
            // card. The sentence is handed over to be said after that redraw.
            void sayAfterRedraw(notice, () => refresher.refresh(), said);
          },
          (error) => {
            notice(failureMessage(error));
            // After a failure this same card remains on the page, so its buttons must work again
            // for another try.
            set(false);
          },
        );
      }),
    );
    card.append(el(doc, "div", { class: "row-buttons" }, buttons));
    return card;
  }

  function factRow(row: AwayRow, rowClass: string): HTMLElement {
    const fact =
      row.headline ||
      (row.status === "interrupted" ? "Без підтвердження — це не висновок, що робота стала." : "Звіт без тексту.");
    const line = el(
      doc,
      "button",
      { type: "button", class: `whats-new-row ${rowClass}`, "data-task-id": row.id || null },
      [
        el(doc, "span", { class: "row-title", text: row.title || "Доручення" }),
        el(doc, "span", { class: "row-fact", text: fact }),
        row.ageMinutes !== undefined
          ? el(doc, "span", { class: "row-age muted", text: ageText(row.ageMinutes) })
          : null,
      ],
    );
    drawn.on(line, "click", () => tabs.showTaskCard(row.id ?? "", true));
    return line;
  }

  // Updates the title and what folding hides, without rebuilding the rows. That lets a click on
  // the title fold the panel while the drawn rows and their listeners stay as they are.
  function paint(current: AwaySummary) {
    const fold = isFolded();
    if (items) items.hidden = fold;
    if (readButton) readButton.hidden = fold;
    // Hidden also when the panel is open but holds only questions or open work, as there would be
    // no ids to send.
    if (seenButton) seenButton.hidden = fold || seenCandidates(current).length === 0;
    if (title) {
      title.setAttribute("aria-expanded", String(!fold));
      // With a zero total the number is open plus stalled rows, so 2 and 1 give "· 3"; with a
      // non-zero total the title already contains it and no suffix is added.
      const count =
        total(current) !== 0 ? total(current) : rows(current, "open").length + rows(current, "stalled").length;
      title.textContent = `${fold ? "▸ " : "▾ "}${panelTitle(current)}${total(current) === 0 ? ` · ${count}` : ""}`;
    }
  }

  function draw() {
    const current = view;
    // Comes before the early return, so a panel that is about to be hidden also begins a new
    // drawing and does not hold on to the previous one.
    drawn.next();
    // A non-zero total is enough to show the panel. With zero, only open or stalled rows do.
    if (
      !current ||
      (total(current) === 0 && rows(current, "open").length === 0 && rows(current, "stalled").length === 0)
    ) {
      items?.replaceChildren();
      if (panel) panel.hidden = true;
      return;
    }
    items?.replaceChildren();
    const heading = panelTitle(current);
    for (const group of GROUPS) {
      const list = rows(current, group.key);
      if (!list.length || !items) continue;
      // Skips the heading when the panel title already says it, as with "У роботі" at a zero
      // total.
      if (group.name.toLowerCase() !== heading.toLowerCase())
        items.append(el(doc, "h3", { class: "whats-new-group", text: group.name }));
      drawEach(list.slice(0, MAX_ROWS), (row) =>
        items.append(isQuestion(row) ? questionCard(row, group.rowClass) : factRow(row, group.rowClass)),
      );
    }
    paint(current);
    if (panel) panel.hidden = false;
  }

  // The choice is kept in memory before it is stored, and paint runs only if there is a record to
  // describe.
  on(title, "click", () => {
    folded = !isFolded();
    ctx.local.set(FOLD_KEY, folded ? "1" : "0");
    if (view) paint(view);
  });

  on(readButton, "click", () => {
    if (!view) return;
    const speech = whatsNewSpeech(view);
    // The empty speech is checked before the bridge, so the owner is not told to use the app when
    // there is nothing to read anyway.
    if (!speech) notice("Читати поки нічого.");
    else if (ctx.bridge) ctx.bridge.speak(speech, true);
    else notice("Озвучення доступне в Android-додатку.");
  });

  on(seenButton, "click", () => {
    const record = view;
    if (!record || !seenButton) return;
    const ids = seenCandidates(record);
    if (!ids.length) return;
    seenButton.disabled = true;
    api("/api/seen", { taskIds: ids }).then(
      async () => {
        const marked = new Set(ids);
        // Drops the rows whose ids were sent. With questionsStay a question survives even if its
        // task id was marked through another group, because it still needs an answer.
        const keep = (list: readonly AwayRow[], questionsStay: boolean) =>
          list.filter((r) => !marked.has(r.id ?? "") || (questionsStay && isQuestion(r)));
        const results = keep(record.results, false);
        const needsYou = keep(record.needsYou, true);
        // read rows leave this view at once; the refresh brings the laptop's own record
        view = {
          ...record,
          results,
          needsYou,
          stalled: keep(record.stalled, false),
          total: results.length + needsYou.length,
        };
        // Redrawn before the refresh is awaited, so the read rows vanish even if the laptop is
        // slow to respond.
        draw();
        // Caught separately because the marking has already succeeded by now; a failed refresh is
        // reported but the narrowed view stays.
        try {
          await refresher.refresh();
        } catch (error) {
          notice(failureMessage(error));
        }
        // Reached whether or not the refresh worked, so the button is locked for the whole round
        // trip and then usable again.
        seenButton.disabled = false;
      },
      (error) => {
        notice(failureMessage(error));
        seenButton.disabled = false;
      },
    );
  });

  return {
    render(snapshot: Snapshot) {
      // The new record replaces the view completely, including any narrowing done after marking
      // rows as read.
      view = snapshot.whatsNew;
      draw();
    },
    stop() {
      unlisten();
      drawn.stop();
    },
  };
}
