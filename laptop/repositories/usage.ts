// The usage ledger: one row per request a provider answered, which the quota counts in its windows.
import type { Row, Store } from "../store";

export const USAGE_TABLE = `
CREATE TABLE IF NOT EXISTS usage (
  id INTEGER PRIMARY KEY, provider TEXT NOT NULL, profile TEXT NOT NULL DEFAULT '', at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_window ON usage(provider, profile, at);`;

/** Uses of one provider (and Gemini profile) since a moment: how many, and the times that matter. */
export interface WindowUse {
  count: number;
  /** The oldest use in the window, or undefined when there is none. */
  oldest?: number;
}

export class Usage {
  private readonly s;

  constructor(store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      add: p("INSERT INTO usage (provider, profile, at) VALUES (?, ?, ?)"),
      window: p("SELECT count(*) AS n, min(at) AS oldest FROM usage WHERE provider = ? AND profile = ? AND at > ?"),
      nth: p("SELECT at FROM usage WHERE provider = ? AND profile = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?"),
    };
  }

  /** `profile` is "" for providers without profiles. */
  add(provider: string, profile: string, at: number): void {
    this.s.add.run(provider, profile, Math.floor(at));
  }

  since(provider: string, profile: string, after: number): WindowUse {
    const row = this.s.window.get(provider, profile, Math.floor(after)) as Row;
    const count = Number(row.n);
    return typeof row.oldest === "number" ? { count, oldest: row.oldest } : { count };
  }

  /** The time of the (index+1)-th oldest use after `after`, if there are that many. */
  nthSince(provider: string, profile: string, after: number, index: number): number | undefined {
    const row = this.s.nth.get(provider, profile, Math.floor(after), index) as Row | undefined;
    return typeof row?.at === "number" ? row.at : undefined;
  }
}
