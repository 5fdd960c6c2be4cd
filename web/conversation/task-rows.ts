import { byId, cognitiveLevel, failureMessage, type App } from "../app/app";
import type { TimerId } from "../app/context";
import { el } from "../app/dom";
import type { MessageRecord, TaskRecord } from "../app/types";
import { longDate } from "./format";
import { findTask, taskReceipt, timeElement } from "./messages";
import { taskLabel } from "./task-labels";
import { sayAfterRedraw } from "./notices";
import { showTaskCard } from "./tabs";

const REVEAL_MS = 5000;

export const AGENT_STATUSES: Record<string, { sign: string; group: string }> = {
  held: { sign: "⏸", group: "wait" },
  queued: { sign: "⏳", group: "wait" },
  delivered: { sign: "⏳", group: "wait" },
  accepted: { sign: "⏳", group: "wait" },
  running: { sign: "⏳", group: "wait" },
  progress: { sign: "💭", group: "move" },
  done: { sign: "✅", group: "done" },
  blocked: { sign: "❗", group: "attention" },
  error: { sign: "❗", group: "attention" },
  interrupted: { sign: "❔", group: "unknown" },
};

const known = (status: unknown) =>
  typeof status === "string" && Object.prototype.hasOwnProperty.call(AGENT_STATUSES, status)
    ? AGENT_STATUSES[status]
    : null;

/** Sign and group of an agent status in a task row; statuses outside the table read "•" in `unknown`. */
export function rowSign(status: unknown): { sign: string; group: string } {
  return known(status) ?? { sign: "•", group: "unknown" };
}

/** Sign and group in the active strip, where an unknown status still means waiting. */
export function stripSign(status: unknown): { sign: string; group: string } {
  return known(status) ?? { sign: "⏳", group: "wait" };
}

const STATUS_WORDS: Record<string, string> = {
  accepted: "прийнято",
  delivered: "доставлено",
  queued: "у черзі",
  running: "виконується",
  progress: "оновлення",
  done: "звіт отримано",
  blocked: "заблоковано",
  interrupted: "немає підтвердження продовження",
};

