// The conversation: messages in the order they were written.
import type { Row, Store } from "../store";
import type { MessageRecord } from "../types";

export const MESSAGES_TABLE = `CREATE TABLE IF NOT EXISTS messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);`;

export class Conversation {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      add: p("INSERT INTO messages (data) VALUES (?)"),
      recent: p("SELECT seq, data FROM messages ORDER BY seq DESC LIMIT ?"),
      count: p("SELECT count(*) AS n FROM messages"),
    };
  }

  add(m: MessageRecord): void {
    this.s.add.run(JSON.stringify(m));
  }

  /** The newest `limit` messages, oldest first. */
  recent(limit: number): MessageRecord[] {
    const rows = this.s.recent.all(limit) as Row[];
    const out = new Array<MessageRecord>(rows.length);
    for (let i = 0; i < rows.length; i++)
      out[rows.length - 1 - i] = this.store.record<MessageRecord>(rows[i].data, `message ${String(rows[i].seq)}`);
    return out;
  }

  count(): number {
    return (this.s.count.get() as Row).n as number;
  }
}
