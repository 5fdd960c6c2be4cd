// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedLaptop, settle, startTestPage, text } from "../test-support/page";

// Fake timers let a test move the page's clock by hand; the real ones return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the relay's record. `online` chooses the texts and whether confirming is possible;
 * `revision` decides whether the rows are redrawn.
 */
const cloud = (online: boolean, revision: unknown, ids: string[]) => ({
  online,
  checklist: { revision, items: ids.map((id) => ({ id, text: `Доручення ${id}` })) },
});

/**
 * The two scripted ids are handed out in order, so a test can tell the request id of a first
 * answer from that of a second.
 */
async function page(record: ReturnType<typeof cloud> | null) {
  const laptop = scriptedLaptop({ version: "1.0", cloud: record });
  const started = startTestPage({
    fetch: laptop.fetch,
    uuids: ["a0000000-0000-4000-8000-000000000001", "a0000000-0000-4000-8000-000000000002"],
  });
  await settle();
  return { laptop, ...started };
}
/**
 * Queried anew on each call, because a new revision replaces the rows and boxes held from before
 * would be stale.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>("#checklistItems input[type=checkbox]"));
/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand; it is what
 * recounts the marks for the buttons.
 */
const mark = (i: number) => {
  boxes()[i].checked = true;
  boxes()[i].dispatchEvent(new Event("change"));
};
const confirm = () => document.getElementById("confirmChecklist") as HTMLButtonElement;
const dismiss = () => document.getElementById("dismissChecklist") as HTMLButtonElement;

describe("offline checklist", () => {
  it.each([
    ["no Cloud record", null],
    ["an empty list", cloud(true, 1, [])],
  ])("is hidden with %s", async (_, record) => {
    await page(record);
    expect(document.getElementById("offlineChecklist")!.hidden).toBe(true);
  });

  it("while the laptop is away lets the owner only cancel marked items", async () => {
    await page(cloud(false, 1, ["a", "b", "c"]));
    expect(text("checklistTitle")).toBe("Збережено до повернення ноутбука");
    expect(text("checklistExplanation")).toBe(
      "Можеш додавати доручення в діалозі. Після повернення ноутбука я попрошу підтвердження.",
    );
    // With nothing marked both buttons are off. Two marks free only the cancel button, since
    // confirming also needs the laptop online.
    expect([confirm().disabled, dismiss().disabled]).toEqual([true, true]);
    mark(0);
    mark(2);
    expect(confirm().textContent).toBe("Виконати позначені (2)");
    expect([confirm().disabled, dismiss().disabled]).toEqual([true, false]);
  });

  it("keeps the owner's marks across refreshes of the same revision, and redraws a new one unmarked", async () => {
    const { laptop, parts } = await page(cloud(true, 7, ["a", "b"]));
    expect(text("checklistTitle")).toBe("Ноутбук повернувся. Що ще актуально?");
    mark(1);
    // The revision is still 7, so the rows stay in place and keep their marks.
    await parts.refresher.refresh();
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(confirm().disabled).toBe(false);
    // Revision 8 rebuilds every row, so even "b", present in both lists, loses its mark.
    laptop.state.cloud = cloud(true, 8, ["a", "b", "c"]);
    await parts.refresher.refresh();
    expect(boxes().map((b) => b.checked)).toEqual([false, false, false]);
    expect(confirm().textContent).toBe("Виконати позначені");
  });

  it("runs only the marked items, with a new request id per answer, and says so until the list changes", async () => {
    const { laptop, parts } = await page(cloud(true, 7, ["a", "b"]));
    // The override reads this flag at each request, so one handler first refuses and later
    // accepts.
    let refuse = true;
    laptop.overrides.set("/api/checklist/confirm", () =>
      refuse ? { status: 503, body: { error: "Реле не відповідає." } } : { body: { ok: true } },
    );
    mark(1);
    confirm().click();
    // Checked before settling: the button is locked within the click itself, not when the reply
    // arrives.
    expect(confirm().disabled).toBe(true);
    await settle();
    expect(text("checklistStatus")).toBe("Реле не відповідає.");
    // A refused answer leaves the rows alone, so the second click sends the same item without
    // marking it again.
    expect(boxes()[1].checked).toBe(true);
    refuse = false;
    confirm().click();
    await settle();
    const answers = laptop.fetch.seen.filter((r) => r.path === "/api/checklist/confirm").map((r) => r.body);
    expect(answers).toEqual([
      { requestId: "a0000000-0000-4000-8000-000000000001", revision: 7, ids: ["b"] },
      { requestId: "a0000000-0000-4000-8000-000000000002", revision: 7, ids: ["b"] },
    ]);
    // The refresh after the success brought revision 7 again, which does not clear the status;
    // revision 8 below does.
    expect(text("checklistStatus")).toBe("Підтверджено лише позначені доручення.");
    laptop.state.cloud = cloud(true, 8, ["a"]);
    await parts.refresher.refresh();
    expect(text("checklistStatus")).toBe("");
  });

  it("sends nothing for a second tap in flight, and holds back the state poll meanwhile", async () => {
    const { laptop, parts } = await page(cloud(true, 7, ["a"]));
    // Takes over the promise's resolver when the request arrives, so the test decides how long the
    // answer stays in flight.
    let answer: (r: unknown) => void = () => undefined;
    laptop.overrides.set("/api/checklist/dismiss", () => new Promise((resolve) => (answer = resolve)) as never);
    mark(0);
    dismiss().click();
    dismiss().click();
    expect(parts.checklist.isAnswering()).toBe(true);
    // The count before the wait is the baseline: eight seconds in flight must add no state read.
    const reads = laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    await vi.advanceTimersByTimeAsync(8000);
    expect(laptop.fetch.seen.filter((r) => r.path === "/api/state").length).toBe(reads);
    answer({ body: { ok: true } });
    await settle();
    // The first tap sets the in-flight flag and disables the button before it waits for anything,
    // so the second sends no request.
    expect(laptop.fetch.seen.filter((r) => r.path === "/api/checklist/dismiss")).toHaveLength(1);
    expect(text("checklistStatus")).toBe("Позначені доручення скасовано.");
    expect(parts.checklist.isAnswering()).toBe(false);
  });
});
