/*
 * Checks that a service starting on a damaged database still answers `/api/state`. stateWith lets
 * a first service create the database and store one good message, closes it, then writes raw rows
 * over a direct SQLite connection. A second service started on the same folder has to drop or
 * repair the bad part, keep the good message and log the loss once. The last test follows a
 * damaged job past the snapshot, to the responder that runs it.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { manualResponder } from "../responders";
import { startTest, tempDir, type TestService } from "../test-support";

/**
 * Filled by the tests and drained after each one, so a service is closed even when an expectation
 * throws halfway.
 */
const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Valid JSON of 20,000 characters: depth is the only trouble with it, while the "not JSON" case
 * covers broken syntax.
 */
const DEEP = "[".repeat(10000) + "]".repeat(10000);

/** A state folder whose database holds what an older service, or a damaged file, left in it. */
async function stateWith(sql: string[]): Promise<string> {
  const stateDir = tempDir();
  // This start creates the tables that the statements below insert into, so it has to come first,
  // and it is closed before the file is opened directly.
  const first = await startTest({ stateDir });
  first.world.addMessage({ role: "user", text: "ще читається" });
  await first.close();
  const db = new Database(join(stateDir, "tevna", "state", "tevna.db"));
  for (const statement of sql) db.exec(statement);
  db.close();
  return stateDir;
}

/**
 * `values` is pasted in as SQL, so callers bring their own quotes, and a single quote inside the
 * JSON would end the literal early.
 */
const row = (table: string, columns: string, values: string) => `INSERT INTO ${table} (${columns}) VALUES (${values})`;

describe("stored rows that cannot be answered with never break the snapshot", () => {
  // Each case gives a title, the statements to run and a check on the snapshot. The title also
  // matters to the last expectation, which looks for "preferences" in it.
  it.each([
    [
      "a message whose reply reference nests 10,000 levels: the message stays, without it",
      [row("messages", "data", `'{"role":"user","text":"старе","replyTo":${DEEP}}'`)],
      (state: any) => expect(state.history.at(-1)).toEqual({ role: "user", text: "старе" }),
    ],
    [
      "a message with another member nested that deep: the message is left out",
      [row("messages", "data", `'{"role":"assistant","text":"x","pdfReports":${DEEP}}'`)],
      (state: any) => expect(state.history.map((m: any) => m.text)).toEqual(["ще читається"]),
    ],
    [
      "a message that is not JSON: left out",
      [row("messages", "data", `'{"role":"assistant","text":'`)],
      (state: any) => expect(state.history.map((m: any) => m.text)).toEqual(["ще читається"]),
    ],
    [
      "a task nested that deep: left out of the tasks and the summary",
      [
        row(
          "tasks",
          "id, status, data",
          `'t-deep', 'done', '{"id":"t-deep","text":"x","status":"done","tracking":${DEEP}}'`,
        ),
      ],
      (state: any) => {
        expect(state.tasks).toEqual([]);
        expect(state.whatsNew.results).toEqual([]);
      },
    ],
    [
      "a question nested that deep: left out of the summary",
      [row("questions", "id, state, data", `'q-deep', 'open', '{"id":"q-deep","question":${DEEP},"state":"open"}'`)],
      (state: any) => expect(state.whatsNew.needsYou).toEqual([]),
    ],
    [
      "preferences whose last change nests that deep: the other preferences stay",
      [`INSERT INTO meta (key, value) VALUES ('preferences', '{"pace":"short","lastChange":${DEEP}}')`],
      (state: any) => {
        expect(state.preferences.pace).toBe("short");
        expect(state.preferences.lastChange).toBeUndefined();
      },
    ],
  ])("%s", async (name, sql, expectState) => {
    const s = await startTest({ stateDir: await stateWith(sql) });
    open.push(s);
    // The second round shows that the answer stays the same and that the log line is not repeated.
    for (let i = 0; i < 2; i++) {
      const r = await s.call("/api/state");
      expect(r.status).toBe(200);
      expect(r.body.history[0].text).toBe("ще читається");
      expectState(r.body);
    }
    // Said once, however often the snapshot is asked for; a preference that cannot hold its value
    // quietly takes its default, as one from an older version would.
    const said = s.logLines.filter((l) => /stored|reply reference/.test(l));
    expect(said).toHaveLength(/preferences/.test(name) ? 0 : 1);
  });

  it("puts right a kept request whose reference nests deep, so it still runs and its job still answers", async () => {
    const stateDir = await stateWith([
      row(
        "jobs",
        "id, request_id, state, data",
        `'job-old', 'r-old', 'queued', '{"id":"job-old","requestId":"r-old","text":"старе","attachments":[],"state":"queued","replyTo":${DEEP},"createdAt":"2026-01-01T00:00:00.000Z","updatedAt":"2026-01-01T00:00:00.000Z"}'`,
      ),
    ]);
    const m = manualResponder();
    const s = await startTest({ stateDir, responder: m });
    open.push(s);
    // Nothing is posted in this test, so a job arriving here can only be the queued row picked up
    // from the database.
    const job = await m.next();
    expect(job.job).toMatchObject({ requestId: "r-old", text: "старе" });
    expect(job.job.replyTo).toBeUndefined();
    // Looked up by request id, answered with the stored job id; it is still running because the
    // test has not replied to the responder.
    expect(await s.get("/api/jobs/r-old")).toMatchObject({ id: "job-old", status: "running" });
  });
});
