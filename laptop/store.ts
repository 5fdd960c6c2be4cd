// The service's SQLite store. Records are kept as JSON text beside the few columns that queries
// need; every statement is prepared once and takes its values as parameters.
import Database from "better-sqlite3";
import type { ChecklistItem, JobRow, MessageRecord, QuestionRecord, TaskRecord } from "./types";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY, status TEXT NOT NULL, data TEXT NOT NULL,
  seen_status TEXT, demo_step_ms INTEGER
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY, request_id TEXT NOT NULL UNIQUE, state TEXT NOT NULL, data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_state ON jobs(state);
CREATE TABLE IF NOT EXISTS questions (id TEXT PRIMARY KEY, task_id TEXT, state TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS checklist (id TEXT PRIMARY KEY, job_id TEXT NOT NULL, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS answered_requests (request_id TEXT PRIMARY KEY, kind TEXT NOT NULL, at TEXT NOT NULL);
`;

export interface StoredTask {
  task: TaskRecord;
  /** The task status at which the owner marked it seen, if ever. */
  seenStatus?: string;
  /** Set on tasks that the demo agent drives: the pause between its steps. */
  demoStepMs?: number;
}

type Row = Record<string, unknown>;

export class Store {
  readonly db: Database.Database;
  private readonly s;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before the request that made it is answered.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
    const p = (sql: string) => this.db.prepare(sql);
    this.s = {
      metaGet: p("SELECT value FROM meta WHERE key = ?"),
      metaSet: p("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value"),
      msgAdd: p("INSERT INTO messages (data) VALUES (?)"),
      msgRecent: p("SELECT data FROM messages ORDER BY seq DESC LIMIT ?"),
      msgCount: p("SELECT count(*) AS n FROM messages"),
      taskGet: p("SELECT data, seen_status, demo_step_ms FROM tasks WHERE id = ?"),
      taskInsert: p("INSERT INTO tasks (id, status, data, demo_step_ms) VALUES (?, ?, ?, ?)"),
      taskUpdate: p("UPDATE tasks SET status = ?, data = ? WHERE id = ?"),
      taskAll: p("SELECT data, seen_status, demo_step_ms FROM tasks ORDER BY rowid"),
      taskByStatus: p("SELECT data, seen_status, demo_step_ms FROM tasks WHERE status = ? ORDER BY rowid"),
      taskSeen: p("UPDATE tasks SET seen_status = status WHERE id = ?"),
      jobInsert: p("INSERT INTO jobs (id, request_id, state, data) VALUES (?, ?, ?, ?)"),
      jobUpdate: p("UPDATE jobs SET state = ?, data = ? WHERE id = ?"),
      jobGet: p("SELECT data FROM jobs WHERE id = ?"),
      jobByRequest: p("SELECT data FROM jobs WHERE request_id = ?"),
      jobsByState: p("SELECT data FROM jobs WHERE state = ? ORDER BY rowid"),
      questionInsert: p("INSERT INTO questions (id, task_id, state, data) VALUES (?, ?, ?, ?)"),
      questionUpdate: p("UPDATE questions SET state = ?, data = ? WHERE id = ?"),
      questionGet: p("SELECT data FROM questions WHERE id = ?"),
      questionsOpen: p("SELECT data FROM questions WHERE state <> 'answered' ORDER BY rowid"),
      checkAdd: p("INSERT INTO checklist (id, job_id, text) VALUES (?, ?, ?)"),
      checkAll: p("SELECT id, job_id, text FROM checklist ORDER BY rowid"),
      checkGet: p("SELECT id, job_id, text FROM checklist WHERE id = ?"),
      checkRemove: p("DELETE FROM checklist WHERE id = ?"),
      answeredGet: p("SELECT kind FROM answered_requests WHERE request_id = ?"),
      answeredAdd: p("INSERT INTO answered_requests (request_id, kind, at) VALUES (?, ?, ?)"),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Runs fn as one transaction: either all of its writes land or none. */
  tx<R>(fn: () => R): R {
    return this.db.transaction(fn)();
  }

  meta(key: string): string | undefined {
    return (this.s.metaGet.get(key) as Row | undefined)?.value as string | undefined;
  }
  setMeta(key: string, value: string): void {
    this.s.metaSet.run(key, value);
  }

  addMessage(m: MessageRecord): void {
    this.s.msgAdd.run(JSON.stringify(m));
  }
  /** The newest `limit` messages, oldest first. */
  recentMessages(limit: number): MessageRecord[] {
    const rows = this.s.msgRecent.all(limit) as Row[];
    const out = new Array<MessageRecord>(rows.length);
    for (let i = 0; i < rows.length; i++) out[rows.length - 1 - i] = JSON.parse(rows[i].data as string);
    return out;
  }
  messageCount(): number {
    return (this.s.msgCount.get() as Row).n as number;
  }

  private storedTask(row: Row | undefined): StoredTask | undefined {
    if (!row) return undefined;
    const out: StoredTask = { task: JSON.parse(row.data as string) };
    if (row.seen_status != null) out.seenStatus = row.seen_status as string;
    if (row.demo_step_ms != null) out.demoStepMs = row.demo_step_ms as number;
    return out;
  }
  task(id: string): StoredTask | undefined {
    return this.storedTask(this.s.taskGet.get(id) as Row | undefined);
  }
  insertTask(task: TaskRecord, demoStepMs?: number): void {
    this.s.taskInsert.run(task.id, task.status, JSON.stringify(task), demoStepMs ?? null);
  }
  updateTask(task: TaskRecord): void {
    this.s.taskUpdate.run(task.status, JSON.stringify(task), task.id);
  }
  tasks(status?: string): StoredTask[] {
    const rows = (status === undefined ? this.s.taskAll.all() : this.s.taskByStatus.all(status)) as Row[];
    return rows.map((r) => this.storedTask(r)!);
  }
  markTaskSeen(id: string): void {
    this.s.taskSeen.run(id);
  }

  insertJob(job: JobRow): void {
    this.s.jobInsert.run(job.id, job.requestId, job.state, JSON.stringify(job));
  }
  updateJob(job: JobRow): void {
    this.s.jobUpdate.run(job.state, JSON.stringify(job), job.id);
  }
  job(id: string): JobRow | undefined {
    const row = this.s.jobGet.get(id) as Row | undefined;
    return row ? JSON.parse(row.data as string) : undefined;
  }
  jobByRequest(requestId: string): JobRow | undefined {
    const row = this.s.jobByRequest.get(requestId) as Row | undefined;
    return row ? JSON.parse(row.data as string) : undefined;
  }
  jobs(state: JobRow["state"]): JobRow[] {
    return (this.s.jobsByState.all(state) as Row[]).map((r) => JSON.parse(r.data as string));
  }

  insertQuestion(q: QuestionRecord): void {
    this.s.questionInsert.run(q.id, q.taskId ?? null, q.state, JSON.stringify(q));
  }
  updateQuestion(q: QuestionRecord): void {
    this.s.questionUpdate.run(q.state, JSON.stringify(q), q.id);
  }
  question(id: string): QuestionRecord | undefined {
    const row = this.s.questionGet.get(id) as Row | undefined;
    return row ? JSON.parse(row.data as string) : undefined;
  }
  /** Questions not answered yet, deferred ones included. */
  unansweredQuestions(): QuestionRecord[] {
    return (this.s.questionsOpen.all() as Row[]).map((r) => JSON.parse(r.data as string));
  }

  addChecklistItem(id: string, jobId: string, text: string): void {
    this.s.checkAdd.run(id, jobId, text);
  }
  checklist(): (ChecklistItem & { jobId: string })[] {
    return (this.s.checkAll.all() as Row[]).map((r) => ({
      id: r.id as string,
      text: r.text as string,
      jobId: r.job_id as string,
    }));
  }
  checklistItem(id: string): (ChecklistItem & { jobId: string }) | undefined {
    const r = this.s.checkGet.get(id) as Row | undefined;
    return r ? { id: r.id as string, text: r.text as string, jobId: r.job_id as string } : undefined;
  }
  removeChecklistItem(id: string): void {
    this.s.checkRemove.run(id);
  }

  answeredRequest(requestId: string): string | undefined {
    return (this.s.answeredGet.get(requestId) as Row | undefined)?.kind as string | undefined;
  }
  rememberRequest(requestId: string, kind: string, at: string): void {
    this.s.answeredAdd.run(requestId, kind, at);
  }
}
