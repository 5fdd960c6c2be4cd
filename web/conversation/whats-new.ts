import { byId, failureMessage, type App } from "../app/app";
import { el } from "../app/dom";
import type { AwayRow, AwaySummary } from "../app/types";
import { sayAfterRedraw } from "./notices";
import { showTaskCard } from "./tabs";

const MAX_ROWS = 6;
const FOLD_KEY = "tevnaFoldWhatsNew";

type GroupKey = "needsYou" | "results" | "open" | "stalled";
const GROUPS: { key: GroupKey; name: string; rowClass: string }[] = [
  { key: "needsYou", name: "Потрібен ти", rowClass: "needs-you" },
  { key: "results", name: "Нові результати", rowClass: "result" },
  { key: "open", name: "У роботі", rowClass: "open" },
  { key: "stalled", name: "Зупинилися без звіту", rowClass: "open" },
];

const rows = (record: AwaySummary, key: GroupKey): AwayRow[] =>
  Array.isArray(record[key]) ? (record[key] as AwayRow[]).filter((r) => r && typeof r === "object") : [];
const total = (record: AwaySummary): number =>
  typeof record.total === "number" && Number.isFinite(record.total) ? record.total : 0;
const isQuestion = (row: AwayRow) =>
  row.status === "question" && typeof row.questionId === "string" && row.questionId !== "";

/** "59 хв тому" below an hour, else whole hours rounded half up: "2 год тому". */
export function ageText(minutes: number): string {
  if (minutes < 60) return `${Math.round(minutes)} хв тому`;
  return `${Math.floor(minutes / 60 + 0.5)} год тому`;
}

export function panelTitle(record: AwaySummary): string {
  const count = total(record);
  if (count !== 0) return `Поки тебе не було: ${count}`;
  return rows(record, "open").length ? "У роботі" : "Зупинилися без звіту";
}

/** The ids the owner marks as read with "Переглянув": results, needs that are not questions, stalled; each once. */
export function seenCandidates(record: AwaySummary): string[] {
  const ids: string[] = [];
  const add = (row: AwayRow) => {
    if (typeof row.id === "string" && row.id !== "" && !ids.includes(row.id)) ids.push(row.id);
  };
  rows(record, "results").forEach(add);
  rows(record, "needsYou")
    .filter((r) => !isQuestion(r))
    .forEach(add);
  rows(record, "stalled").forEach(add);
  return ids;
}

