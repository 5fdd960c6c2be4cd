/*
 * Exercises the reminder routes against a running test service: what is refused, repeated
 * requests, cancelling, coming due and surviving a restart. Most tests drive time through a hand
 * clock whose `now` is given to the service, so a due moment is reached by moving the clock and
 * then calling fireDueReminders. The timer test runs on real time instead, and the restart test
 * leaves the firing to the newly started service. Results are read back through /api/state and the
 * conversation history, not just from the answer to the request.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { handClock, startTest, until, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
// Runs after a failed test too, so no service outlives its test. The restart test closes its first
// service itself, so `close` has to bear a second call.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function service(clock = handClock("2026-05-10T09:00:00Z"), stateDir?: string) {
  // The function is passed, not a moment, so later `clock.set` and `clock.add` calls change the
  // time this service sees.
  const s = await startTest({ now: clock.now, stateDir });
  open.push(s);
  return { s, clock };
}

/**
 * A valid request body, due six hours after the default clock, with a fresh id on each call.
 * Overrides are spread last, so a test changes one member and leaves the rest acceptable.
 */
const reminder = (o: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  title: "Подзвонити мамі",
  message: "Подзвонити мамі",
  dueAt: "2026-05-10T15:00:00Z",
  repeat: "none",
  source: "phone",
  ...o,
});

describe("adding a reminder", () => {
  // Each row spoils one member, so the sentence in the answer can be traced to it. The lengths are
  // one over the limit, the past time is one second before the clock, and 1778425200000 is the
  // same instant as the default dueAt, refused for being a number.
  it.each([
    ["an id that is no UUID", { id: "rem-1" }, T.badReminderId],
    ["a blank title", { title: "   " }, T.badReminderTitle],
    ["a title over 200", { title: "т".repeat(201) }, T.badReminderTitle],
    ["a message over 1000", { message: "м".repeat(1001) }, T.badReminderMessage],
    ["an unreadable time", { dueAt: "завтра" }, T.badReminderDue],
    ["a time without its zone", { dueAt: "2026-05-10T15:00" }, T.badReminderDue],
    ["a time in milliseconds", { dueAt: 1778425200000 }, T.badReminderDue],
    ["a past time", { dueAt: "2026-05-10T08:59:59Z" }, T.reminderPast],
    ["a monthly repeat", { repeat: "monthly" }, T.badReminderRepeat],
    ["an unknown source", { source: "watch" }, T.badReminderSource],
  ])("refuses %s with its sentence and stores nothing", async (_what, change, sentence) => {
    const { s } = await service();
    const r = await s.call("/api/reminders", { body: reminder(change) });
    expect(r).toMatchObject({ status: 400, body: { error: sentence } });
    expect((await s.get("/api/state")).reminders).toEqual([]);
  });

  it("takes a title of 200 and a message of 1000, and is idempotent by its id", async () => {
    const { s } = await service();
    const body = reminder({ title: "т".repeat(200), message: "м".repeat(1000), repeat: "weekly" });
    const first = await s.call("/api/reminders", { body });
    expect(first.status).toBe(200);
    // The time comes back in two forms, milliseconds and an ISO string with milliseconds, whatever
    // precision was sent.
    expect(first.body.reminder).toEqual({
      id: body.id,
      title: body.title,
      message: body.message,
      dueAtMs: Date.parse("2026-05-10T15:00:00Z"),
      dueAt: "2026-05-10T15:00:00.000Z",
      repeat: "weekly",
      status: "scheduled",
      source: "phone",
    });
    expect(first.body.reminders).toEqual([first.body.reminder]);

    // The same id with the same content is a repeat and gets the first answer again; the same id
    // with another title is a conflict, 409. The list read afterwards shows that neither added nor
    // changed anything.
    const again = await s.call("/api/reminders", { body });
    expect(again).toMatchObject({ status: 200, body: first.body });
    const other = await s.call("/api/reminders", { body: { ...body, title: "Інше" } });
    expect(other).toMatchObject({ status: 409, body: { error: T.reminderIdTaken } });
    expect((await s.get("/api/state")).reminders).toEqual([first.body.reminder]);
  });

  it("answers a repeated request the same after its time has come", async () => {
    const { s, clock } = await service();
    const body = reminder();
    const first = await s.post("/api/reminders", body);
    // An hour past dueAt. As a new reminder this body would now be refused as past, so a repeat
    // has to be recognised by its id before the time is judged.
    clock.set("2026-05-10T16:00:00Z");
    s.world.fireDueReminders();
    const again = await s.call("/api/reminders", { body });
    expect(again.status).toBe(200);
    expect(again.body.reminder).toEqual({ ...first.reminder, status: "done" });
  });
});

