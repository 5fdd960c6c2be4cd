/*
 * Runs the tracker routes against a live test service and reads the outcome back through the state
 * snapshot and the repository's entry count. `tracked` prepares one task with a ledger entry and
 * one without, and returns helpers bound to the first. The first group covers time entries: sums,
 * repeats, refused values and conflicts with the ledger. The second covers the switch, including a
 * relay whose laptop is away, where the change waits until the laptop is back.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  // Runs after failed tests too, so a service whose assertions broke is still closed.
  while (open.length) await open.pop()!.close();
});

/**
 * The options go on to the service start, which is how a test asks for the relay setup.
 */
async function tracked(o: Parameters<typeof startTest>[0] = {}) {
  const s = await start(o);
  const task = s.world.createTask({ id: "t-1", text: "Підготувати звіт", status: "queued" });
  // Tracking gives the task its intent id, which every time entry must name together with the task
  // id.
  const intentId = s.world.trackTask(task.id)!;
  s.world.createTask({ id: "t-plain", text: "Без обліку", status: "queued" });
  // Each call draws a new time event id, so two calls are two entries even with equal values. To
  // send a repeat, a test keeps one result and posts it twice.
  const entry = (more: object = {}) => ({
    intentId,
    taskId: task.id,
    timeEventId: randomUUID(),
    kind: "reading",
    seconds: 60,
    measurement: "measured",
    ...more,
  });
  // Fetches a new snapshot on every call, so it shows the state at that moment; undefined means
  // the task carries no record.
  const tracking = async () => (await s.get("/api/state")).tasks.find((t: any) => t.id === task.id).tracking;
  return { s, intentId, entry, tracking };
}

describe("the owner's time on a tracked task", () => {
  it("sums each kind per measurement, all four kinds always there, and a repeated entry adds nothing", async () => {
    const { s, entry, tracking } = await tracked();
    // Held in a variable so that both posts below carry the same time event id.
    const once = entry({ seconds: 90 });
    expect((await s.post("/api/tracker/human-time", once)).added).toBe(true);
    expect((await s.post("/api/tracker/human-time", once)).added).toBe(false);
    await s.post("/api/tracker/human-time", entry({ kind: "writing", seconds: 30 }));
    // Three separate ids with 100 seconds each, so the estimates add up to 300 and are not taken
    // for repeats.
    for (const seconds of [100, 100, 100])
      await s.post("/api/tracker/human-time", entry({ kind: "clarification", seconds, measurement: "estimated" }));
    const t = await tracking();
    // Reading stays at 90, not 180: the repeat was not summed. Kinds without entries stand at 0
    // and are not left out.
    expect(t.humanTime).toEqual({
      measuredSeconds: { reading: 90, writing: 30, clarification: 0, conversation: 0 },
      estimatedSeconds: { reading: 0, writing: 0, clarification: 300, conversation: 0 },
    });
    expect(t.usage).toEqual({
      status: "unknown",
      tokens: { uncachedInputTokens: 0, cachedInputTokens: 0, outputTokens: 0 },
      requestCount: 0,
    });
    expect(t).toMatchObject({ object: "Підготувати звіт", visibleStatus: "working" });
    // One reading, one writing and three clarification entries make five; the repeated post left
    // no row.
    expect(s.world.repos.tracker.entryCount("t-1")).toBe(5);
    // the task without a ledger entry has no tracking record
    expect((await s.get("/api/state")).tasks.find((x: any) => x.id === "t-plain")).not.toHaveProperty("tracking");
  });

  it.each([
    ["a time event id that is no UUID", { timeEventId: "not-a-uuid" }, T.badTimeEventId],
    ["an unknown kind", { kind: "thinking" }, T.badTimeKind],
    ["an unknown measurement", { measurement: "guessed" }, T.badMeasurement],
    ["no seconds", { seconds: 0 }, T.badSeconds],
    ["a fraction of a second", { seconds: 2.5 }, T.badSeconds],
    ["more than thirty days", { seconds: 2_592_001 }, T.badSeconds],
    ["seconds as text", { seconds: "60" }, T.badSeconds],
    ["an intent id that is no id", { intentId: "" }, T.badIntentId],
  ])("refuses %s with 400", async (_what, change, sentence) => {
    // Each case changes one member of an otherwise valid entry, so the refusal can be traced to
    // that member.
    const { s, entry } = await tracked();
    const r = await s.call("/api/tracker/human-time", { body: entry(change) });
    expect(r).toMatchObject({ status: 400, body: { error: sentence } });
    // Guards against an entry that is refused in the answer but stored all the same.
    expect(s.world.repos.tracker.entryCount("t-1")).toBe(0);
  });

  it("takes thirty days exactly, and refuses what the ledger cannot hold", async () => {
    const { s, entry } = await tracked();
    // 2,592,000 is 30 × 24 × 3600, the highest value allowed; the table above refuses one second
    // more.
    expect((await s.call("/api/tracker/human-time", { body: entry({ seconds: 2_592_000 }) })).status).toBe(200);
    // These bodies are well formed, so the refusals come from the ledger's state and not from
    // field checks.
    const refusals: [object, number, string][] = [
      [{ taskId: "nowhere" }, 404, T.taskNotFound],
      [{ taskId: "t-plain" }, 409, T.untrackedTask],
      [{ intentId: "intent-other" }, 409, T.otherIntent],
    ];
    for (const [change, status, sentence] of refusals)
      expect(await s.call("/api/tracker/human-time", { body: entry(change) })).toMatchObject({
        status,
        body: { error: sentence },
      });
    // Switched off last, because the cases above need a ledger that is on to reach their own
    // refusals.
    await s.post("/api/tracker/config", { disabled: true });
    expect(await s.call("/api/tracker/human-time", { body: entry() })).toMatchObject({
      status: 409,
      body: { error: T.ledgerOff },
    });
    // The thirty-day entry is the one row: none of the four refusals added any, and switching off
    // did not remove it.
    expect(s.world.repos.tracker.entryCount("t-1")).toBe(1);
  });
});

