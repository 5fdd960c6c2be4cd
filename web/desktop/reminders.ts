// Local reminders as browser notifications, the desktop's version of the phone's alarms: kept in
// this browser's store, shown while a Tevna page is open, and only once the owner allowed them.

export const STORE_KEY = "tevnaDesktop.reminders";
const CHECK_EVERY_MS = 15_000;
const DAY_MS = 86_400_000;
/** A reminder found more than this late (no page was open at its time) is not shown any more. */
const LATE_LIMIT_MS = 60 * 60_000;
const FIRED_KEPT = 200;

export interface LocalReminder {
  id: string;
  title: string;
  message: string;
  dueAtMs: number;
  repeat: string;
  status: "scheduled";
  source: "phone";
}

export interface NotificationLike {
  readonly permission: string;
  requestPermission(): Promise<string> | void;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export interface RemindersOptions {
  Notification: NotificationLike;
  /** The persistent store under this bridge's own key. */
  read(): string | null;
  write(value: string): void;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface LocalReminders {
  listLocalReminders: () => string;
  syncReminders: (json: string) => void;
  scheduleLocalReminder: (id: string, title: string, message: string, dueAtMs: number, repeat: string) => void;
  cancelLocalReminder: (id: string) => void;
  /** Shows every reminder that is due; runs on its own every few seconds. */
  check: () => void;
}

export const NOT_ALLOWED = "Сповіщення для цієї сторінки не дозволені.";

interface Stored {
  list: LocalReminder[];
  /** Occurrences already shown ("id@dueAtMs"), so that the laptop's list cannot bring them back. */
  fired: string[];
}

function readStored(raw: string | null): Stored {
  try {
    const v = JSON.parse(raw ?? "{}") as { list?: unknown; fired?: unknown };
    const list = Array.isArray(v.list)
      ? (v.list as unknown[]).filter((r): r is LocalReminder => {
          const x = r as Partial<LocalReminder> | null;
          return !!x && typeof x === "object" && typeof x.id === "string" && Number.isFinite(x.dueAtMs);
        })
      : [];
    const fired = Array.isArray(v.fired) ? v.fired.filter((k): k is string => typeof k === "string") : [];
    return { list, fired };
  } catch {
    return { list: [], fired: [] };
  }
}

const occurrence = (r: { id: string; dueAtMs: number }) => `${r.id}@${r.dueAtMs}`;

function record(id: string, title: unknown, message: unknown, dueAtMs: number, repeat: unknown): LocalReminder {
  const t = typeof title === "string" ? title : "";
  return {
    id,
    title: t,
    message: typeof message === "string" ? message : t,
    dueAtMs,
    repeat: repeat === "daily" || repeat === "weekly" ? repeat : "none",
    status: "scheduled",
    source: "phone",
  };
}

export function createLocalReminders(o: RemindersOptions): LocalReminders {
  const load = () => readStored(o.read());
  const save = (stored: Stored) =>
    o.write(JSON.stringify({ list: stored.list, fired: stored.fired.slice(-FIRED_KEPT) }));
  const allowed = () => o.Notification.permission === "granted";

  const api: LocalReminders = {
    listLocalReminders: () => JSON.stringify(load().list),
    syncReminders(json) {
      let laptop: unknown;
      try {
        laptop = JSON.parse(json);
      } catch {
        return;
      }
      if (!Array.isArray(laptop)) return;
      const stored = load();
      const fired = new Set(stored.fired);
      const byId = new Map(stored.list.map((r) => [r.id, r]));
      for (const r of laptop as Record<string, unknown>[]) {
        if (!r || typeof r !== "object" || typeof r.id !== "string") continue;
        const due = Number(r.dueAtMs);
        const next = record(r.id, r.title, r.message, due, r.repeat);
        if (r.status !== "scheduled" || !Number.isFinite(due)) byId.delete(r.id);
        else if (!fired.has(occurrence(next))) byId.set(r.id, next);
        // a shown one-off stays gone; a shown repeating one keeps its own next time
      }
      // reminders made here while the laptop was away stay until the laptop's list names them
      save({ list: [...byId.values()], fired: stored.fired });
    },
    scheduleLocalReminder(id, title, message, dueAtMs, repeat) {
      if (!allowed()) {
        // asked now, inside the owner's tap, so the next reminder can have its alarm
        if (o.Notification.permission === "default") {
          try {
            void Promise.resolve(o.Notification.requestPermission()).catch(() => undefined);
          } catch {
            // an old browser without the prompt
          }
        }
        throw new Error(NOT_ALLOWED);
      }
      const due = Number(dueAtMs);
      if (typeof id !== "string" || !id || !Number.isFinite(due)) throw new Error("bad reminder");
      const stored = load();
      const list = stored.list.filter((r) => r.id !== id);
      list.push(record(id, title, message, due, repeat));
      save({ list, fired: stored.fired });
    },
    cancelLocalReminder(id) {
      const stored = load();
      save({ list: stored.list.filter((r) => r.id !== id), fired: stored.fired });
    },
    check() {
      if (!allowed()) return;
      const now = o.now();
      const stored = load();
      let changed = false;
      const kept: LocalReminder[] = [];
      for (const r of stored.list) {
        if (r.dueAtMs > now) {
          kept.push(r);
          continue;
        }
        changed = true;
        stored.fired.push(occurrence(r));
        if (now - r.dueAtMs <= LATE_LIMIT_MS)
          try {
            // the tag lets several open tabs show one notification, not one each
            new o.Notification(r.title || "Нагадування", {
              body: r.message && r.message !== r.title ? r.message : undefined,
              tag: `tevna-${r.id}-${r.dueAtMs}`,
            });
          } catch {
            // shown or not, it is spent
          }
        const step = r.repeat === "daily" ? DAY_MS : r.repeat === "weekly" ? 7 * DAY_MS : 0;
        if (step) {
          let due = r.dueAtMs;
          while (due <= now) due += step;
          kept.push({ ...r, dueAtMs: due });
        }
      }
      if (changed) save({ list: kept, fired: stored.fired });
    },
  };
  o.setInterval(() => api.check(), CHECK_EVERY_MS);
  return api;
}
