/*
 * Starts the service on a temporary state directory and checks what its agent history search
 * returns for session files written there beforehand. The helpers write the list of agents and one
 * JSONL file per session, with the modification time set where reading order matters; the service
 * is then started on that directory and queried over HTTP. Small files check matching, order,
 * limits and counts, while files of many megabytes keep a scan running long enough to test the
 * time budget, the limit on concurrent scans and askers who disconnect.
 */
import { mkdirSync, openSync, symlinkSync, utimesSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTest, tempDir, type TestService } from "../test-support";
import { T } from "../texts";

const open: TestService[] = [];
/**
 * Tests start services through this helper so that the hook below closes them even when an
 * assertion fails midway.
 */
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

const sessions = (stateDir: string) => join(stateDir, "tevna", "agent-sessions");

function world(agents: { id: string; name: string; sessionIds: string[] }[]): string {
  const stateDir = tempDir();
  mkdirSync(sessions(stateDir), { recursive: true });
  writeFileSync(join(stateDir, "tevna", "agents.json"), JSON.stringify(agents));
  return stateDir;
}

/**
 * A string line is written as it stands, which lets a test put broken JSON between good records;
 * objects are serialised. The file's modification time is set hoursAgo back, because the search
 * takes the newest file first.
 */
function session(stateDir: string, id: string, lines: (object | string)[], hoursAgo = 0): void {
  const file = join(sessions(stateDir), `${id}.jsonl`);
  writeFileSync(file, lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n") + "\n");
  const t = new Date(Date.now() - hoursAgo * 3600_000);
  utimesSync(file, t, t);
}

/**
 * A moment in January 2026, UTC: at(3) is 2026-01-03T09:00:00.000Z.
 */
const at = (day: number, hour = 9) => new Date(Date.UTC(2026, 0, day, hour)).toISOString();
const ask = (s: TestService, q: string) => s.call(`/api/agent-history?q=${encodeURIComponent(q)}`);

/** A session file of about `mb` megabytes of ordinary lines, none of which matches "домовленість". */
function bigSession(stateDir: string, id: string, mb: number): void {
  const fd = openSync(join(sessions(stateDir), `${id}.jsonl`), "w");
  const line =
    JSON.stringify({ role: "assistant", at: at(1), text: "Звичайний рядок роботи агента. ".repeat(30) }) + "\n";
  // Whole lines, rounded up to at least 1 MiB. The size is counted in bytes because Cyrillic
  // letters take two each in UTF-8. Writing this one block mb times keeps the whole file out of
  // memory.
  const block = line.repeat(Math.ceil((1024 * 1024) / Buffer.byteLength(line)));
  for (let i = 0; i < mb; i++) writeSync(fd, block);
  closeSync(fd);
}

describe("the search of the agents' saved sessions", () => {
  it("finds excerpts newest first, names the agents and the file, and counts the sessions", async () => {
    const stateDir = world([
      { id: "ig", name: "Instagram-агент", sessionIds: ["ig-1", "ig-2"] },
      { id: "lead", name: "Головний", sessionIds: ["ig-2", "missing"] },
      { id: "mail", name: "Пошта", sessionIds: ["mail-1"] },
    ]);
    // The match sits behind 120 × 7 = 840 characters, more than the 400 an excerpt may have, so
    // the excerpt has to be cut at the front and begin with "…".
    const long = "Вступ. ".repeat(120) + "Ми уклали домовленість про знижку." + " Подробиці.".repeat(120);
    session(
      stateDir,
      "ig-1",
      [
        { role: "user", at: at(3), text: "Запиши домовленість із блогеркою" },
        "{ broken",
        { role: "assistant", at: at(4), text: long },
        { role: "assistant", at: at(5), text: "Останній звіт без збігу" },
      ],
      1,
    );
    session(stateDir, "ig-2", [{ role: "assistant", text: "Домовленості немає, без часу" }], 2);
    session(stateDir, "mail-1", [{ role: "assistant", at: at(9), text: "Про рекламу нічого" }]);
    // a file of a session that no agent names is never read
    session(stateDir, "stranger", [{ role: "assistant", at: at(10), text: "Чужа домовленість" }]);

    const s = await start({ stateDir });
    // The padding and the different word ending are deliberate: the query must still find
    // "домовленість" in ig-1 and the capitalised "Домовленості" in ig-2.
    const r = await ask(s, "  домовленості ");
    expect(r.status).toBe(200);
    const { results, latestActivity, matchedSessions, searchedSessions } = r.body;
    // Three files are searched: ig-1, ig-2 and mail-1. ig-2 counts once though two agents name it,
    // and "missing" has no file, so it does not count.
    expect({ matchedSessions, searchedSessions }).toEqual({ matchedSessions: 2, searchedSessions: 3 });
    expect(results.map((h: any) => [h.sessionId, h.role, h.at ?? null])).toEqual([
      ["ig-1", "assistant", at(4)],
      ["ig-1", "user", at(3)],
      ["ig-2", "assistant", null],
    ]);
    expect(results[0].sources).toEqual([{ name: "Instagram-агент" }]);
    expect(results[2].sources).toEqual([{ name: "Instagram-агент" }, { name: "Головний" }]);
    expect(results[0].sourceFile).toBe("ig-1.jsonl");
    expect(results[0].text.length).toBeLessThanOrEqual(400);
    expect(results[0].text).toContain("домовленість про знижку");
    expect(results[0].text.startsWith("…")).toBe(true);
    // Latest activity shows the last record of each matching session even when that record itself
    // does not match, as in ig-1. mail-1 has no match and is absent.
    expect(latestActivity).toEqual([
      { sources: [{ name: "Instagram-агент" }], at: at(5), text: "Останній звіт без збігу" },
      { sources: [{ name: "Instagram-агент" }, { name: "Головний" }], text: "Домовленості немає, без часу" },
    ]);
  });

  it("keeps the newest ten of a session and fifty in all", async () => {
    const agents = Array.from({ length: 7 }, (_, i) => ({ id: `a${i}`, name: `Агент ${i}`, sessionIds: [`s${i}`] }));
    const stateDir = world(agents);
    agents.forEach((_a, i) =>
      session(
        stateDir,
        `s${i}`,
        Array.from({ length: 15 }, (_, k) => ({ role: "assistant", at: at(1 + k, i), text: `звіт ${i}.${k}` })),
      ),
    );
    const s = await start({ stateDir });
    const { results, matchedSessions } = (await ask(s, "звіт")).body;
    expect(matchedSessions).toBe(7);
    // 7 sessions × 15 matches make 105; ten from each would leave 70, which the overall limit cuts
    // to 50.
    expect(results).toHaveLength(50);
    const times = results.map((h: any) => Date.parse(h.at));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (let i = 0; i < 7; i++) {
      const mine = results.filter((h: any) => h.sessionId === `s${i}`).map((h: any) => h.text);
      expect(mine.length).toBeLessThanOrEqual(10);
      // the oldest five of each session never come
      expect(mine.some((t: string) => /\.[0-4]$/.test(t))).toBe(false);
    }
  });

  // The last case is five characters long but only one once trimmed, so the length has to be
  // judged after trimming.
  it.each(["", " ", "д", "  ж  "])("refuses a query shorter than two characters: %j", async (q) => {
    const s = await start();
    const r = await ask(s, q);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(T.shortHistoryQuery);
  });

  it("reads no linked session file", async () => {
    const stateDir = world([{ id: "a", name: "А", sessionIds: ["linked"] }]);
    const outside = join(tempDir(), "secret.jsonl");
    writeFileSync(outside, JSON.stringify({ role: "assistant", at: at(2), text: "таємна домовленість" }) + "\n");
    // The link has the name the agent's session expects and its target holds a match, so following
    // it would show up in both the results and the counts.
    symlinkSync(outside, join(sessions(stateDir), "linked.jsonl"));
    const s = await start({ stateDir });
    expect((await ask(s, "домовленість")).body).toEqual({
      latestActivity: [],
      results: [],
      matchedSessions: 0,
      searchedSessions: 0,
    });
  });

  it("stops at its budget with honest counts: an unfinished session neither counts nor gives hits", async () => {
    const stateDir = world([
      { id: "a", name: "А", sessionIds: ["small"] },
      { id: "b", name: "Б", sessionIds: ["big"] },
    ]);
    session(stateDir, "small", [{ role: "assistant", at: at(2), text: "домовленість є" }], 0);
    bigSession(stateDir, "big", 24);
    const big = join(sessions(stateDir), "big.jsonl");
    const old = new Date(Date.now() - 3600_000);
    // bigSession leaves a fresh modification time. Setting it an hour back makes the small file
    // the newer one, so it is finished before the budget runs out on the big one.
    utimesSync(big, old, old);
    const quick = await start({ stateDir, historyBudgetMs: 30 });
    const cut = (await ask(quick, "домовленість")).body;
    // the newest file is read first and finished; the big one is not
    expect(cut).toMatchObject({ searchedSessions: 1, matchedSessions: 1 });
    expect(cut.results.map((h: any) => h.sessionId)).toEqual(["small"]);

    const patient = await start({ stateDir, historyBudgetMs: 20000 });
    // With enough time both files are finished, yet only one matches, since the big file never
    // contains the word.
    expect((await ask(patient, "домовленість")).body).toMatchObject({ searchedSessions: 2, matchedSessions: 1 });
  });

  it("ends the scan of an asker who left, refuses a third scan at once, and keeps the state answering", async () => {
    const stateDir = world([{ id: "a", name: "А", sessionIds: ["big"] }]);
    bigSession(stateDir, "big", 48);
    const s = await start({ stateDir });
    const url = `${s.url}/api/agent-history?q=${encodeURIComponent("домовленість")}`;
    const headers = { Authorization: `Bearer ${s.token}` };

    const started = Date.now();
    const running = [fetch(url, { headers }), fetch(url, { headers })];
    // Gives both requests time to reach the service and start scanning before the third one
    // arrives.
    await new Promise((r) => setTimeout(r, 50));
    const third = await s.call(`/api/agent-history?q=${encodeURIComponent("домовленість")}`);
    expect(third.status).toBe(429);
    expect(third.body.error).toBe(T.historyBusy);
    const t0 = Date.now();
    expect((await s.call("/api/state")).status).toBe(200);
    // Measured while the two scans are under way, so a scan that held up the event loop for long
    // would show here.
    expect(Date.now() - t0).toBeLessThan(1000);
    for (const r of await Promise.all(running)) expect(r.status).toBe(200);
    // what follows means something only while a scan outlasts the 150 ms below by far
    expect(Date.now() - started).toBeGreaterThan(450);

    // Two askers leave mid-scan: their scans end, so two new ones are taken at once.
    const gone = [new AbortController(), new AbortController()];
    // An aborted fetch rejects and becomes "left"; one that had already been answered would yield
    // a Response and fail the comparison below.
    const leaving = gone.map((c) => fetch(url, { headers, signal: c.signal }).catch(() => "left"));
    await new Promise((r) => setTimeout(r, 50));
    for (const c of gone) c.abort();
    expect(await Promise.all(leaving)).toEqual(["left", "left"]);
    await new Promise((r) => setTimeout(r, 100));
    // Both must be accepted: a scan still running for someone who left would hold a place, and one
    // of these would get 429.
    const next = await Promise.all([fetch(url, { headers }), fetch(url, { headers })]);
    expect(next.map((r) => r.status)).toEqual([200, 200]);
  });
});
