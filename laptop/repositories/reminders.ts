// Reminders: one row each, with its state and due time beside the record for the lists and the clock.
import type { Row, Store } from "../store";
import type { ReminderRecord } from "../types";

export const REMINDERS_TABLE = `
CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY, status TEXT NOT NULL, due_at INTEGER NOT NULL, changed_at INTEGER NOT NULL, data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reminders_due ON reminders(status, due_at);
CREATE INDEX IF NOT EXISTS reminders_changed ON reminders(changed_at);`;

/** The stored reminder: its record, and the request that made it (for a repeated request). */
export interface StoredReminder {
  record: ReminderRecord;
  /** The creating request's members, as canonical JSON. */
  request: string;
  /** The first due time: a repeating reminder keeps its wall time. */
  firstDueAtMs: number;
  createdAt: string;
  /** When its state or time last changed, in milliseconds. */
  changedAt: number;
}

export class Reminders {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      insert: p("INSERT INTO reminders (id, status, due_at, changed_at, data) VALUES (?, ?, ?, ?, ?)"),
      update: p("UPDATE reminders SET status = ?, due_at = ?, changed_at = ?, data = ? WHERE id = ?"),
      get: p("SELECT id, data FROM reminders WHERE id = ?"),
      listed: p("SELECT id, data FROM reminders WHERE status = 'scheduled' OR changed_at > ? ORDER BY due_at, rowid"),
      due: p("SELECT id, data FROM reminders WHERE status = 'scheduled' AND due_at <= ? ORDER BY due_at, rowid"),
      ended: p("SELECT min(changed_at) AS at FROM reminders WHERE status <> 'scheduled' AND changed_at > ?"),
      next: p("SELECT min(due_at) AS at FROM reminders WHERE status = 'scheduled'"),
    };
  }

  private read(row: Row | undefined): StoredReminder | undefined {
    return row ? this.store.record<StoredReminder>(row.data, "reminder", row.id as string) : undefined;
  }

  private all(rows: Row[]): StoredReminder[] {
    const out: StoredReminder[] = [];
    for (const row of rows) {
      const r = this.read(row);
      if (r?.record) out.push(r);
    }
    return out;
  }

  insert(r: StoredReminder): void {
    this.s.insert.run(r.record.id, r.record.status, r.record.dueAtMs, r.changedAt, JSON.stringify(r));
  }

  update(r: StoredReminder): void {
    this.s.update.run(r.record.status, r.record.dueAtMs, r.changedAt, JSON.stringify(r), r.record.id);
  }

  get(id: string): StoredReminder | undefined {
    return this.read(this.s.get.get(id) as Row | undefined);
  }

  /** Scheduled reminders, and the others whose state changed after `changedSince`; by due time. */
  listed(changedSince: number): ReminderRecord[] {
    return this.all(this.s.listed.all(Math.floor(changedSince)) as Row[]).map((r) => r.record);
  }

  /** Scheduled reminders due at `at` or before. */
  due(at: number): StoredReminder[] {
    return this.all(this.s.due.all(Math.floor(at)) as Row[]);
  }

  /** When the earliest reminder that ended after `after` ended. */
  firstEndedAfter(after: number): number | undefined {
    const row = this.s.ended.get(Math.floor(after)) as Row;
    return typeof row.at === "number" ? row.at : undefined;
  }

  /** The earliest due time of a scheduled reminder. */
  nextDue(): number | undefined {
    const row = this.s.next.get() as Row;
    return typeof row.at === "number" ? row.at : undefined;
  }
}
