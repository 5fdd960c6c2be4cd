// The offline checklist (relay mode): instructions kept while the laptop was away, its revision,
// and the answers already given, so that a repeated answer changes nothing.
import type { Row, Store } from "../store";
import type { ChecklistItem } from "../types";
import { MetaRecord } from "./meta";

/**
 * Keeps three things in the store: the waiting items, each with the job it belongs to, the ids of
 * requests already answered, and a revision counter held as a meta record. Adding and removing
 * touch only the rows; the counter moves through bump alone, so a caller that changes the list has
 * to call that too. Recognising a repeated answer relies on remember having been called the first
 * time.
 */
export const CHECKLIST_TABLES = `
CREATE TABLE IF NOT EXISTS checklist (id TEXT PRIMARY KEY, job_id TEXT NOT NULL, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS answered_requests (request_id TEXT PRIMARY KEY, kind TEXT NOT NULL, at TEXT NOT NULL);`;

export interface KeptItem extends ChecklistItem {
  jobId: string;
}

const item = (r: Row): KeptItem => ({ id: r.id as string, text: r.text as string, jobId: r.job_id as string });

export class Checklist {
  private readonly s;
  private readonly revisionRecord: MetaRecord;

  constructor(store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      add: p("INSERT INTO checklist (id, job_id, text) VALUES (?, ?, ?)"),
      all: p("SELECT id, job_id, text FROM checklist ORDER BY rowid"),
      get: p("SELECT id, job_id, text FROM checklist WHERE id = ?"),
      remove: p("DELETE FROM checklist WHERE id = ?"),
      removeForJob: p("DELETE FROM checklist WHERE job_id = ?"),
      answered: p("SELECT kind FROM answered_requests WHERE request_id = ?"),
      remember: p("INSERT INTO answered_requests (request_id, kind, at) VALUES (?, ?, ?)"),
    };
    this.revisionRecord = new MetaRecord(store, "checklistRevision");
  }

  add(id: string, jobId: string, text: string): void {
    this.s.add.run(id, jobId, text);
  }

  items(): KeptItem[] {
    return (this.s.all.all() as Row[]).map(item);
  }

  get(id: string): KeptItem | undefined {
    const r = this.s.get.get(id) as Row | undefined;
    return r ? item(r) : undefined;
  }

  remove(id: string): void {
    this.s.remove.run(id);
  }

  /** Removes the items of one job; answers whether there were any. */
  removeForJob(jobId: string): boolean {
    return this.s.removeForJob.run(jobId).changes > 0;
  }

  /**
   * Gives "c0" until the first bump, because a missing record counts as zero.
   */
  revision(): string {
    return `c${this.revisionRecord.get() ?? "0"}`;
  }

  /** Every change of the list moves its revision. */
  bump(): void {
    // The count is stored as text, so it becomes a number before the addition: no record gives
    // "1", and "9" gives "10" rather than "91".
    this.revisionRecord.set(String(Number(this.revisionRecord.get() ?? "0") + 1));
  }

  answered(requestId: string): boolean {
    return this.s.answered.get(requestId) !== undefined;
  }

  /**
   * A plain insert on the primary key: remembering one request id twice throws, so ask answered
   * first.
   */
  remember(requestId: string, kind: string, at: string): void {
    this.s.remember.run(requestId, kind, at);
  }
}
