// Delegated tasks with their timelines, and the marks of what the owner has seen.
import type { Row, Store } from "../store";
import type { MessageRecord, StoredTask, TaskEventInput, TaskRecord, TaskStatus } from "../types";
import { taskTitle } from "../whats-new";

/**
 * The status column repeats the record's status for byStatus and markSeen. The seen_status column
 * is not part of the JSON and stays null until the task is first marked seen.
 */
export const TASKS_TABLE = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY, status TEXT NOT NULL, data TEXT NOT NULL,
  seen_status TEXT, demo_step_ms INTEGER
);`;

// Task status that an agent status puts the task in; statuses outside the table leave it as it is.
const TASK_STATUS_OF: Partial<Record<string, TaskStatus>> = {
  held: "held",
  queued: "queued",
  delivered: "queued",
  accepted: "running",
  running: "running",
  progress: "running",
  done: "done",
  blocked: "blocked",
  error: "error",
  interrupted: "interrupted",
};

/** The task after an agent's event, and the lifecycle message that tells the conversation. */
export function applyTaskEvent(
  before: TaskRecord,
  ev: TaskEventInput,
  at: string,
): { task: TaskRecord; message: MessageRecord } {
  // Works on a deep copy, so the caller's record, its nested timeline included, stays as it was.
  const task: TaskRecord = structuredClone(before);
  // The own-property check keeps a status such as "constructor" from picking up a member inherited
  // from Object.prototype.
  const status = Object.hasOwn(TASK_STATUS_OF, ev.status) ? TASK_STATUS_OF[ev.status] : undefined;
  if (status) task.status = status;
  // Set once, by the first event that maps to running: "accepted" at 10:00 sets it, and "progress"
  // at 10:05 leaves it at 10:00.
  if (!task.startedAt && status === "running") task.startedAt = at;
  task.latestEvent = { status: ev.status, announce: ev.announce, at };
  // The step records the agent's own status word, even one that does not move the task. Empty
  // agentId and result values are left out.
  const step: NonNullable<TaskRecord["timeline"]>[number] = { at, status: ev.status };
  if (ev.agentId) step.agentId = ev.agentId;
  if (ev.result) step.result = ev.result;
  task.timeline = [...(task.timeline ?? []), step];
  // Tested against undefined, not for truth, so an empty string replaces an earlier report while
  // an event without one keeps it.
  if (ev.resultReport !== undefined) task.result = ev.resultReport;
  if (ev.resultSummary !== undefined) task.resultSummary = ev.resultSummary;
  task.updatedAt = at;
  // Built after the task's changes, so the title is taken from the updated record.
  const message: MessageRecord = {
    role: "assistant",
    kind: "agent_lifecycle",
    taskId: task.id,
    text: ev.announce,
    at,
    agentStatus: ev.status,
    announce: ev.announce,
    taskTitle: taskTitle(task),
    taskText: task.text,
  };
  if (ev.floor !== undefined) message.floor = ev.floor;
  if (ev.resultReport !== undefined) message.resultReport = ev.resultReport;
  if (ev.resultSummary !== undefined) message.resultSummary = ev.resultSummary;
  if (ev.resultSource !== undefined) message.resultSource = ev.resultSource;
  return { task, message };
}

export class Tasks {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      get: p("SELECT id, data, seen_status, demo_step_ms FROM tasks WHERE id = ?"),
      insert: p("INSERT INTO tasks (id, status, data, demo_step_ms) VALUES (?, ?, ?, ?)"),
      update: p("UPDATE tasks SET status = ?, data = ? WHERE id = ?"),
      all: p("SELECT id, data, seen_status, demo_step_ms FROM tasks ORDER BY rowid"),
      byStatus: p("SELECT id, data, seen_status, demo_step_ms FROM tasks WHERE status = ? ORDER BY rowid"),
      seen: p("UPDATE tasks SET seen_status = status WHERE id = ?"),
    };
  }

  private read(row: Row | undefined): StoredTask | undefined {
    if (!row) return undefined;
    const task = this.store.record<TaskRecord>(row.data, "task", row.id as string);
    if (!task) return undefined;
    const out: StoredTask = { task };
    // The loose comparison skips null but lets a step of 0 ms through as a real value.
    if (row.seen_status != null) out.seenStatus = row.seen_status as string;
    if (row.demo_step_ms != null) out.demoStepMs = row.demo_step_ms as number;
    return out;
  }

  get(id: string): StoredTask | undefined {
    return this.read(this.s.get.get(id) as Row | undefined);
  }

  insert(task: TaskRecord, demoStepMs?: number): void {
    this.s.insert.run(task.id, task.status, JSON.stringify(task), demoStepMs ?? null);
  }

  /**
   * Leaves seen_status and demo_step_ms alone. A task marked seen at "running" and then updated to
   * "done" therefore keeps "running" as its seen status, and the difference shows that there is
   * news.
   */
  update(task: TaskRecord): void {
    this.s.update.run(task.status, JSON.stringify(task), task.id);
  }

  /** Every readable task, or those in one status, in the order they were made. */
  all(status?: TaskStatus): StoredTask[] {
    const rows = (status === undefined ? this.s.all.all() : this.s.byStatus.all(status)) as Row[];
    const out: StoredTask[] = [];
    for (const row of rows) {
      const stored = this.read(row);
      // Rows that cannot be read as a task are skipped, so the list may be shorter than the table.
      if (stored) out.push(stored);
    }
    return out;
  }

  /** Marks a task seen at its present status; an unknown id changes nothing. */
  markSeen(id: string): void {
    this.s.seen.run(id);
  }
}
