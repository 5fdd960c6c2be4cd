// Chat requests as jobs: one row per request id, in the order they arrived.
import { repairedRecord, type Row, type Store } from "../store";
import type { JobRow } from "../types";

/**
 * Keeps each job as JSON, with its id, request id and state copied into columns for lookup. Insert
 * and update take the state column and the JSON from the same object, which keeps inState in step
 * with the record. Lookups go through the store's record check, so a row can exist and still come
 * back as undefined.
 */
export const JOBS_TABLE = `
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY, request_id TEXT NOT NULL UNIQUE, state TEXT NOT NULL, data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_state ON jobs(state);`;

export class Jobs {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      insert: p("INSERT INTO jobs (id, request_id, state, data) VALUES (?, ?, ?, ?)"),
      update: p("UPDATE jobs SET state = ?, data = ? WHERE id = ?"),
      get: p("SELECT id, data FROM jobs WHERE id = ?"),
      byRequest: p("SELECT id, data FROM jobs WHERE request_id = ?"),
      inState: p("SELECT id, data FROM jobs WHERE state = ? ORDER BY rowid"),
      withMember: p("SELECT id, data FROM jobs WHERE instr(data, ?) > 0"),
      replace: p("UPDATE jobs SET data = ? WHERE id = ?"),
    };
  }

  private read(row: Row | undefined): JobRow | undefined {
    return row ? this.store.record<JobRow>(row.data, "job", row.id as string) : undefined;
  }

  insert(job: JobRow): void {
    this.s.insert.run(job.id, job.requestId, job.state, JSON.stringify(job));
  }

  /**
   * Matches on id alone: the request_id column stays as inserted, and an id without a row changes
   * nothing and raises no error.
   */
  update(job: JobRow): void {
    this.s.update.run(job.state, JSON.stringify(job), job.id);
  }

  get(id: string): JobRow | undefined {
    return this.read(this.s.get.get(id) as Row | undefined);
  }

  byRequest(requestId: string): JobRow | undefined {
    return this.read(this.s.byRequest.get(requestId) as Row | undefined);
  }

  inState(state: JobRow["state"]): JobRow[] {
    const out: JobRow[] = [];
    for (const row of this.s.inState.all(state) as Row[]) {
      const job = this.read(row);
      if (job) out.push(job);
    }
    return out;
  }

  /** Puts right the stored jobs whose `member` the check no longer accepts; answers how many. */
  repairMember(member: keyof JobRow, check: (value: unknown) => unknown): number {
    let repaired = 0;
    // Loads the matches in full before the first write. Searching for the quoted name is a coarse
    // filter that also hits a nested key, so repairedRecord decides, and undefined leaves the row
    // as it is.
    for (const row of this.s.withMember.all(`"${member}"`) as Row[]) {
      const text = repairedRecord(row.data, member, check);
      if (text === undefined) continue;
      this.s.replace.run(text, row.id);
      repaired++;
    }
    return repaired;
  }
}
