// Stored photos: one row per photo, written once its bytes are on disk under its id.
import type { Row, Store } from "../store";

export const ATTACHMENTS_TABLE = `
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY, type TEXT NOT NULL, size INTEGER NOT NULL, name TEXT, created_at TEXT NOT NULL
);`;

export interface PhotoRow {
  id: string;
  /** The media type told by the photo's first bytes. */
  type: string;
  size: number;
  /** What the device called the file, when it said. */
  name?: string;
  createdAt: string;
}

export class Attachments {
  private readonly s;

  constructor(store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      insert: p("INSERT INTO attachments (id, type, size, name, created_at) VALUES (?, ?, ?, ?, ?)"),
      get: p("SELECT id, type, size, name, created_at FROM attachments WHERE id = ?"),
    };
  }

  insert(row: PhotoRow): void {
    this.s.insert.run(row.id, row.type, row.size, row.name ?? null, row.createdAt);
  }

  get(id: string): PhotoRow | undefined {
    const row = this.s.get.get(id) as Row | undefined;
    if (!row || typeof row.type !== "string") return undefined;
    const out: PhotoRow = {
      id: String(row.id),
      type: row.type,
      size: Number(row.size),
      createdAt: String(row.created_at),
    };
    if (typeof row.name === "string") out.name = row.name;
    return out;
  }
}
