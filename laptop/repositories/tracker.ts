// The task ledger: which intent a task serves, the models' usage, and the owner's own time. It
// keeps ids and numbers only; no text of a task or of the owner is copied into it.
import type { Row, Store } from "../store";
import type { HumanSeconds, TimeCategory } from "../types";
import { MetaRecord } from "./meta";

export const TRACKER_TABLES = `
CREATE TABLE IF NOT EXISTS tracker_intents (
  task_id TEXT PRIMARY KEY, intent_id TEXT NOT NULL,
  uncached_input INTEGER, cached_input INTEGER, output INTEGER, requests INTEGER
);
CREATE TABLE IF NOT EXISTS tracker_time (
  time_event_id TEXT PRIMARY KEY, intent_id TEXT NOT NULL, task_id TEXT NOT NULL,
  kind TEXT NOT NULL, seconds INTEGER NOT NULL, measurement TEXT NOT NULL, at_ms INTEGER NOT NULL
);`;

export const TIME_CATEGORIES: readonly TimeCategory[] = ["reading", "writing", "clarification", "conversation"];

export interface Intent {
  taskId: string;
  intentId: string;
  /** Exact figures, when a provider reported them. */
  usage?: { uncachedInputTokens: number; cachedInputTokens: number; outputTokens: number; requestCount: number };
}

export interface TimeEntry {
  timeEventId: string;
  intentId: string;
  taskId: string;
  kind: TimeCategory;
  seconds: number;
  measurement: "measured" | "estimated";
  atMs: number;
}

export interface TaskTime {
  measuredSeconds: HumanSeconds;
  estimatedSeconds: HumanSeconds;
}

export const noSeconds = (): HumanSeconds => ({ reading: 0, writing: 0, clarification: 0, conversation: 0 });

export class Tracker {
  private readonly s;
  private readonly enabledRecord: MetaRecord;
  private readonly pendingRecord: MetaRecord;

  constructor(store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      intent: p("SELECT * FROM tracker_intents WHERE task_id = ?"),
      intents: p("SELECT * FROM tracker_intents"),
      track: p("INSERT OR IGNORE INTO tracker_intents (task_id, intent_id) VALUES (?, ?)"),
      usage: p(
        "UPDATE tracker_intents SET uncached_input = ?, cached_input = ?, output = ?, requests = ? WHERE task_id = ?",
      ),
      addTime: p(
        "INSERT OR IGNORE INTO tracker_time (time_event_id, intent_id, task_id, kind, seconds, measurement, at_ms) VALUES (@timeEventId, @intentId, @taskId, @kind, @seconds, @measurement, @atMs)",
      ),
      sums: p(
        "SELECT task_id, intent_id, kind, measurement, SUM(seconds) AS seconds FROM tracker_time GROUP BY task_id, intent_id, kind, measurement",
      ),
      entries: p("SELECT COUNT(*) AS n FROM tracker_time WHERE task_id = ?").pluck(),
    };
    this.enabledRecord = new MetaRecord(store, "tracker_enabled");
    this.pendingRecord = new MetaRecord(store, "tracker_pending");
  }

  private read(r: Row): Intent {
    const out: Intent = { taskId: r.task_id as string, intentId: r.intent_id as string };
    if (r.requests !== null && r.requests !== undefined)
      out.usage = {
        uncachedInputTokens: Number(r.uncached_input),
        cachedInputTokens: Number(r.cached_input),
        outputTokens: Number(r.output),
        requestCount: Number(r.requests),
      };
    return out;
  }

  intent(taskId: string): Intent | undefined {
    const r = this.s.intent.get(taskId) as Row | undefined;
    return r ? this.read(r) : undefined;
  }

  intents(): Map<string, Intent> {
    return new Map((this.s.intents.all() as Row[]).map((r) => [r.task_id as string, this.read(r)]));
  }

  /** Starts tracking a task under an intent; a task already tracked keeps its intent. */
  track(taskId: string, intentId: string): void {
    this.s.track.run(taskId, intentId);
  }

  setUsage(taskId: string, u: NonNullable<Intent["usage"]>): void {
    this.s.usage.run(u.uncachedInputTokens, u.cachedInputTokens, u.outputTokens, u.requestCount, taskId);
  }

  /** Adds an entry; answers false when its `timeEventId` was already recorded (nothing is added). */
  addTime(e: TimeEntry): boolean {
    return this.s.addTime.run(e).changes > 0;
  }

  entryCount(taskId: string): number {
    return this.s.entries.get(taskId) as number;
  }

  /** The owner's time per task, summed per kind, under the task's current intent only. */
  times(intents: Map<string, Intent>): Map<string, TaskTime> {
    const out = new Map<string, TaskTime>();
    for (const r of this.s.sums.all() as Row[]) {
      const taskId = r.task_id as string;
      if (intents.get(taskId)?.intentId !== r.intent_id) continue;
      const kind = r.kind as TimeCategory;
      if (!TIME_CATEGORIES.includes(kind)) continue;
      let t = out.get(taskId);
      if (!t) out.set(taskId, (t = { measuredSeconds: noSeconds(), estimatedSeconds: noSeconds() }));
      const bucket = r.measurement === "measured" ? t.measuredSeconds : t.estimatedSeconds;
      bucket[kind] += Number(r.seconds);
    }
    return out;
  }

  enabled(): boolean {
    return this.enabledRecord.get() !== "0";
  }

  setEnabled(on: boolean): void {
    this.enabledRecord.set(on ? "1" : "0");
  }

  /** The state asked for while the laptop was away, applied when it returns. */
  pending(): boolean | undefined {
    const v = this.pendingRecord.get();
    return v === "1" ? true : v === "0" ? false : undefined;
  }

  setPending(on: boolean | undefined): void {
    this.pendingRecord.set(on === undefined ? "" : on ? "1" : "0");
  }
}
