// The conversation: messages in the order they were written.
import { repairedRecord, type Row, type Store } from "../store";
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
      withMember: p("SELECT seq, data FROM messages WHERE instr(data, ?) > 0 ORDER BY seq"),
      replace: p("UPDATE messages SET data = ? WHERE seq = ?"),
    };
  }

  add(m: MessageRecord): void {
    this.s.add.run(JSON.stringify(m));
  }

  /** The newest `limit` readable messages, oldest first. */
  recent(limit: number): MessageRecord[] {
    const rows = this.s.recent.all(limit) as Row[];
    const out: MessageRecord[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const m = this.store.record<MessageRecord>(rows[i].data, `message ${String(rows[i].seq)}`);
      if (m) out.push(m);
    }
    return out;
  }

  count(): number {
    return (this.s.count.get() as Row).n as number;
  }

  /** Puts right the stored messages whose `member` the check no longer accepts; answers how many. */
  repairMember(member: keyof MessageRecord, check: (value: unknown) => unknown): number {
    let repaired = 0;
    for (const row of this.s.withMember.all(`"${member}"`) as Row[]) {
      const text = repairedRecord(row.data, member, check);
      if (text === undefined) continue;
      this.s.replace.run(text, row.seq);
      repaired++;
    }
    return repaired;
  }
}
