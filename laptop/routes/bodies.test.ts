/*
 * Sends misshapen bodies to the API's routes and checks that each is refused with the exact status
 * and sentence, leaving the service's state as it was. A table drives the first test, one fresh
 * service per row; the second sends broken JSON to several routes of one service. Services are
 * gathered in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

// Every route that takes a body, with bodies that do not fit its shape: the sentence is the one
// its member has always had, and nothing reaches the world.
const CASES: [string, string, unknown, number, string][] = [
  ["/api/chat", "text is not text", { text: 5, requestId: "r" }, 400, T.emptyText],
  ["/api/chat", "text is whitespace", { text: " \n\t", requestId: "r" }, 400, T.emptyText],
  ["/api/chat", "request id is a number", { text: "x", requestId: 7 }, 400, T.badRequestId],
  ["/api/chat", "request id is blank", { text: "x", requestId: "  " }, 400, T.badRequestId],
  [
    "/api/chat",
    "attachments are a record",
    { text: "x", requestId: "r", attachments: { id: "p" } },
    400,
    T.badAttachments,
  ],
  ["/api/chat", "text wins over request id", { requestId: 7 }, 400, T.emptyText],
  ["/api/tasks", "text is missing", {}, 400, T.emptyTaskText],
  ["/api/tasks", "text is a list", { text: ["x"] }, 400, T.emptyTaskText],
  ["/api/tasks/t-1/title", "title is a number", { title: 3 }, 400, T.emptyTitle],
  ["/api/decisions/answer", "question id is missing", { verdict: "approve" }, 400, T.badQuestionId],
  ["/api/decisions/answer", "verdict is unknown", { questionId: "q", verdict: "maybe" }, 400, T.badVerdict],
  [
    "/api/decisions/answer",
    "decision is null",
    { questionId: "q", verdict: "answer", decision: null },
    400,
    T.badDecision,
  ],
  ["/api/seen", "task ids hold a number", { taskIds: ["t", 1] }, 400, T.badTaskIds],
  ["/api/checklist/confirm", "request id is missing", { ids: [] }, 400, T.badRequestId],
  ["/api/checklist/dismiss", "ids are text", { requestId: "r", ids: "a" }, 400, T.badIds],
  ["/api/preferences", "undo comes with a value", { undoEventId: "e", pace: "short" }, 400, T.undoAlone],
  ["/api/cancel", "the body is a list", [1], 400, T.notRecord],
  ["/api/tasks", "the body is a string", "текст", 400, T.notRecord],
  ["/api/seen", "the body is over 1 MiB", { taskIds: ["x".repeat(1024 * 1024)] }, 413, T.tooLarge],
];

describe("request bodies are checked against their route's shape before the handler runs", () => {
  it.each(CASES)("%s: %s", async (path, _what, body, status, sentence) => {
    // Relay mode is needed for the checklist rows: without it those paths answer 404 before their
    // bodies matter.
    const s = await startTest({ relay: true });
    open.push(s);
    // The state is taken before and after the refused request, so a partial change would show even
    // when the answer is right.
    const before = await s.get("/api/state");
    const r = await s.call(path, { body });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: sentence });
    const after = await s.get("/api/state");
    // The version is set to 0 on both sides, which leaves it out of the comparison; every other
    // member must be equal.
    expect({ ...after, version: 0 }).toEqual({ ...before, version: 0 });
  });

  it("refuses JSON that does not parse on every route that reads a body", async () => {
    const s = await startTest({ relay: true });
    open.push(s);
    for (const path of ["/api/chat", "/api/cancel", "/api/tasks", "/api/seen", "/api/preferences"]) {
      // The text stops after the colon, so parsing itself fails. The answer is therefore badJson
      // on all five routes and not a sentence about a member.
      const r = await s.call(path, { raw: '{"text": ' });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: T.badJson });
    }
  });
});