export function whatsNewSpeech(record: AwaySummary | null | undefined): string {
  if (!record) return "";
  const parts: string[] = [];
  const count = total(record);
  if (count !== 0) parts.push(`Поки тебе не було: ${count}.`);
  for (const group of GROUPS) {
    const list = rows(record, group.key).slice(0, MAX_ROWS);
    if (!list.length) continue;
    const read = list.map((row) => {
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

export function questionButtons(row: AwayRow): AnswerButton[] {
  const defer: AnswerButton = { label: "Відкласти", verdict: "defer", decision: "Відкладено власником" };
  if (row.needsApproval) {
    return [
      { label: "Погодити", verdict: "approve", decision: "Погоджено власником" },
      { label: "Відхилити", verdict: "deny", decision: "Відхилено власником" },
      defer,
    ];
  }
  const options = Array.isArray(row.options) ? row.options.filter((o) => typeof o === "string" && o !== "") : [];
  if (options.length)
    return [...options.slice(0, 4).map((o): AnswerButton => ({ label: o, verdict: "answer", decision: o })), defer];
  return [
    { label: "Так", verdict: "answer", decision: "Так" },
    { label: "Ні", verdict: "deny", decision: "Ні" },
    defer,
  ];
}

/** Whether the owner folded the panel: read from the store once, kept here even when storing fails. */
function foldState(app: App) {
  let folded: boolean | null = null;
  return {
    get: () => (folded ??= app.ctx.local.get(FOLD_KEY) === "1"),
    flip() {
      folded = !this.get();
      app.ctx.local.set(FOLD_KEY, folded ? "1" : "0");
    },
  };
}

export function installWhatsNew(app: App): { flipFold(): void } {
  const { ctx } = app;
  const { doc } = ctx;
  const fold = foldState(app);

  const record = (): AwaySummary | null => {
    const r = app.state?.whatsNew;
    return r && typeof r === "object" ? r : null;
  };

  function questionCard(row: AwayRow, rowClass: string): HTMLElement {
    const card = el(doc, "div", { class: `whats-new-row question ${rowClass}`, "data-task-id": row.id || null });
    card.append(el(doc, "p", { class: "row-title", text: row.title || "Доручення" }));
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
    const buttons = questionButtons(row).map((b) => el(doc, "button", { type: "button", text: b.label }));
    const set = (disabled: boolean) => buttons.forEach((b) => (b.disabled = disabled));
    questionButtons(row).forEach((b, i) =>
      buttons[i].addEventListener("click", () => {
        set(true);
        app.api("/api/decisions/answer", { questionId: row.questionId, verdict: b.verdict, decision: b.decision }).then(
          (answer: { approval?: unknown } | null) => {
            const said =
              answer && answer.approval !== undefined && answer.approval !== null
                ? "Дозвіл видано (одноразовий)."
                : b.verdict === "deny"
                  ? "Відхилено (дозвіл не видано)."
                  : b.verdict === "defer"
                    ? "Відкладено."
                    : "Відповідь збережено.";
            void sayAfterRedraw(app, said);
          },
          (error) => {
            app.notice(failureMessage(error));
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
        typeof row.ageMinutes === "number" && Number.isFinite(row.ageMinutes)
          ? el(doc, "span", { class: "row-age muted", text: ageText(row.ageMinutes) })
          : null,
      ],
    );
    line.addEventListener("click", () => showTaskCard(app, row.id, true));
    return line;
  }

  function paint(current: AwaySummary) {
    const folded = fold.get();
    const title = byId(app, "whatsNewTitle");
    const items = byId(app, "whatsNewItems");
    const read = byId(app, "whatsNewRead");
    const seen = byId(app, "whatsNewSeen");
    if (items) items.hidden = folded;
    if (read) read.hidden = folded;
    if (seen) seen.hidden = folded || seenCandidates(current).length === 0;
    if (title) {
      title.setAttribute("aria-expanded", String(!folded));
      const count =
        total(current) !== 0 ? total(current) : rows(current, "open").length + rows(current, "stalled").length;
      title.textContent = `${folded ? "▸ " : "▾ "}${panelTitle(current)}${total(current) === 0 ? ` · ${count}` : ""}`;
    }
  }

  app.renderWhatsNew = () => {
    const panel = byId(app, "whatsNew");
    const items = byId(app, "whatsNewItems");
    const current = record();
    if (
      !current ||
      (total(current) === 0 && rows(current, "open").length === 0 && rows(current, "stalled").length === 0)
    ) {
      items?.replaceChildren();
      if (panel) panel.hidden = true;
      return;
    }
    items?.replaceChildren();
    const title = panelTitle(current);
    for (const group of GROUPS) {
      const list = rows(current, group.key);
      if (!list.length || !items) continue;
      if (group.name.toLowerCase() !== title.toLowerCase())
        items.append(el(doc, "h3", { class: "whats-new-group", text: group.name }));
      for (const row of list.slice(0, MAX_ROWS))
        items.append(isQuestion(row) ? questionCard(row, group.rowClass) : factRow(row, group.rowClass));
    }
    paint(current);
    if (panel) panel.hidden = false;
  };

  return {
    flipFold() {
      fold.flip();
      const current = record();
      if (current) paint(current);
    },
  };
}

export function wireWhatsNew(app: App, panel: { flipFold(): void }): void {
  const { ctx } = app;
  const current = (): AwaySummary | null =>
    app.state?.whatsNew && typeof app.state.whatsNew === "object" ? app.state.whatsNew : null;

  byId(app, "whatsNewTitle")?.addEventListener("click", () => panel.flipFold());

  byId(app, "whatsNewRead")?.addEventListener("click", () => {
    const record = current();
    if (!record) return;
    const speech = whatsNewSpeech(record);
    if (!speech) app.notice("Читати поки нічого.");
    else if (ctx.bridge) ctx.bridge.speak(speech, true);
    else app.notice("Озвучення доступне в Android-додатку.");
  });

  const seenButton = byId<HTMLButtonElement>(app, "whatsNewSeen");
  seenButton?.addEventListener("click", () => {
    const record = current();
    if (!record) return;
    const ids = seenCandidates(record);
    if (!ids.length) return;
    seenButton.disabled = true;
    app.api("/api/seen", { taskIds: ids }).then(
      async () => {
        const marked = new Set(ids);
        const keep = (list: AwayRow[] | undefined, questionsStay: boolean) =>
          (Array.isArray(list) ? list : []).filter((r) => !marked.has(r.id) || (questionsStay && isQuestion(r)));
        record.results = keep(record.results, false);
        record.needsYou = keep(record.needsYou, true);
        record.stalled = keep(record.stalled, false);
        record.total = record.results.length + record.needsYou.length;
        app.renderWhatsNew?.();
        try {
          await app.refresh();
        } catch (error) {
          app.notice(failureMessage(error));
        }
        seenButton.disabled = false;
      },
      (error) => {
        app.notice(failureMessage(error));
        seenButton.disabled = false;
      },
    );
  });
}
