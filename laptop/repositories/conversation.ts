// The conversation: messages in the order they were written.
import { repairedRecord, type Row, type Store } from "../store";
import type { MessageRecord } from "../types";
import type { MemoryIndex } from "./memory";

export const MESSAGES_TABLE = `CREATE TABLE IF NOT EXISTS messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);`;

export class Conversation {
  private readonly s;
  // Messages are written once and never changed after the start, so a row found readable stays
  // readable: every row with a seq in [checkedFrom, checkedTo] has been checked.
  private checkedFrom = Infinity;
  private checkedTo = -Infinity;
  private readonly unreadable = new Set<number>();

  constructor(
    private readonly store: Store,
    private readonly memory: MemoryIndex,
  ) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      add: p("INSERT INTO messages (data) VALUES (?)"),
      // Rows as [seq, data] pairs: the snapshot reads hundreds of them on every refresh.
      recent: p("SELECT seq, data FROM messages ORDER BY seq DESC LIMIT ?").raw(true),
      count: p("SELECT count(*) AS n FROM messages"),
      withMember: p("SELECT seq, data FROM messages WHERE instr(data, ?) > 0 ORDER BY seq"),
      replace: p("UPDATE messages SET data = ? WHERE seq = ?"),
    };
  }

  /** Stores the message and indexes its text for the memory search, in the caller's transaction. */
  add(m: MessageRecord): void {
    const { lastInsertRowid } = this.s.add.run(JSON.stringify(m));
    this.memory.add(lastInsertRowid, typeof m.text === "string" ? m.text : "");
  }

  /** The newest `limit` readable messages, oldest first. */
  recent(limit: number): MessageRecord[] {
    const rows = this.s.recent.all(limit) as [number, string][];
    const out: MessageRecord[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const [seq, data] = rows[i];
      const known = seq >= this.checkedFrom && seq <= this.checkedTo && !this.unreadable.has(seq);
      const m = this.store.record<MessageRecord>(data, "message", seq, known);
      if (m) out.push(m);
      else this.unreadable.add(seq);
    }
    if (rows.length) {
      // The rows read are every row from the oldest of them on.
      const oldest = rows[rows.length - 1][0];
      this.checkedFrom = oldest <= this.checkedTo + 1 ? Math.min(this.checkedFrom, oldest) : oldest;
      this.checkedTo = rows[0][0];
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
