// Single records kept under a key (preferences, agents, the checklist revision).
import type { Row, Store } from "../store";

export const META_TABLE = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;

export class MetaRecord {
  private readonly getStmt;
  private readonly setStmt;

  constructor(
    store: Store,
    private readonly key: string,
  ) {
    // An absent row and a value that is not text both read as undefined, so callers have one
    // missing case to handle; a stored empty string is still returned.
    this.getStmt = store.prepare("SELECT value FROM meta WHERE key = ?");
    // The upsert keeps one row per key: setting "a" and then "b" leaves "b".
    this.setStmt = store.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
  }

  get(): string | undefined {
    const row = this.getStmt.get(this.key) as Row | undefined;
    return typeof row?.value === "string" ? row.value : undefined;
  }

  set(value: string): void {
    this.setStmt.run(this.key, value);
  }
}
