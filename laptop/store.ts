// The service's SQLite store: one database, write-ahead log, one transaction per change. Tables and
// their statements belong to the repositories; the store opens the database with the schema list,
// runs transactions and reads stored records.
import Database from "better-sqlite3";

export type Row = Record<string, unknown>;

export interface StoreOptions {
  /** The CREATE statements of every table, run on each start. */
  schema: readonly string[];
}

export class Store {
  readonly db: Database.Database;

  constructor(file: string, o: StoreOptions) {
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

  /** A stored JSON record; `where` names the row. */
  record<T extends object>(text: unknown, _where: string): T {
    return JSON.parse(text as string) as T;
  }
}
