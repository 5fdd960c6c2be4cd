/*
 * Exercises the review routes over a running test service, checking both what the routes answer
 * and what the world and its repositories keep afterwards. Each test gets its own service through
 * `withTasks`, which seeds the tasks and hands back the reportable one's id in two forms. Services
 * started along the way collect in `open`, and the hook after each test empties that list. Refusal
 * cases also look into the store, because a 400 alone would not show that nothing was written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
/**
 * Registers the service only once it has started, so a failed start leaves nothing in `open` to
 * close.
 */
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  // Popping while closing leaves the list empty for the next test, so no service is closed twice;
  // the newest goes first.
  while (open.length) await open.pop()!.close();
});

/** A service with one finished task that has a report, one still running and one done without a report. */
async function withTasks() {
  const s = await start();
  // The slash and the space in this id make the tests depend on path encoding: unencoded, "t/done
  // 1" would split into two path segments and miss the `:id` route.
  const done = s.world.createTask({ id: "t/done 1", text: "Порівняти тарифи", status: "queued" });
  // The report arrives through an event because a task created as done carries none, which is the
  // state the "empty" task stands for.
  s.world.addTaskEvent(done.id, { status: "done", announce: "Готово.", resultReport: "Тариф Б дешевший." });
  s.world.createTask({ id: "running", text: "Ще працює", status: "running" });
  s.world.createTask({ id: "empty", text: "Без звіту", status: "done" });
  // `id` is the encoded form for URLs; `taskId` is the raw one for lookups in the world and its
  // repositories.
  return { s, id: encodeURIComponent(done.id), taskId: done.id };
}

/**
 * Builds a body whose `accepted` agrees with the verdict. `more` is spread last, so a case can
 * break one member on purpose, such as `accepted: true` with "rework".
 */
const accept = (verdict: string, note = "", more: object = {}) => ({
  accepted: verdict === "worked",
  verdict,
  note,
  result: "Тариф Б дешевший.",
  ...more,
});

describe("a verdict on a finished task", () => {
  it("is recorded as a decision and the task follows it, a changed verdict included", async () => {
    const { s, id, taskId } = await withTasks();
    const r = await s.post(`/api/tasks/${id}/accept`, accept("worked", "  Працює як треба.  "));
    expect(r.task).toMatchObject({ ownerVerdict: "worked", ownerNote: "Працює як треба.", acceptedByInitiator: true });
    // Five blanks trim to an empty note, which must also remove the note left by the first
    // verdict.
    await s.post(`/api/tasks/${id}/accept`, accept("rework", " ".repeat(5)));
    const task = (await s.get("/api/state")).tasks.find((t: any) => t.id === taskId);
    expect(task.ownerVerdict).toBe("rework");
    expect(task.acceptedByInitiator).toBe(false);
    // An empty note is absent on the task itself, while the decision list below keeps it as "".
    expect(task).not.toHaveProperty("ownerNote");
    // Both decisions stay, oldest first: a changed verdict adds a row and does not overwrite the
    // earlier one.
    expect(s.world.repos.reviews.decisions(taskId).map((d) => [d.verdict, d.accepted, d.note])).toEqual([
      ["worked", true, "Працює як треба."],
      ["rework", false, ""],
    ]);
    // 400 letters go in and 300 stay. The letter is one UTF-16 unit, so the length counts letters
    // here.
    await s.post(`/api/tasks/${id}/accept`, accept("defer", "ж".repeat(400)));
    expect(s.world.task(taskId)!.ownerNote).toHaveLength(300);
  });

  it.each([
    ["an unknown verdict", accept("maybe"), T.badOwnerVerdict],
    ["no verdict", { accepted: true, note: "", result: "x" }, T.badOwnerVerdict],
    ["accepted with rework", accept("rework", "", { accepted: true }), T.acceptedMismatch],
    ["not accepted with worked", accept("worked", "", { accepted: false }), T.acceptedMismatch],
    ["accepted as text", accept("worked", "", { accepted: "true" }), T.acceptedMismatch],
    ["a note that is no text", accept("failed", "", { note: 3 }), T.badNote],
    ["a result that is no text", accept("failed", "", { result: null }), T.badResult],
  ])("refuses %s with 400", async (_what, body, sentence) => {
    // The task is one that could be reviewed, so the 400 can come only from the body.
    const { s, id, taskId } = await withTasks();
    const r = await s.call(`/api/tasks/${id}/accept`, { body });
    expect(r).toMatchObject({ status: 400, body: { error: sentence } });
    expect(s.world.repos.reviews.decisions(taskId)).toEqual([]);
  });

  it.each([
    ["nowhere", 404, T.taskNotFound],
    ["running", 409, T.reviewNotReady],
    ["empty", 409, T.reviewNotReady],
  ])("answers %s with %i", async (task, status, sentence) => {
    // The body is valid here, so the answer depends on the task alone: 404 for an unknown id, 409
    // for one still running or without a report.
    const { s } = await withTasks();
    const r = await s.call(`/api/tasks/${task}/accept`, { body: accept("worked") });
    expect(r).toMatchObject({ status, body: { error: sentence } });
  });
});

describe("a rating in the owner's words", () => {
  it("is kept, cut at 4000, and reaches no snapshot", async () => {
    const { s, id, taskId } = await withTasks();
    // Taken before the ratings, so that the comparison below shows they leave the revision as it
    // was.
    const revision = s.world.revision();
    await s.post(`/api/tasks/${id}/rating`, { text: "  Вийшло краще, ніж чекав.  ", verdict: null, source: "phone" });
    await s.post(`/api/tasks/${id}/rating`, { text: "щ".repeat(4100), verdict: "worked", source: "web" });
    expect(s.world.repos.reviews.ratings(taskId).map((r) => [r.text.length, r.verdict, r.source])).toEqual([
      ["Вийшло краще, ніж чекав.".length, null, "phone"],
      [4000, "worked", "web"],
    ]);
    expect(s.world.revision()).toBe(revision);
    // Searches the whole serialized snapshot, so the rating's words would be found under whichever
    // member they appeared.
    expect(JSON.stringify(await s.get("/api/state"))).not.toContain("краще, ніж чекав");
  });

  it.each([
    ["a blank text", { text: " \n ", verdict: null, source: "web" }, 400, T.emptyRating],
    ["no text", { verdict: null, source: "web" }, 400, T.emptyRating],
    ["a text that is a number", { text: 5, verdict: null, source: "web" }, 400, T.badRatingText],
    ["an unknown verdict", { text: "так", verdict: "good", source: "web" }, 400, T.badRatingVerdict],
    ["an unknown source", { text: "так", verdict: null, source: "desktop" }, 400, T.badRatingSource],
  ])("refuses %s", async (_what, body, status, sentence) => {
    const { s, id, taskId } = await withTasks();
    const r = await s.call(`/api/tasks/${id}/rating`, { body });
    expect(r).toMatchObject({ status, body: { error: sentence } });
    expect(s.world.repos.reviews.ratings(taskId)).toEqual([]);
  });

  it("answers an unknown task with 404", async () => {
    const { s } = await withTasks();
    const r = await s.call(`/api/tasks/nowhere/rating`, { body: { text: "так", verdict: null, source: "web" } });
    expect(r).toMatchObject({ status: 404, body: { error: T.taskNotFound } });
  });
});
