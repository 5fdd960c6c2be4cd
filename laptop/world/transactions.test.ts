/*
 * Checks that a chat request whose storing fails halfway leaves nothing behind. failInserts puts a
 * trigger on one table, the request fails with 500, and job, history and checklist must all be
 * empty. Once the trigger is dropped, the same request id must go through and be stored once.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { manualResponder } from "../responders";
import { startTest, type TestService } from "../test-support";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** Makes every insert into `table` fail, through a second connection to the service's database. */
function failInserts(s: TestService, table: string): () => void {
  const db = new Database(join(s.stateDir, "tevna", "state", "tevna.db"));
  // The trigger is part of the schema, so the service's own connection meets it too. ABORT undoes
  // only the failing statement, so earlier writes of the same request vanish only if the service
  // rolls them back.
  db.exec(`CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END;`);
  return () => {
    db.exec(`DROP TRIGGER fail_${table}`);
    db.close();
  };
}

describe("a chat request is one transaction", () => {
  it.each([
    ["the message", "messages", false],
    ["the checklist item of a request kept while the laptop is away", "checklist", true],
  ])(
    "when %s cannot be stored, no job is left behind and the same request can be sent again",
    async (_n, table, away) => {
      const m = manualResponder();
      const s = await startTest({ relay: true, responder: m });
      open.push(s);
      if (away) s.world.setLaptopOnline(false);
      const restore = failInserts(s, table);
      // `call` is used here because it hands back the status for the test to compare.
      const failed = await s.call("/api/chat", { body: { text: "купи квитки", requestId: "r-tx" } });
      expect(failed.status).toBe(500);
      expect((await s.call("/api/jobs/r-tx")).status).toBe(404);
      const state = await s.get("/api/state");
      expect(state.history).toEqual([]);
      expect(state.cloud.checklist.items).toEqual([]);

      restore();
      const { id } = await s.post("/api/chat", { text: "купи квитки", requestId: "r-tx" });
      expect((await s.get("/api/jobs/r-tx")).id).toBe(id);
      const again = await s.get("/api/state");
      expect(again.history.map((h: { text: string }) => h.text)).toEqual(["купи квитки"]);
      // Only a request sent while the laptop is away gets a checklist item, and the failed attempt
      // must not have added a second one.
      expect(again.cloud.checklist.items.length).toBe(away ? 1 : 0);
    },
  );
});
