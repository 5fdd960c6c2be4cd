/*
 * Sends chat requests whose `replyTo` takes many forms and checks what becomes of it. An accepted
 * reference must appear in the same checked form on the message in the history and on the job's
 * row. A refused one must give 400 with a single sentence and leave neither a message nor a job
 * behind. The bodies are spliced together as raw JSON text, so a row can hold any value, including
 * extremely deep nesting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
// Each test pushes its service here, so it is closed even when an expectation fails.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Valid JSON, 5,000 lists inside one another, kept as text so that the test need not build or
 * serialise such a value itself.
 */
const DEEP = "[".repeat(5000) + "]".repeat(5000);
/**
 * `replyTo` is inserted as it stands and must already be JSON. The fixed requestId is the key
 * under which the tests look up the job.
 */
const send = (replyTo: string) => `{"text": "про це", "requestId": "r-ref", "replyTo": ${replyTo}}`;
const j = (v: unknown) => JSON.stringify(v);

describe("a chat request's reply reference", () => {
  // Each row holds a name, the JSON sent and the record expected in storage. The limits are
  // inclusive: 600 characters of excerpt, 80 of author, 200 of message time. Members the record
  // does not know are dropped without a refusal, even a deeply nested one, and a null reference
  // counts as none.
  it.each([
    ["a quote", j({ kind: "quote", excerpt: "цитата" }), { kind: "quote", excerpt: "цитата" }],
    [
      "a PDF point with every member",
      j({
        kind: "pdf_point",
        author: "PDF-звіт",
        excerpt: "абзац",
        messageAt: null,
        taskId: "t-1",
        reportId: "r-1",
        reportTitle: "Звіт",
        page: 3,
        offset: 0,
      }),
      {
        kind: "pdf_point",
        author: "PDF-звіт",
        excerpt: "абзац",
        messageAt: null,
        taskId: "t-1",
        reportId: "r-1",
        reportTitle: "Звіт",
        page: 3,
        offset: 0,
      },
    ],
    [
      "a post at every limit",
      j({ kind: "post", excerpt: "я".repeat(600), author: "А".repeat(80), messageAt: "м".repeat(200) }),
      { kind: "post", excerpt: "я".repeat(600), author: "А".repeat(80), messageAt: "м".repeat(200) },
    ],
    [
      "a post with members of its own, a deep one among them",
      `{"kind": "post", "excerpt": "x", "html": "<b>x</b>", "more": ${DEEP}}`,
      { kind: "post", excerpt: "x" },
    ],
    ["null", "null", undefined],
  ])("keeps %s as the checked record", async (_name, replyTo, stored) => {
    const s = await startTest();
    open.push(s);
    const r = await s.call("/api/chat", { raw: send(replyTo) });
    expect(r.status).toBe(200);
    const [message] = (await s.get("/api/state")).history;
    // `toEqual` treats an undefined member and a missing one alike, which lets the null row share
    // this check.
    expect(message.replyTo).toEqual(stored);
    expect(s.world.jobRow("r-ref")?.replyTo).toEqual(stored);
  });

  // The lengths are one over each limit: 601, 81 and 201. Pages start at 1 while offsets may be 0,
  // and both must be whole numbers; 2 ** 60 is whole but beyond Number.MAX_SAFE_INTEGER. A known
  // member of the wrong type spoils the whole reference instead of being dropped as an unknown one
  // is.
  it.each([
    ["text", j("цитата")],
    ["a number", "5"],
    ["a list", j([{ kind: "quote", excerpt: "x" }])],
    ["a list nested 5,000 levels", DEEP],
    ["a record without a kind", j({ excerpt: "x" })],
    ["an unknown kind", j({ kind: "note", excerpt: "x" })],
    ["no excerpt", j({ kind: "quote" })],
    ["an empty excerpt", j({ kind: "quote", excerpt: "" })],
    ["an excerpt over 600", j({ kind: "quote", excerpt: "я".repeat(601) })],
    ["an excerpt nested 5,000 levels", `{"kind": "quote", "excerpt": ${DEEP}}`],
    ["an author over 80", j({ kind: "post", excerpt: "x", author: "А".repeat(81) })],
    ["an author that is a number", j({ kind: "post", excerpt: "x", author: 7 })],
    ["a message time over 200", j({ kind: "post", excerpt: "x", messageAt: "м".repeat(201) })],
    ["a task id that is a record", j({ kind: "post", excerpt: "x", taskId: { id: "t" } })],
    ["a report id that is a list", j({ kind: "pdf_point", excerpt: "x", reportId: ["r"] })],
    ["a report title that is true", j({ kind: "pdf_point", excerpt: "x", reportTitle: true })],
    ["page 0", j({ kind: "pdf_point", excerpt: "x", page: 0 })],
    ["a fractional page", j({ kind: "pdf_point", excerpt: "x", page: 1.5 })],
    ["a page in text", j({ kind: "pdf_point", excerpt: "x", page: "2" })],
    ["a page past the safe integers", j({ kind: "pdf_point", excerpt: "x", page: 2 ** 60 })],
    ["a negative offset", j({ kind: "quote", excerpt: "x", offset: -1 })],
    ["a fractional offset", j({ kind: "quote", excerpt: "x", offset: 0.5 })],
  ])("refuses %s with its sentence, storing nothing", async (_name, replyTo) => {
    const s = await startTest();
    open.push(s);
    const r = await s.call("/api/chat", { raw: send(replyTo) });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: T.badReplyTo });
    // The reference has to be checked before anything is written, otherwise the message or its job
    // would remain after the 400.
    expect((await s.get("/api/state")).history).toEqual([]);
    expect(s.world.jobRow("r-ref")).toBeUndefined();
  });
});