describe("cancelling a reminder", () => {
  it("refuses an unknown id, answers the list for one already cancelled", async () => {
    const { s } = await service();
    expect(await s.call("/api/reminders/cancel", { body: { id: randomUUID() } })).toMatchObject({
      status: 404,
      body: { error: T.reminderNotFound },
    });
    const { reminder: r } = await s.post("/api/reminders", reminder());
    const cancelled = await s.post("/api/reminders/cancel", { id: r.id });
    expect(cancelled.reminder.status).toBe("cancelled");
    const again = await s.post("/api/reminders/cancel", { id: r.id });
    // The whole answer is compared, so a second cancel may not alter the reminder or the list.
    expect(again).toEqual(cancelled);
  });

  it("keeps ended reminders listed for 7 days, so the phone can drop its copies", async () => {
    const { s, clock } = await service();
    const keep = await s.post("/api/reminders", reminder({ dueAt: "2026-06-01T09:00:00Z" }));
    const gone = await s.post("/api/reminders", reminder({ title: "Скасоване" }));
    await s.post("/api/reminders/cancel", { id: gone.reminder.id });
    // One millisecond short of 7 days after the cancel, the ended reminder is still listed; the
    // next millisecond makes it exactly 7 days and it goes. The other is due on 1 June, beyond
    // both steps, so it stays scheduled.
    clock.add(7 * 24 * 3600_000 - 1);
    // The cancelled one comes first although it was added second: it has the earlier due time.
    expect((await s.get("/api/state")).reminders.map((r: any) => r.id)).toEqual([gone.reminder.id, keep.reminder.id]);
    clock.add(1);
    expect((await s.get("/api/state")).reminders.map((r: any) => r.id)).toEqual([keep.reminder.id]);
  });
});

describe("a reminder that comes due", () => {
  it("is said in the conversation; a one-off ends, a daily one moves on at the same Kyiv time", async () => {
    // The dates straddle Kyiv's move from UTC+2 to UTC+3 on 29 March 2026. Adding a flat 24 hours
    // would give 07:00 UTC, which is 10:00 in Kyiv that day.
    const { s, clock } = await service(handClock("2026-03-27T09:00:00Z"));
    const once = await s.post("/api/reminders", reminder({ title: "Ліки", dueAt: "2026-03-28T07:00:00Z" }));
    const daily = await s.post(
      "/api/reminders",
      reminder({ title: "Зарядка", dueAt: "2026-03-28T07:00:00Z", repeat: "daily" }),
    );
    clock.set("2026-03-28T07:00:00Z");
    // The clock stands exactly at dueAt, so a reminder fires at its moment and not only after it.
    // The number returned is how many fired.
    expect(s.world.fireDueReminders()).toBe(2);
    const said = s.world.history().map((m) => [m.role, m.text]);
    expect(said).toEqual([
      ["assistant", "⏰ Ліки"],
      ["assistant", "⏰ Зарядка"],
    ]);
    const listed = new Map<string, any>((await s.get("/api/state")).reminders.map((r: any) => [r.id, r]));
    expect(listed.get(once.reminder.id).status).toBe("done");
    // 09:00 in Kyiv before the clocks change, 09:00 after: one hour less in UTC
    expect(listed.get(daily.reminder.id)).toMatchObject({ status: "scheduled", dueAt: "2026-03-29T06:00:00.000Z" });
    // With the clock unmoved nothing fires again: the one-off is done and the daily one now waits
    // for the next day.
    expect(s.world.fireDueReminders()).toBe(0);
  });

  it("fires by itself on its timer", async () => {
    // No hand clock here, as the service's own timer has to run; the reminder is due 300 ms ahead
    // in real time.
    const s = await startTest();
    open.push(s);
    await s.post("/api/reminders", reminder({ title: "Зараз", dueAt: new Date(Date.now() + 300).toISOString() }));
    await until(() => s.world.history().some((m) => m.text === "⏰ Зараз"), 5000, "the reminder");
  });
});

describe("over a restart", () => {
  it("keeps the reminders and the usage ledger, and says what came due meanwhile once", async () => {
    const clock = handClock("2026-05-10T09:00:00Z");
    const { s } = await service(clock);
    const r = await s.post("/api/reminders", reminder({ title: "Поки вимкнено", dueAt: "2026-05-10T10:00:00Z" }));
    const later = await s.post("/api/reminders", reminder({ dueAt: "2026-05-12T10:00:00Z", repeat: "daily" }));
    s.world.recordUsage({ provider: "codex", profile: "" }, [clock.now() - 1000]);
    // Taken before the close, to be compared with what the restarted service reads from the same
    // state folder.
    const before = s.world.quota.record(s.world.preferences(), true);
    await s.close();

    // Moved while no service is running, to an hour past the first reminder and still short of the
    // second.
    clock.set("2026-05-10T11:00:00Z");
    const again = await startTest({ stateDir: s.stateDir, now: clock.now });
    open.push(again);
    await until(() => again.world.history().some((m) => m.text === "⏰ Поки вимкнено"), 5000, "the missed reminder");
    const state = await again.get("/api/state");
    expect(state.reminders.map((x: any) => [x.id, x.status])).toEqual([
      [r.reminder.id, "done"],
      [later.reminder.id, "scheduled"],
    ]);
    // Exactly one: the missed reminder is not repeated, and the one due on 12 May stays silent.
    expect(again.world.history().filter((m) => m.text.startsWith("⏰"))).toHaveLength(1);
    // the ledger: Codex's use is still counted in both readings
    expect(state.quota).toEqual({ ...before, checkedAt: state.quota.checkedAt });
  });
});
