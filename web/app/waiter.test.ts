// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testContext } from "../test-support/page";
import { readSnapshot } from "./answers";
import { createPresence } from "./presence";
import { createWaiter } from "./waiter";

// The clock stands still at a known instant, so the startedAt of an adopted job can be compared
// exactly.
beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-12-30T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

function waiter() {
  const ctx = testContext();
  const asked: string[] = [];
  const notices: string[] = [];
  // The buttons and the phase line are null, which setBusy skips; the tests read the busy state
  // through isBusy instead.
  const waiting = createWaiter({
    ctx,
    // Records the path and never settles, so neither the running nor the ended branch of the poll
    // runs: what a test sees is the state that start, reconcile or resume left behind.
    api: (path) => {
      asked.push(path);
      return new Promise(() => undefined); // the job is still on its way
    },
    notice: (text) => notices.push(text),
    refresher: { refresh: () => Promise.resolve() },
    presence: createPresence({ doc: document, pill: null }),
    voiceDialog: { active: () => false, end: () => undefined },
    send: null,
    cancel: null,
    phase: null,
  });
  return { ctx, asked, notices, waiting };
}

const reply = (jobId: string, role = "assistant") => ({ role, text: "Відповідь.", jobId });
const task = (id: string, status: string) => ({ id, text: "Доручення", status });

describe("the waiter reconciles each snapshot with the pending request", () => {
  // alreadySettled looks for an assistant reply first and consults the tasks only when no job is
  // active. That is why a finished job-1 still waits while job-2 is active, whereas a reply for
  // job-1 would settle it even then.
  it.each([
    ["its reply in the history settles it", { history: [reply("job-1")] }, "settled"],
    ["a user entry with its id does not", { history: [reply("job-1", "user")] }, "waiting"],
    ["its task done, with no active job, settles it", { tasks: [task("job-1", "done")] }, "settled"],
    ["its task failed settles it", { tasks: [task("job-1", "error")] }, "settled"],
    ["its task cancelled settles it", { tasks: [task("job-1", "cancelled")] }, "settled"],
    ["its task still running does not", { tasks: [task("job-1", "running")] }, "waiting"],
    [
      "its task done while a job is active does not",
      { tasks: [task("job-1", "done")], activeJob: { id: "job-2", text: "інше" } },
      "waiting",
    ],
    ["another job active is not adopted over it", { activeJob: { id: "job-2", text: "інше" } }, "waiting"],
    ["another job's reply does not settle it", { history: [reply("job-9")] }, "waiting"],
  ])("with a request pending: %s", (_, snapshot, outcome) => {
    const { ctx, waiting } = waiter();
    // The returned Wait is left unused: without answered() the pending id stays the request id
    // "job-1" and no poll starts, so the snapshot alone decides the outcome.
    waiting.start("job-1", "Моє питання");
    waiting.reconcile(readSnapshot(snapshot));
    if (outcome === "settled") {
      expect(waiting.pending()).toBeNull();
      expect(waiting.isBusy()).toBe(false);
      expect(ctx.local.get("tevnaPending")).toBeNull();
    } else {
      // No startedAt here: start does not set it, unlike the adoption of an active job.
      expect(waiting.pending()).toEqual({ id: "job-1", text: "Моє питання" });
      expect(waiting.isBusy()).toBe(true);
    }
  });

  it("with nothing pending adopts the active job: stored, busy and followed", () => {
    const { ctx, asked, notices, waiting } = waiter();
    waiting.reconcile(readSnapshot({ history: [], activeJob: { id: "job/7", text: "Що там?" } }));
    const adopted = { id: "job/7", text: "Що там?", startedAt: Date.parse("2026-12-30T10:00:00Z") };
    expect(waiting.pending()).toEqual(adopted);
    expect(JSON.parse(ctx.local.get("tevnaPending")!)).toEqual(adopted);
    expect(waiting.isBusy()).toBe(true);
    // The slash is encoded, so the id stays one path segment; the single entry also shows that
    // adoption starts one poll.
    expect(asked).toEqual(["/api/jobs/job%2F7"]);
    expect(notices).toEqual([]);
  });

  it("with nothing pending and no active job stays idle", () => {
    const { asked, waiting } = waiter();
    // With nothing pending, reconcile looks at activeJob alone: a running task is not enough to
    // begin a wait.
    waiting.reconcile(readSnapshot({ history: [reply("job-1")], tasks: [task("job-1", "running")] }));
    expect(waiting.pending()).toBeNull();
    expect(waiting.isBusy()).toBe(false);
    expect(asked).toEqual([]);
  });
});

// A lone surrogate cannot be percent-encoded into a path; an id longer than any the laptop makes is no id.
const MALFORMED_IDS = [
  ["a lone high surrogate", "job-\uD800"],
  ["a lone low surrogate", "\uDC00-job"],
  ["201 characters", "j".repeat(201)],
];

describe("ids from outside are checked before the page waits under them", () => {
  it.each(MALFORMED_IDS)("an active job whose id has %s is not adopted", (_, id) => {
    const { ctx, asked, waiting } = waiter();
    // reconcile adopts whatever activeJob the snapshot holds, so the id has to be turned away in
    // readSnapshot. Past that point encodeURIComponent would throw on a lone surrogate, after the
    // page had already been stored as waiting and marked busy.
    waiting.reconcile(readSnapshot({ history: [], activeJob: { id, text: "?" } }));
    expect(waiting.pending()).toBeNull();
    expect(waiting.isBusy()).toBe(false);
    expect(ctx.local.get("tevnaPending")).toBeNull();
    expect(asked).toEqual([]);
  });

  it("an id with a whole surrogate pair is an id like any other", () => {
    const { asked, waiting } = waiter();
    // The emoji is two code units, a high surrogate followed by its low one, which
    // encodeURIComponent accepts as a single character.
    waiting.reconcile(readSnapshot({ history: [], activeJob: { id: "job-😀", text: "?" } }));
    expect(waiting.pending()?.id).toBe("job-😀");
    expect(asked).toEqual([`/api/jobs/${encodeURIComponent("job-😀")}`]);
  });

  it.each(MALFORMED_IDS)("a stored pending request whose id has %s is dropped with the restart sentence", (_, id) => {
    const { ctx, asked, notices, waiting } = waiter();
    ctx.local.set("tevnaPending", JSON.stringify({ id, text: "До перезапуску" }));
    // The order is that of a page start. restore removes the stored value and remembers the loss
    // without a word, reconcile finds nothing to adopt, and resume then reports the loss once and
    // resets the flag.
    waiting.restore();
    waiting.reconcile(readSnapshot({ history: [] }));
    waiting.resume(readSnapshot({ history: [] }));
    expect(notices).toEqual([
      "Попередній запит не знайдено після перезапуску. Перевір історію перед повторним надсиланням.",
    ]);
    expect(waiting.pending()).toBeNull();
    expect(waiting.isBusy()).toBe(false);
    expect(ctx.local.get("tevnaPending")).toBeNull();
    expect(asked).toEqual([]);
  });
});