describe("the ledger switch", () => {
  it("turns the ledger off and on; while off, no task carries a tracking record", async () => {
    const { s, tracking } = await tracked();
    expect(await s.post("/api/tracker/config", { disabled: true })).toEqual({ enabled: false, queued: false });
    const state = await s.get("/api/state");
    expect(state.intentTracker).toEqual({ enabled: false });
    expect(await tracking()).toBeUndefined();
    expect(await s.post("/api/tracker/config", { disabled: false })).toEqual({ enabled: true, queued: false });
    // The record returns after switching back on, so turning the ledger off hides it and does not
    // discard it.
    expect((await tracking()).intentId).toMatch(/^intent-/);
    expect((await s.call("/api/tracker/config", { body: { disabled: "yes" } })).status).toBe(400);
  });

  it("with the relay's laptop away, keeps the change until the laptop returns", async () => {
    const { s, tracking } = await tracked({ relay: true });
    s.world.setLaptopOnline(false);
    // `enabled` already gives the wanted value while `queued` tells that it is still waiting.
    expect(await s.post("/api/tracker/config", { disabled: true })).toEqual({ enabled: false, queued: true });
    expect((await s.get("/api/state")).intentTracker).toEqual({ enabled: false, queued: true });
    // not applied yet: the ledger still keeps its records
    expect(await tracking()).toBeDefined();
    // Coming back online applies the waiting change with no further request, and `queued`
    // disappears from the snapshot.
    s.world.setLaptopOnline(true);
    expect((await s.get("/api/state")).intentTracker).toEqual({ enabled: false });
    expect(await tracking()).toBeUndefined();
    expect(s.logLines.some((l) => l.includes("tracker: the change made while the laptop was away"))).toBe(true);
  });
});
