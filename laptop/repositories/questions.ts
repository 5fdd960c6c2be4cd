// Questions from agents to the owner, and their answers.
import type { Row, Store } from "../store";
import type { QuestionRecord } from "../types";

/**
 * The state column repeats a member of the JSON in data so that unanswered questions can be picked
 * in SQL. Both insert and update write the two from the same record, which keeps them equal.
 */
export const QUESTIONS_TABLE = `CREATE TABLE IF NOT EXISTS questions (id TEXT PRIMARY KEY, task_id TEXT, state TEXT NOT NULL, data TEXT NOT NULL);`;

export class Questions {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      insert: p("INSERT INTO questions (id, task_id, state, data) VALUES (?, ?, ?, ?)"),
      update: p("UPDATE questions SET state = ?, data = ? WHERE id = ?"),
      get: p("SELECT id, data FROM questions WHERE id = ?"),
      unanswered: p("SELECT id, data FROM questions WHERE state <> 'answered' ORDER BY rowid"),
    };
  }

  private read(row: Row | undefined): QuestionRecord | undefined {
    return row ? this.store.record<QuestionRecord>(row.data, "question", row.id as string) : undefined;
  }

  insert(q: QuestionRecord): void {
    this.s.insert.run(q.id, q.taskId ?? null, q.state, JSON.stringify(q));
  }

  /**
   * Rewrites the state and the record but leaves the task_id column as inserted; an id without a
   * row changes nothing.
   */
  update(q: QuestionRecord): void {
    this.s.update.run(q.state, JSON.stringify(q), q.id);
  }

  get(id: string): QuestionRecord | undefined {
    return this.read(this.s.get.get(id) as Row | undefined);
  }

  /** Questions not answered yet, deferred ones included. */
  unanswered(): QuestionRecord[] {
    const out: QuestionRecord[] = [];
    for (const row of this.s.unanswered.all() as Row[]) {
      const q = this.read(row);
      // A row whose record reads as undefined is left out, so the other questions are still
      // listed.
      if (q) out.push(q);
    }
    return out;
  }
}