export function statusWord(status: unknown): string {
  return (
    (typeof status === "string" &&
      Object.prototype.hasOwnProperty.call(STATUS_WORDS, status) &&
      STATUS_WORDS[status]) ||
    "помилка"
  );
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export interface TaskRowHooks {
  acceptanceControl?(task: TaskRecord): Node | null;
  trackerDetails?(task: TaskRecord): Node | null;
}

export function installTaskRows(app: App, hooks: TaskRowHooks = {}): void {
  const { ctx } = app;
  const { doc } = ctx;
  const seenTaskState = new Map<string, string>();
  let revealTimer: TimerId | null = null;

  function chips(reports: unknown): Node | null {
    if (!Array.isArray(reports) || !reports.length || !app.renderPdfReportChips) return null;
    return app.renderPdfReportChips(reports);
  }

  function onSignTap(sentence: HTMLElement) {
    ctx.clearTimeout(revealTimer);
    revealTimer = null;
    const wasHidden = sentence.hidden;
    for (const revealed of Array.from(doc.querySelectorAll<HTMLElement>("#messages .state-text.revealed"))) {
      revealed.hidden = true;
      revealed.classList.remove("revealed");
    }
    if (wasHidden) {
      sentence.hidden = false;
      sentence.classList.add("revealed");
      revealTimer = ctx.setTimeout(() => {
        revealTimer = null;
        sentence.hidden = true;
        sentence.classList.remove("revealed");
      }, REVEAL_MS);
    } else {
      sentence.hidden = true;
    }
  }

  function copyReport(report: string) {
    const clipboard = (ctx.win.navigator as Navigator | undefined)?.clipboard;
    const fail = () => app.notice("Не вдалося скопіювати; виділи текст у звіті вручну.");
    if (!clipboard || typeof clipboard.writeText !== "function") return fail();
    try {
      clipboard.writeText(report).catch(fail);
    } catch {
      fail();
    }
  }

  app.renderTaskRow = (m: MessageRecord) => {
    const list = byId(app, "messages");
    if (!list) return;
    const taskId = text(m.taskId);
    const task = findTask(app, taskId);
    const node = el(doc, "article", {
      class: "message assistant task-state",
      "data-message-at": typeof m.at === "string" ? m.at : null,
      "data-task-id": taskId || null,
    });
    node.append(el(doc, "span", { class: "author", text: "ТЕВНА" }));
    const time = m.at !== undefined ? timeElement(doc, m.at) : null;
    if (time) node.append(time);

    const sentenceText = text(m.announce) || text(m.text);
    const { sign, group } = rowSign(m.agentStatus);
    const signButton = el(doc, "button", {
      type: "button",
      class: `state-sign ${group}`,
      "aria-label": sentenceText,
      title: sentenceText,
      text: sign,
    });
    const status = String(m.agentStatus ?? "");
    const seen = seenTaskState.get(taskId);
    if (seen !== undefined && seen !== status) signButton.classList.add("changed");
    seenTaskState.set(taskId, status);
    const sentence = el(doc, "span", { class: "state-text", text: sentenceText });
    if (cognitiveLevel(app) <= 1 && m.floor !== true) sentence.hidden = true;
    signButton.addEventListener("click", () => onSignTap(sentence));
    node.append(el(doc, "div", { class: "state-row" }, [signButton, sentence]));

    const rowChips = chips(m.pdfReports ?? task?.pdfReports);
    if (rowChips) node.append(rowChips);

    if (task && task.status === "done" && text(task.result) && hooks.acceptanceControl) {
      const control = hooks.acceptanceControl(task);
      if (control) node.append(control);
    }

    const report = text(m.resultReport) || text(task?.result);
    if ((m.agentStatus === "done" || m.agentStatus === "blocked" || m.agentStatus === "error") && report) {
      const summary = (text(task?.resultSummary) || text(m.resultSummary) || report).trim();
      if (summary && summary !== sentenceText) node.append(el(doc, "p", { class: "report-summary", text: summary }));
      node.append(el(doc, "p", { class: "report-source muted", text: text(m.resultSource) || "Звіт агента" }));
      node.append(
        el(doc, "details", { class: "report-fold" }, [
          el(doc, "summary", { text: "Повний звіт агента" }),
          el(doc, "div", { class: "detail-text", text: report }),
        ]),
      );
      const copy = el(doc, "button", { type: "button", class: "copy-report", text: "Скопіювати звіт" });
      copy.addEventListener("click", () => copyReport(report));
      node.append(copy);
    }

    node.append(
      taskReceipt(doc, [
        text(task?.title) || text(m.taskTitle) || "Доручення",
        text(task?.text) || text(m.taskText) || "Картка доступна у вкладці «Пам’ять».",
        taskLabel(task),
      ]),
    );

    const open = el(doc, "button", { type: "button", class: "open-task", text: "Відкрити історію цієї задачі" });
    open.addEventListener("click", () => showTaskCard(app, taskId, true));
    node.append(open);
    list.append(node);
  };

  app.renderActiveStrip = () => {
    const strip = byId(app, "activeStrip");
    if (!strip) return;
    strip.replaceChildren();
    strip.setAttribute("aria-label", "Задачі в роботі");
    const active = (app.state?.tasks ?? []).filter((t) => t.status === "queued" || t.status === "running");
    strip.hidden = active.length === 0;
    for (const task of active) {
      const status = task.latestEvent?.status ?? task.status;
      const { sign, group } = stripSign(status);
      const label = text(task.latestEvent?.announce) || `${text(task.title) || "Доручення"} · ${taskLabel(task)}`;
      const button = el(doc, "button", {
        type: "button",
        class: `state-sign ${group}`,
        "aria-label": label,
        title: label,
        text: sign,
      });
      button.addEventListener("click", () => showTaskCard(app, task.id, false));
      strip.append(button);
    }
  };

  function titleRow(task: TaskRecord): HTMLElement {
    const field = el(doc, "input", {
      type: "text",
      maxlength: 80,
      class: "task-title",
      "aria-label": "Назва доручення",
    });
    field.value = text(task.title);
    const save = el(doc, "button", { type: "button", class: "save-title", text: "Зберегти назву", hidden: true });
    field.addEventListener("input", () => {
      const trimmed = field.value.trim();
      save.hidden = trimmed === "" || trimmed === text(task.title);
    });
    save.addEventListener("click", () => {
      const title = field.value.trim();
      app.api(`/api/tasks/${encodeURIComponent(task.id)}/title`, { title }).then(
        () => sayAfterRedraw(app, "Назву оновлено."),
        (error) => app.notice(failureMessage(error)),
      );
    });
    return el(doc, "div", { class: "task-title-row" }, [field, save]);
  }

  app.renderTaskCards = () => {
    const list = byId(app, "tasks");
    if (!list) return;
    list.replaceChildren();
    for (const task of app.state?.tasks ?? []) {
      if (!task || typeof task.id !== "string") continue;
      const card = el(doc, "article", { class: "task-card", id: `task-${task.id}` });
      card.append(titleRow(task));
      card.append(el(doc, "p", { class: "task-text", text: text(task.text) }));
      const when = [task.updatedAt, task.latestEvent?.at, task.startedAt, task.at].find(
        (v) => typeof v === "string" && v !== "",
      );
      card.append(
        el(doc, "p", {
          class: "task-meta muted",
          text: `${taskLabel(task)} · оновлено ${longDate(when) ?? "час невідомий"}`,
        }),
      );
      if (text(task.result)) card.append(el(doc, "p", { class: "task-result", text: text(task.result) }));
      const cardChips = chips(task.pdfReports);
      if (cardChips) card.append(cardChips);
      const tracking = hooks.trackerDetails?.(task);
      if (tracking) card.append(tracking);
      const timeline = Array.isArray(task.timeline) ? task.timeline : [];
      if (timeline.length) {
        const lines = timeline.map((event) => {
          const parts = [
            longDate(event?.at) ?? "час невідомий",
            text(event?.agentId) || "агент",
            statusWord(event?.status),
          ];
          if (text(event?.result)) parts.push(text(event.result));
          return el(doc, "li", { text: parts.join(" · ") });
        });
        card.append(
          el(doc, "details", { class: "timeline" }, [
            el(doc, "summary", { text: `Історія виконання (${timeline.length})` }),
            el(doc, "ol", {}, lines),
          ]),
        );
      }
      if (task.status === "done" && text(task.result) && hooks.acceptanceControl) {
        const control = hooks.acceptanceControl(task);
        if (control) card.append(control);
      }
      list.append(card);
    }
  };
}
