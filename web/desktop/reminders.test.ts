/*
 * Runs the local reminders on a faked clock, against a notification constructor that records its
 * calls and a store held in one variable. The interval and the time both come from the fake
 * timers, so moving the clock forward triggers the 15-second check by itself. The clock must be
 * faked before `reminders()` builds the module, because the interval is registered at that moment.
 * Outcomes are read from `shown` and from the JSON the module lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalReminders, NOT_ALLOWED } from "./reminders";

const T0 = Date.parse("2026-03-02T09:00:00Z");
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

function reminders(permission = "granted", initial: string | null = null) {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  const asked = vi.fn(() => Promise.resolve("granted"));
  // A plain `function`, since the module calls it with `new`: an arrow would throw there, `check`
  // would swallow the error and `shown` would stay empty.
  const N = Object.assign(
    function (this: unknown, title: string, o: { body?: string; tag?: string } = {}) {
      shown.push({ title, ...o });
    },
    { permission, requestPermission: asked },
  );
  let stored: string | null = initial;
  const r = createLocalReminders({
    Notification: N as any,
    read: () => stored,
    write: (v) => void (stored = v),
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
  });
  return { r, shown, asked, N, stored: () => stored };
}

const ids = (json: string) => (JSON.parse(json) as { id: string }[]).map((x) => x.id);

describe("local reminders", () => {
  it("shows a reminder when it is due, once, and a daily one again the next day", () => {
    const { r, shown } = reminders();
    r.scheduleLocalReminder("a", "Ліки", "Ліки", T0 + 5 * MIN, "none");
    r.scheduleLocalReminder("b", "Прогулянка", "Вийти надвір", T0 + 10 * MIN, "daily");
    vi.advanceTimersByTime(4 * MIN);
    expect(shown).toEqual([]);
    // Now T0 + 11 min: "a" fell due on the tick at 5 min and "b" on the one at 10 min, and the
    // later ticks must not repeat them.
    vi.advanceTimersByTime(7 * MIN);
    expect(shown.map((s) => [s.title, s.body])).toEqual([
      ["Ліки", undefined],
      ["Прогулянка", "Вийти надвір"],
    ]);
    expect(ids(r.listLocalReminders())).toEqual(["b"]);
    // The next time is stepped from the old due time, not from the moment of showing, so a daily
    // reminder does not drift.
    expect(JSON.parse(r.listLocalReminders())[0].dueAtMs).toBe(T0 + 10 * MIN + 86_400_000);
    vi.advanceTimersByTime(86_400_000);
    expect(shown).toHaveLength(3);
  });

  it("follows the laptop's list without bringing back what was shown or dropping what was made here", () => {
    const { r, shown } = reminders();
    r.scheduleLocalReminder("here", "Зроблене тут", "Зроблене тут", T0 + 60 * MIN, "none");
    // Of these l1 alone is taken: l2 is not scheduled, and the missing time of l3 becomes NaN.
    const laptop = [
      { id: "l1", title: "З ноутбука", message: "З ноутбука", dueAtMs: T0 + MIN, repeat: "none", status: "scheduled" },
      { id: "l2", title: "Скасоване", dueAtMs: T0 + MIN, status: "cancelled" },
      { id: "l3", title: "Без часу", status: "scheduled" },
    ];
    r.syncReminders(JSON.stringify(laptop));
    expect(ids(r.listLocalReminders())).toEqual(["here", "l1"]);
    vi.advanceTimersByTime(2 * MIN);
    expect(shown.map((s) => s.title)).toEqual(["З ноутбука"]);
    // the laptop still lists it as scheduled: it must not come back
    r.syncReminders(JSON.stringify(laptop));
    vi.advanceTimersByTime(2 * MIN);
    expect(shown).toHaveLength(1);
    r.syncReminders(JSON.stringify([{ id: "here", status: "cancelled", dueAtMs: T0 }]));
    expect(ids(r.listLocalReminders())).toEqual([]);
    r.syncReminders("not json");
    r.cancelLocalReminder("missing");
  });

  it("a reminder found long after its time is dropped without a notification", () => {
    const { r, shown } = reminders();
    // 24 hours late is past the one-hour limit, and without a repeat nothing is put back in the
    // list.
    r.syncReminders(JSON.stringify([{ id: "old", title: "Вчора", dueAtMs: T0 - 24 * 60 * MIN, status: "scheduled" }]));
    r.check();
    expect(shown).toEqual([]);
    expect(ids(r.listLocalReminders())).toEqual([]);
  });

  it("without the owner's permission refuses to take the alarm, asking for it in the same tap", () => {
    const { r, asked } = reminders("default");
    // The refusal is thrown at once, even though the prompt will resolve to "granted".
    expect(() => r.scheduleLocalReminder("a", "Ліки", "Ліки", T0 + MIN, "none")).toThrow(NOT_ALLOWED);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(ids(r.listLocalReminders())).toEqual([]);
  });

  // Three kinds of damage: text that does not parse, a list that is no array, and entries whose id
  // or time has the wrong type.
  it.each(["{not json", '{"list":{"a":1}}', '{"list":[{"id":5},{"id":"x","dueAtMs":"soon"}]}'])(
    "reads the damaged store %s as empty",
    (raw) => {
      const { r } = reminders("granted", raw);
      expect(r.listLocalReminders()).toBe("[]");
      r.check();
    },
  );
});
