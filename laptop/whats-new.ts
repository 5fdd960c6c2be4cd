// The away summary: what needs the owner, new results, work in progress and work that stopped
// without a report, computed from the stored tasks and questions.
import type { AwayRow, AwaySummary, QuestionRecord, StoredTask, TaskRecord } from "./types";

/** How long a deferred question stays out of the summary. */
export const DEFER_MS = 60 * 60 * 1000;

/**
 * Falls from the trimmed title to the task text with whitespace runs collapsed, then to a fixed
 * word. A title is returned at its full length; the shortening below applies to the text.
 */
export function taskTitle(task: TaskRecord | undefined): string {
  const title = task?.title?.trim();
  if (title) return title;
  const text = task?.text?.trim().replace(/\s+/g, " ") ?? "";
  if (!text) return "Доручення";
  // A text of 80 units passes whole; one of 81 keeps 79 plus the ellipsis, so the result stays
  // within 80.
  return text.length > 80 ? text.slice(0, 79) + "…" : text;
}

function factTime(task: TaskRecord): string | undefined {
  return task.updatedAt ?? task.latestEvent?.at ?? task.startedAt ?? task.at;
}

function age(now: number, at: string | undefined): number | undefined {
  if (!at) return undefined;
  const t = Date.parse(at);
  if (Number.isNaN(t)) return undefined;
  // Whole minutes, rounded down: 119 seconds give 1. A time ahead of the clock gives 0, not a
  // negative age.
  return Math.max(0, Math.floor((now - t) / 60000));
}

/**
 * A task whose time is missing or unreadable gets sortAt 0, which puts it last in its list, and
 * its row has no ageMinutes.
 */
function taskRow(task: TaskRecord, now: number, headline: string | undefined): AwayRow & { sortAt: number } {
  const row: AwayRow & { sortAt: number } = {
    id: task.id,
    title: taskTitle(task),
    status: task.status,
    sortAt: Date.parse(factTime(task) ?? "") || 0,
  };
  if (headline) row.headline = headline;
  const minutes = age(now, factTime(task));
  if (minutes !== undefined) row.ageMinutes = minutes;
  return row;
}

/**
 * A deferral without a deadline counts as over. An unreadable deadline parses to NaN, the
 * comparison is false, and the question stays hidden.
 */
function questionPending(q: QuestionRecord, now: number): boolean {
  if (q.state === "open") return true;
  return q.state === "deferred" && (!q.deferredUntil || Date.parse(q.deferredUntil) <= now);
}

const newestFirst = (a: { sortAt: number }, b: { sortAt: number }) => b.sortAt - a.sortAt;
const strip = ({ sortAt: _s, ...row }: AwayRow & { sortAt: number }): AwayRow => row;

export function computeWhatsNew(stored: StoredTask[], questions: QuestionRecord[], now: number): AwaySummary {
  const byId = new Map(stored.map((s) => [s.task.id, s.task]));
  const needsYou: (AwayRow & { sortAt: number })[] = [];
  const results: (AwayRow & { sortAt: number })[] = [];
  const open: (AwayRow & { sortAt: number })[] = [];
  const stalled: (AwayRow & { sortAt: number })[] = [];
  // A task with an unanswered question is shown as that question, or not at all while it is deferred.
  const asked = new Set<string>();

  for (const q of questions) {
    if (q.state === "answered") continue;
    // Must come before the pending check: a deferred question yields no row, yet its blocked task
    // has to be held back too.
    if (q.taskId) asked.add(q.taskId);
    if (!questionPending(q, now)) continue;
    const task = q.taskId ? byId.get(q.taskId) : undefined;
    const row: AwayRow & { sortAt: number } = {
      id: q.taskId ?? q.id,
      title: task ? taskTitle(task) : "Питання від агента",
      headline: q.question,
      status: "question",
      questionId: q.id,
      question: q.question,
      needsApproval: q.needsApproval,
      sortAt: Date.parse(q.createdAt) || 0,
    };
    const minutes = age(now, q.createdAt);
    if (minutes !== undefined) row.ageMinutes = minutes;
    if (q.actionScope) row.actionScope = q.actionScope;
    if (q.actionPreview) row.actionPreview = q.actionPreview;
    if (q.options?.length) row.options = [...q.options];
    needsYou.push(row);
  }

  for (const { task, seenStatus } of stored) {
    // The seen mark is a status, not a flag: a task seen while running counts as unseen again once
    // it is done.
    const unseen = seenStatus !== task.status;
    const announce = task.latestEvent?.announce;
    switch (task.status) {
      case "blocked":
        if (unseen && !asked.has(task.id)) needsYou.push(taskRow(task, now, announce));
        break;
      case "done":
        if (unseen) results.push(taskRow(task, now, task.resultSummary ?? announce));
        break;
      case "queued":
      case "held":
      case "running":
        // Work in progress is listed whether seen or not; the seen mark matters for blocked, done
        // and interrupted tasks.
        open.push(taskRow(task, now, announce));
        break;
      case "interrupted":
        if (unseen) stalled.push(taskRow(task, now, announce));
        break;
    }
  }

  // Needs sortAt, so it runs before strip drops that helper from the rows.
  for (const list of [needsYou, results, open, stalled]) list.sort(newestFirst);
  return {
    total: results.length + needsYou.length,
    needsYou: needsYou.map(strip),
    results: results.map(strip),
    open: open.map(strip),
    stalled: stalled.map(strip),
  };
}
