// The owner's reminders: kept, listed, cancelled, and written into the conversation when they come
// due. One timer waits for the earliest; a repeating reminder then moves on to the same Kyiv wall
// time a day or a week later, and one that came due while the service was down is said once.
import { ServiceError } from "../errors";
import { fromKyivWallTime, kyivWallTime } from "../kyiv-time";
import type { Repositories } from "../repositories";
import type { StoredReminder } from "../repositories/reminders";
import type { Store } from "../store";
import { T } from "../texts";
import type { ReminderAnswer, ReminderRecord, ReminderRepeat } from "../types";
import type { Changes } from "./changes";

const DAY_MS = 24 * 3600_000;
/** Cancelled and done reminders stay listed this long, so the phone can drop its copies. */
export const LISTED_AFTER_END_MS = 7 * DAY_MS;
/** The longest the timer sleeps before it looks again (timers cannot wait for months). */
const LONGEST_WAIT_MS = 3600_000;

export interface ReminderInput {
  id: string;
  title: string;
  message: string;
  dueAtMs: number;
  repeat: ReminderRepeat;
  source: "phone" | "owner";
}

export interface ReminderBookOptions {
  store: Store;
  repos: Repositories;
  changes: Changes;
  now: () => number;
  log: (line: string) => void;
}

/** The first occurrence of a repeating reminder after `after`, at the wall time of `anchor`. */
export function nextOccurrence(anchor: number, repeat: "daily" | "weekly", after: number): number {
  const step = repeat === "daily" ? 1 : 7;
  const wall = kyivWallTime(anchor);
  let k = Math.max(1, Math.floor((after - anchor) / (step * DAY_MS)) - 1);
  for (;;) {
    const at = fromKyivWallTime({ ...wall, day: wall.day + k * step });
    if (at > after) return at;
    k++;
  }
}

const requestKey = (i: ReminderInput) => JSON.stringify([i.id, i.title, i.message, i.dueAtMs, i.repeat, i.source]);

export class ReminderBook {
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** The listed reminders, read again after a change or when an ended one leaves the list. */
  private cached: { list: ReminderRecord[]; validUntil: number } | null = null;

  constructor(private readonly o: ReminderBookOptions) {}

  private get table() {
    return this.o.repos.reminders;
  }

  list(): ReminderRecord[] {
    const now = this.o.now();
    if (this.cached && now < this.cached.validUntil) return this.cached.list;
    const since = now - LISTED_AFTER_END_MS;
    const list = this.table.listed(since);
    this.cached = { list, validUntil: this.table.firstEndedAfter(since) ?? Infinity };
    if (this.cached.validUntil !== Infinity) this.cached.validUntil += LISTED_AFTER_END_MS;
    return list;
  }

  private answer(reminder: ReminderRecord): ReminderAnswer {
    return { ok: true, reminder, reminders: this.list() };
  }

  /** Adds a reminder; the same request again answers the same, another one under its id is refused. */
  add(input: ReminderInput): ReminderAnswer {
    const now = this.o.now();
    const key = requestKey(input);
    const out = this.o.store.tx(() => {
      const existing = this.table.get(input.id);
      if (existing) {
        if (existing.request !== key) throw new ServiceError(409, T.reminderIdTaken);
        return { record: existing.record, created: false };
      }
      if (input.dueAtMs <= now) throw new ServiceError(400, T.reminderPast);
      const record: ReminderRecord = {
        id: input.id,
        title: input.title,
        message: input.message,
        dueAtMs: input.dueAtMs,
        dueAt: new Date(input.dueAtMs).toISOString(),
        repeat: input.repeat,
        status: "scheduled",
        source: input.source,
      };
      this.table.insert({
        record,
        request: key,
        firstDueAtMs: input.dueAtMs,
        createdAt: new Date(now).toISOString(),
        changedAt: now,
      });
      return { record, created: true };
    });
    if (out.created) this.changed();
    return this.answer(out.record);
  }

  /** Cancels a scheduled reminder; one that has already ended answers the list as it is. */
  cancel(id: string): ReminderAnswer {
    const now = this.o.now();
    const out = this.o.store.tx(() => {
      const stored = this.table.get(id);
      if (!stored) throw new ServiceError(404, T.reminderNotFound);
      if (stored.record.status !== "scheduled") return { record: stored.record, changed: false };
      const record: ReminderRecord = { ...stored.record, status: "cancelled" };
      this.table.update({ ...stored, record, changedAt: now });
      return { record, changed: true };
    });
    if (out.changed) this.changed();
    return this.answer(out.record);
  }

  private changed(): void {
    this.cached = null;
    this.o.changes.changed();
    this.arm();
  }

  /** Writes every reminder that has come due into the conversation, then waits for the next. */
  fireDue(): number {
    if (this.closed) return 0;
    const now = this.o.now();
    const at = new Date(now).toISOString();
    const { conversation } = this.o.repos;
    const fired = this.o.store.tx(() => {
      const due = this.table.due(now);
      for (const stored of due) {
        conversation.add({ role: "assistant", text: `⏰ ${stored.record.title}`, at });
        this.table.update(this.advanced(stored, now));
      }
      return due.length;
    });
    if (fired) {
      this.cached = null;
      this.o.changes.changed();
    }
    this.arm();
    return fired;
  }

  private advanced(stored: StoredReminder, now: number): StoredReminder {
    const r = stored.record;
    if (r.repeat !== "daily" && r.repeat !== "weekly")
      return { ...stored, record: { ...r, status: "done" }, changedAt: now };
    // the wall time of the first occurrence, so one that a skipped hour moved comes back to it
    const anchor = Number.isFinite(stored.firstDueAtMs) ? stored.firstDueAtMs : r.dueAtMs;
    const dueAtMs = nextOccurrence(anchor, r.repeat, now);
    return { ...stored, record: { ...r, dueAtMs, dueAt: new Date(dueAtMs).toISOString() }, changedAt: now };
  }

  /** (Re)sets the one timer for the earliest scheduled reminder. */
  arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return;
    const next = this.table.nextDue();
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next - this.o.now()), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.fireDue();
      } catch (error) {
        this.o.log(`reminders could not be written: ${error instanceof Error ? error.message : String(error)}`);
        // try again later rather than spin on a store that refuses
        if (!this.closed) this.timer = setTimeout(() => this.arm(), LONGEST_WAIT_MS);
      }
    }, wait);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
