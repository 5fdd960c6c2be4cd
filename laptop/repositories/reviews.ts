// The owner's judgement of finished tasks: decisions (a verdict with a note, which the task record
// follows) and free ratings in the owner's words, which serve quality statistics only and reach no
// snapshot, agent or responder.
import type { Row, Store } from "../store";
import type { OwnerVerdict } from "../types";

/**
 * Neither table makes task_id unique, so a task gathers a history of rows instead of having its
 * last judgement overwritten. The growing id gives the order in which they are read back.
 */
export const REVIEW_TABLES = `
CREATE TABLE IF NOT EXISTS decisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, task_id TEXT NOT NULL, verdict TEXT NOT NULL,
  accepted INTEGER NOT NULL, note TEXT NOT NULL, result TEXT NOT NULL, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS owner_ratings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, task_id TEXT NOT NULL, text TEXT NOT NULL,
  verdict TEXT, source TEXT NOT NULL, at TEXT NOT NULL
);`;

export const OWNER_VERDICTS: readonly OwnerVerdict[] = ["worked", "rework", "failed", "defer"];

export interface DecisionRow {
  taskId: string;
  verdict: OwnerVerdict;
  /**
   * Held as 1 or 0 in the table and turned back into a boolean on reading.
   */
  accepted: boolean;
  note: string;
  result: string;
  at: string;
}

export interface RatingRow {
  taskId: string;
  text: string;
  /**
   * Null when the rating came without a verdict; the column allows it, unlike the verdict of a
   * decision.
   */
  verdict: OwnerVerdict | null;
  source: "phone" | "web";
  at: string;
}

export class Reviews {
  private readonly s;

  constructor(store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      decide: p(
        "INSERT INTO decisions (task_id, verdict, accepted, note, result, at) VALUES (@taskId, @verdict, @accepted, @note, @result, @at)",
      ),
      decisions: p("SELECT task_id, verdict, accepted, note, result, at FROM decisions WHERE task_id = ? ORDER BY id"),
      rate: p(
        "INSERT INTO owner_ratings (task_id, text, verdict, source, at) VALUES (@taskId, @text, @verdict, @source, @at)",
      ),
      ratings: p("SELECT task_id, text, verdict, source, at FROM owner_ratings WHERE task_id = ? ORDER BY id"),
    };
  }

  /**
   * The members bind to the @ parameters by name, so renaming one in DecisionRow means renaming it
   * in the INSERT as well. The boolean becomes a number first because SQLite has no boolean type.
   */
  addDecision(d: DecisionRow): void {
    this.s.decide.run({ ...d, accepted: d.accepted ? 1 : 0 });
  }

  /** Every decision on a task, oldest first (what a learning agent would read). */
  decisions(taskId: string): DecisionRow[] {
    // Maps the snake-case columns back to member names; a task without decisions gives an empty
    // list.
    return (this.s.decisions.all(taskId) as Row[]).map((r) => ({
      taskId: r.task_id as string,
      verdict: r.verdict as OwnerVerdict,
      accepted: r.accepted === 1,
      note: r.note as string,
      result: r.result as string,
      at: r.at as string,
    }));
  }

  addRating(r: RatingRow): void {
    this.s.rate.run(r);
  }

  /**
   * Ratings of one task in the order they were added, with a missing verdict given as null.
   */
  ratings(taskId: string): RatingRow[] {
    return (this.s.ratings.all(taskId) as Row[]).map((r) => ({
      taskId: r.task_id as string,
      text: r.text as string,
      verdict: (r.verdict as OwnerVerdict | null) ?? null,
      source: r.source as "phone" | "web",
      at: r.at as string,
    }));
  }
}
