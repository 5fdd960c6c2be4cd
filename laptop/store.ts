// The service's SQLite store: one database, write-ahead log, one transaction per change. Tables and
// their statements belong to the repositories; the store opens the database with the schema list,
// runs transactions and reads stored records.
import Database from "better-sqlite3";

/** Stored records deeper than this cannot come from the service itself and are not read. */
const MAX_DEPTH = 32;

export type Row = Record<string, unknown>;

export interface StoreOptions {
  /** The CREATE statements of every table, run on each start. */
  schema: readonly string[];
  log: (line: string) => void;
}

export class Store {
  readonly db: Database.Database;
  private readonly log: (line: string) => void;
  private readonly unreadable = new Set<string>();

  constructor(file: string, o: StoreOptions) {
    this.log = o.log;
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before the request that made it is answered.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("busy_timeout = 5000");
    for (const ddl of o.schema) this.db.exec(ddl);
  }

  /** A statement prepared once by its repository; values are always bound as parameters. */
  prepare(sql: string): Database.Statement {
    return this.db.prepare(sql);
  }

  close(): void {
    this.db.close();
  }

  /** Runs fn as one transaction: either all of its writes land or none. */
  tx<R>(fn: () => R): R {
    return this.db.transaction(fn)();
  }

  /**
   * A stored JSON record, or undefined when it cannot be read back as one (not JSON, not a record,
   * or nested too deep to answer with). `what` and `id` name the row; each such row is logged
   * once, and left out of every answer instead of breaking it.
   */
  record<T extends object>(text: unknown, what: string, id?: string | number | bigint, known = false): T | undefined {
    let value: unknown;
    try {
      value = typeof text === "string" ? JSON.parse(text) : undefined;
    } catch {
      value = undefined;
    }
    return this.readable<T>(value, what, id, known);
  }

  /** The same check for a value already parsed (an entry of a stored list). */
  readable<T extends object>(
    value: unknown,
    what: string,
    id?: string | number | bigint,
    shallow = false,
  ): T | undefined {
    if (
      value !== null &&
      typeof value === "object" &&
      !Array.isArray(value) &&
      (shallow || depthWithin(value, MAX_DEPTH))
    )
      return value as T;
    const where = id === undefined ? what : `${what} ${String(id)}`;
    if (!this.unreadable.has(where)) {
      this.unreadable.add(where);
      this.log(`stored ${where} cannot be read back as a record; it is left out`);
    }
    return undefined;
  }
}

/** Whether a parsed JSON value nests at most `limit` levels, found without recursion. */
export function depthWithin(value: unknown, limit: number): boolean {
  const stack: { v: object; d: number }[] = [];
  if (value !== null && typeof value === "object") stack.push({ v: value, d: 1 });
  while (stack.length) {
    const { v, d } = stack.pop()!;
    if (d > limit) return false;
    const children: unknown[] = Array.isArray(v) ? v : Object.values(v);
    for (const c of children) if (c !== null && typeof c === "object") stack.push({ v: c, d: d + 1 });
  }
  return true;
}

/**
 * The stored record `text` with its `member` put right: dropped when `check` gives undefined,
 * replaced by what it gives otherwise. Undefined when the record needs no change (or is no record).
 */
export function repairedRecord(text: unknown, member: string, check: (value: unknown) => unknown): string | undefined {
  let record: unknown;
  try {
    record = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
  if (!record || typeof record !== "object" || Array.isArray(record) || !Object.hasOwn(record, member))
    return undefined;
  const r = record as Record<string, unknown>;
  const before = r[member];
  const kept = check(before);
  if (kept !== undefined && depthWithin(before, MAX_DEPTH) && JSON.stringify(kept) === JSON.stringify(before))
    return undefined;
  if (kept === undefined) delete r[member];
  else r[member] = kept;
  return depthWithin(r, MAX_DEPTH) ? JSON.stringify(r) : undefined;
}
