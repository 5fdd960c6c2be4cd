import type { Message, Snapshot, Task } from "../app/answers";
import type { AppContext, TimerId } from "../app/context";
import { byId, drawEach, drawings, el } from "../app/dom";
import type { MessageList } from "../app/message-list";
import type { Notice } from "../app/notices";
import { findTask, NO_REPORT_CHIPS, taskReceipt, timeElement, type ReportChips } from "./message-parts";
import { taskLabel } from "./task-labels";
import type { Tabs } from "./tabs";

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

/** Controls of other subsystems that a task row or card carries, when they are part of the page. */
export interface TaskControls {
  /** The review control of a finished task with a result. */
  acceptanceControl(task: Task): Node | null;
  /** The tracking fold of a task card. */
  trackerDetails(task: Task): Node | null;
}

/** Without the review and tracker subsystems a task carries no controls of theirs. */
export const NO_TASK_CONTROLS: TaskControls = { acceptanceControl: () => null, trackerDetails: () => null };

export interface TaskRowsOptions {
  readonly ctx: AppContext;
  readonly list: MessageList;
  readonly notice: Notice;
  readonly tabs: Pick<Tabs, "showTaskCard">;
  readonly cognitiveLevel: () => number;
  readonly reportChips?: ReportChips;
  readonly controls?: TaskControls;
}

/** One row per delegated task in the conversation, changing its face with the task's latest state. */
export interface TaskRows {
  /** Draws the row of a task's latest lifecycle entry at the end of the conversation. */
  append(entry: Message, snapshot: Snapshot): void;
  stop(): void;
}

export function createTaskRows({
  ctx,
  list,
  notice,
  tabs,
  cognitiveLevel,
  reportChips = NO_REPORT_CHIPS,
  controls = NO_TASK_CONTROLS,
}: TaskRowsOptions): TaskRows {
  const { doc } = ctx;
  // the agent status last drawn for each task: a change pulses once on the next drawing
  const seenTaskState = new Map<string, string>();
  let revealTimer: TimerId | null = null;

  const cancelReveal = () => {
    ctx.clearTimeout(revealTimer);
    revealTimer = null;
  };

  function onSignTap(sentence: HTMLElement) {
    cancelReveal();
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
    const fail = () => notice("Не вдалося скопіювати; виділи текст у звіті вручну.");
    if (!clipboard || typeof clipboard.writeText !== "function") return fail();
    try {
      clipboard.writeText(report).catch(fail);
    } catch {
      fail();
    }
  }

  return {
    append(m, snapshot) {
      const taskId = m.taskId ?? "";
      const task = findTask(snapshot, taskId);
      const node = el(doc, "article", {
        class: "message assistant task-state",
        "data-message-at": m.at,
        "data-task-id": taskId || null,
      });
      node.append(el(doc, "span", { class: "author", text: "ТЕВНА" }));
      const time = timeElement(doc, m.at);
      if (time) node.append(time);

      const sentenceText = m.announce || m.text || "";
      const { sign, group } = rowSign(m.agentStatus);
      const signButton = el(doc, "button", {
        type: "button",
        class: `state-sign ${group}`,
        "aria-label": sentenceText,
        title: sentenceText,
        text: sign,
      });
      const status = m.agentStatus ?? "";
      const seen = seenTaskState.get(taskId);
      if (seen !== undefined && seen !== status) signButton.classList.add("changed");
      seenTaskState.set(taskId, status);
      // a paragraph, and the row's first: reading from the row starts at it, and finds nothing while the quiet level hides it
      const sentence = el(doc, "p", { class: "state-text", text: sentenceText });
      if (cognitiveLevel() <= 1 && m.floor !== true) sentence.hidden = true;
      list.on(signButton, "click", () => onSignTap(sentence));
      node.append(el(doc, "div", { class: "state-row" }, [signButton, sentence]));

      const reports = reportChips.collect(m, m.text ?? "");
      if (reports && reports.length) {
        const chips = reportChips.render(reports);
        if (chips) node.append(chips);
      }

      if (task && task.status === "done" && task.result) {
        const control = controls.acceptanceControl(task);
        if (control) node.append(control);
      }

      const report = m.resultReport || task?.result || "";
      if ((m.agentStatus === "done" || m.agentStatus === "blocked" || m.agentStatus === "error") && report) {
        const summary = (task?.resultSummary || m.resultSummary || report).trim();
        if (summary && summary !== sentenceText) node.append(el(doc, "p", { class: "report-summary", text: summary }));
        node.append(el(doc, "p", { class: "report-source muted", text: m.resultSource || "Звіт агента" }));
        node.append(
          el(doc, "details", { class: "report-fold" }, [
            el(doc, "summary", { text: "Повний звіт агента" }),
            // the report whole in one paragraph, so a summary equal to it is known as a repeat
            el(doc, "div", { class: "detail-text" }, [el(doc, "p", { text: report })]),
          ]),
        );
        const copy = el(doc, "button", { type: "button", class: "copy-report", text: "Скопіювати звіт" });
        list.on(copy, "click", () => copyReport(report));
        node.append(copy);
      }

      node.append(
        taskReceipt(doc, [
          task?.title || m.taskTitle || "Доручення",
          task?.text || m.taskText || "Картка доступна у вкладці «Пам’ять».",
          taskLabel(task),
        ]),
      );

      const open = el(doc, "button", { type: "button", class: "open-task", text: "Відкрити історію цієї задачі" });
      list.on(open, "click", () => tabs.showTaskCard(taskId, true));
      node.append(open);
      list.append(node);
    },
    stop: cancelReveal,
  };
}

export interface ActiveStripOptions {
  readonly ctx: AppContext;
  readonly tabs: Pick<Tabs, "showTaskCard">;
}

/** One sign per task in the queue or at work, above the conversation (`activeStrip`). */
export function createActiveStrip({ ctx, tabs }: ActiveStripOptions): {
  render(snapshot: Snapshot): void;
  stop(): void;
} {
  const { doc } = ctx;
  const strip = byId(doc, "activeStrip");
  const drawn = drawings(ctx);
  return {
    render(snapshot) {
      if (!strip) return;
      drawn.next();
      strip.replaceChildren();
      strip.setAttribute("aria-label", "Задачі в роботі");
      const active = snapshot.tasks.filter((t) => t.status === "queued" || t.status === "running");
      strip.hidden = active.length === 0;
      drawEach(active, (task) => {
        const { sign, group } = stripSign(task.latestEvent?.status ?? task.status);
        const label = task.latestEvent?.announce || `${task.title || "Доручення"} · ${taskLabel(task)}`;
        const button = el(doc, "button", {
          type: "button",
          class: `state-sign ${group}`,
          "aria-label": label,
          title: label,
          text: sign,
        });
        drawn.on(button, "click", () => tabs.showTaskCard(task.id ?? "", false));
        strip.append(button);
      });
    },
    stop: drawn.stop,
  };
}
