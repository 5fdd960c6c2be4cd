// The memory index: SQLite FTS5 over the text of every message, written in the message's own
// transaction. The index stores no text of its own (contentless); hits are read back from the
// messages table by their seq.
import { ftsQuery, withoutApostrophes } from "../search/words";
import type { Store } from "../store";
import type { MessageRecord } from "../types";
import { MetaRecord } from "./meta";

// remove_diacritics 2 folds accents on Latin letters and leaves й, ї, є and ґ as they are.
export const MEMORY_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS memory_fts USING fts5(
  body, content = '', tokenize = "unicode61 remove_diacritics 2"
);`;

/** Moves whenever the way text is indexed changes; an older database is indexed anew at start. */
const INDEX_VERSION = "1";
export const MEMORY_LIMIT = 50;

export type MemoryRole = "" | "user" | "assistant";

export interface MemoryHit {
  text: string;
  role: string;
  at?: string;
}

const textOf = (data: unknown): string => {
  if (typeof data !== "string") return "";
  try {
    const m = JSON.parse(data) as { text?: unknown };
    return typeof m?.text === "string" ? m.text : "";
  } catch {
    return "";
  }
};

export class MemoryIndex {
  private readonly s;

  constructor(
    private readonly store: Store,
    log: (line: string) => void,
  ) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      add: p("INSERT INTO memory_fts (rowid, body) VALUES (?, ?)"),
      clear: p("INSERT INTO memory_fts (memory_fts) VALUES ('delete-all')"),
      batch: p("SELECT seq, data FROM messages WHERE seq > ? ORDER BY seq LIMIT 1000").raw(true),
      match: p("SELECT rowid FROM memory_fts WHERE memory_fts MATCH ? ORDER BY rowid DESC").pluck(),
      message: p("SELECT data FROM messages WHERE seq = ?").pluck(),
      newest: p("SELECT seq, data FROM messages ORDER BY seq DESC").raw(true),
    };
    const version = new MetaRecord(store, "memory_index_version");
    if (version.get() !== INDEX_VERSION) {
      const n = store.tx(() => {
        this.s.clear.run();
        let count = 0;
        // in batches: nothing may be written while a statement is still being read
        for (let after = 0; ;) {
          const rows = this.s.batch.all(after) as [number, string][];
          if (rows.length === 0) break;
          for (const [seq, data] of rows) this.s.add.run(seq, withoutApostrophes(textOf(data)));
          count += rows.length;
          after = rows[rows.length - 1][0];
        }
        version.set(INDEX_VERSION);
        return count;
      });
      if (n) log(`memory: indexed ${n} stored message(s) for search`);
    }
  }

  /** Indexes one message; called inside the transaction that stores it. */
  add(seq: number | bigint, text: string): void {
    this.s.add.run(seq, withoutApostrophes(text));
  }

  /**
   * The newest messages that match every stem (each a word's beginning), or with no stems the
   * newest messages, of the role asked for ("assistant" is every role but the owner's).
   */
  search(stems: readonly string[], role: MemoryRole, limit = MEMORY_LIMIT): MemoryHit[] {
    const out: MemoryHit[] = [];
    const take = (seq: number, data: unknown) => {
      const m = this.store.record<MessageRecord>(data, "message", seq);
      if (!m || typeof m.text !== "string") return;
      if (role === "user" && m.role !== "user") return;
      if (role === "assistant" && m.role === "user") return;
      const hit: MemoryHit = { text: m.text, role: typeof m.role === "string" ? m.role : "assistant" };
      if (typeof m.at === "string") hit.at = m.at;
      out.push(hit);
    };
    if (stems.length === 0) {
      for (const [seq, data] of this.s.newest.iterate() as Iterable<[number, string]>) {
        take(seq, data);
        if (out.length >= limit) break;
      }
      return out;
    }
    for (const seq of this.s.match.iterate(ftsQuery(stems)) as Iterable<number>) {
      take(seq, this.s.message.get(seq));
      if (out.length >= limit) break;
    }
    return out;
  }
}
