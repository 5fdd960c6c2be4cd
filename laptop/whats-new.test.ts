/*
 * Checks the away summary and the task titles against a fixed clock. The builders below make
 * minimal tasks and questions whose times are counted back from `NOW`, and the same `NOW` goes
 * into `computeWhatsNew`, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { StoredTask } from "./types";
import type { QuestionRecord, TaskRecord } from "./types";
import { computeWhatsNew, DEFER_MS, taskTitle } from "./whats-new";

const NOW = Date.parse("2026-05-01T12:00:00Z");
/**
 * A negative argument gives a time in the future.
 */
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const task = (id: string, status: TaskRecord["status"], extra: Partial<TaskRecord> = {}): StoredTask => ({
  task: { id, text: `задача ${id}`, status, acceptedByInitiator: false, updatedAt: iso(0), ...extra },
});
const question = (id: string, taskId: string, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id,
  taskId,
  question: "Як бути?",
  needsApproval: false,
  state: "open",
  createdAt: iso(0),
  ...extra,
});

describe("away summary", () => {
  it("keeps a deferred question out until its deferral ends, and its task with it", () => {
    const tasks = [task("a", "blocked")];
    const deferred = (untilAgo: number) => [question("q", "a", { state: "deferred", deferredUntil: iso(untilAgo) })];
    // Here the deferral ends half of `DEFER_MS` after `NOW`, and the blocked task alone adds no
    // row; below it ended a second ago, and the row returns under the task's id.
    expect(computeWhatsNew(tasks, deferred(-DEFER_MS / 2), NOW)).toMatchObject({ total: 0, needsYou: [] });
    const back = computeWhatsNew(tasks, deferred(1000), NOW);
    expect(back.total).toBe(1);
    expect(back.needsYou).toMatchObject([{ id: "a", status: "question", questionId: "q" }]);
  });

  it("orders rows newest first and measures their age in whole minutes", () => {
    // The older task is passed first, so input order cannot satisfy the check. Its 59 extra
    // seconds show that minutes are rounded down: 90, not 91.
    const w = computeWhatsNew(
      [
        task("old", "done", { updatedAt: iso(90 * 60000 + 59000) }),
        task("new", "done", { updatedAt: iso(59 * 60000) }),
      ],
      [],
      NOW,
    );
    expect(w.results.map((r) => [r.id, r.ageMinutes])).toEqual([
      ["new", 59],
      ["old", 90],
    ]);
  });

  it("names a task by its title, else by its text cut to 80 characters", () => {
    expect(taskTitle({ id: "x", text: "t", title: "  Назва ", status: "draft", acceptedByInitiator: false })).toBe(
      "Назва",
    );
    // Six characters repeated 40 times make 240, well past the limit; the 80 include the ellipsis.
    const long = taskTitle({ id: "x", text: "слово ".repeat(40), status: "draft", acceptedByInitiator: false });
    expect(long).toHaveLength(80);
    expect(long.endsWith("…")).toBe(true);
    expect(taskTitle(undefined)).toBe("Доручення");
  });
});
