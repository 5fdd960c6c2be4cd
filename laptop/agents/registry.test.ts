/*
 * Runs the service against a temporary state folder and checks what its API answers about the
 * agents listed in `agents.json`. Each test writes the registry and session files itself, starts a
 * service on that folder, then reads `/api/state` or `/api/agents`. The registry looks at its file
 * at most once a second and reads sessions in the background, so changes are awaited with `until`,
 * while fixed pauses serve to show that nothing changed. Started services are kept in one shared
 * list, which is emptied after each test.
 */
import { mkdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTest, tempDir, until, type TestService } from "../test-support";

const open: TestService[] = [];
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  // Popping as it closes leaves the list empty, so the next test never closes a service a second
  // time.
  while (open.length) await open.pop()!.close();
});

const registryFile = (stateDir: string) => join(stateDir, "tevna", "agents.json");
const sessionsDir = (stateDir: string) => join(stateDir, "tevna", "agent-sessions");

/**
 * A string is written as it stands, which lets a test save broken JSON; anything else is
 * serialised. `mtime` pins the file's time, one part of what the registry compares to notice a
 * change.
 */
function writeRegistry(stateDir: string, agents: unknown, mtime?: Date): void {
  mkdirSync(join(stateDir, "tevna"), { recursive: true });
  const file = registryFile(stateDir);
  writeFileSync(file, typeof agents === "string" ? agents : JSON.stringify(agents));
  if (mtime) utimesSync(file, mtime, mtime);
}

/**
 * Replaces the whole file. String entries go in raw, so a line that is not JSON can sit between
 * good records.
 */
function writeSession(stateDir: string, id: string, lines: (object | string)[]): string {
  mkdirSync(sessionsDir(stateDir), { recursive: true });
  const file = join(sessionsDir(stateDir), `${id}.jsonl`);
  writeFileSync(file, lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n") + "\n");
  return file;
}

const AGENT = {
  id: "ig",
  name: "Instagram-агент",
  task: "Веде сторінку крамниці в Instagram.",
  recordedStatus: "active",
  accessMode: "sandbox",
  workdir: "~/work/instagram",
  sessionIds: ["ig-1"],
  knownLessons: ["Пости — зранку."],
  latestEvidence: [{ modifiedAt: "2026-01-02T10:00:00.000Z", file: "posts.md", excerpt: "Три пости на тиждень." }],
};

const ids = async (s: TestService) => (await s.get("/api/state")).agents.map((a: any) => a.id);

describe("the agents registry", () => {
  it("answers the file's agents with every member, and the times of their saved replies", async () => {
    const stateDir = tempDir();
    writeRegistry(stateDir, [AGENT, { id: "bare" }]);
    writeSession(stateDir, "ig-1", [
      { role: "user", at: "2026-01-03T08:00:00.000Z", text: "Підготуй пост" },
      { role: "assistant", at: "2026-01-03T08:05:00.000Z", text: "Пост готовий" },
      { role: "user", at: "2026-01-03T09:00:00.000Z", text: "Ще один" },
    ]);
    const s = await start({ stateDir });
    // The first snapshot may come before the background pass has read the session, so this polls
    // until the reply time is there.
    const agents = await until(async () => {
      const list = (await s.get("/api/state")).agents;
      return list[0].lastTranscriptMessageAt && list;
    });
    const { sessionIds: _ids, ...shown } = AGENT;
    // The reply time is 08:05, not 09:00, because the last line is the user's. `sessionIds` must
    // not reach the page; only `hasSession` tells of them.
    expect(agents[0]).toEqual({
      ...shown,
      hasSession: true,
      lastTranscriptMessageAt: "2026-01-03T08:05:00.000Z",
      lastTranscriptSavedAt: expect.any(String),
    });
    // An `id` alone is enough for a record: the name falls back to it and the other members take
    // empty values.
    expect(agents[1]).toEqual({
      id: "bare",
      name: "bare",
      task: "",
      recordedStatus: "",
      hasSession: false,
      accessMode: "",
      workdir: "",
      knownLessons: [],
      latestEvidence: [],
    });
  });

  it("reads the file again when it changes, keeps the last good list when it breaks, and logs each fault once", async () => {
    const stateDir = tempDir();
    writeRegistry(stateDir, [AGENT], new Date(2026, 0, 1));
    const s = await start({ stateDir });
    expect(await ids(s)).toEqual(["ig"]);
    const before = s.world.revision();

    // Three of the five records fall out: a name that is a number, an id already taken, and a
    // session id that would leave the folder. `ig` and `ok` remain.
    writeRegistry(stateDir, [
      AGENT,
      { id: "mail", name: 5 },
      { id: "ig" },
      { id: "new", sessionIds: ["../x"] },
      { id: "ok" },
    ]);
    expect(await until(async () => (await ids(s)).length === 2 && (await ids(s)))).toEqual(["ig", "ok"]);
    expect(s.world.revision()).not.toBe(before);
    const skipped = s.logLines.filter((l) => l.includes("is skipped"));
    expect(skipped).toHaveLength(3);

    writeRegistry(stateDir, "[{ not json");
    await until(() => s.logLines.some((l) => l.includes("cannot be read")));
    for (let i = 0; i < 3; i++) expect(await ids(s)).toEqual(["ig", "ok"]);
    // Longer than the one-second limit between looks, so the broken file can be looked at again;
    // its version is already noted, so it is neither parsed nor logged a second time.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await ids(s)).toEqual(["ig", "ok"]);
    expect(s.logLines.filter((l) => l.includes("cannot be read"))).toHaveLength(1);
    expect(s.logLines.filter((l) => l.includes("is skipped"))).toHaveLength(3);
  });

  it("follows no link to a session file and keeps a session's times until its size or time changes", async () => {
    const stateDir = tempDir();
    const outside = join(tempDir(), "elsewhere.jsonl");
    writeFileSync(
      outside,
      JSON.stringify({ role: "assistant", at: "2026-02-01T00:00:00.000Z", text: "чужий файл" }) + "\n",
    );
    mkdirSync(sessionsDir(stateDir), { recursive: true });
    // The link's name is a valid session id, so only the refusal to follow links at opening keeps
    // the outside reply out.
    symlinkSync(outside, join(sessionsDir(stateDir), "linked.jsonl"));
    const file = writeSession(stateDir, "ig-1", [{ role: "assistant", at: "2026-01-05T00:00:00.000Z", text: "перше" }]);
    const saved = new Date(2026, 0, 5, 12);
    utimesSync(file, saved, saved);
    writeRegistry(stateDir, [AGENT, { id: "linked", sessionIds: ["linked"] }]);
    const s = await start({ stateDir });
    const first = await until(async () =>
      (await s.get("/api/state")).agents.find((a: any) => a.lastTranscriptMessageAt),
    );
    expect(first.lastTranscriptMessageAt).toBe("2026-01-05T00:00:00.000Z");
    const linked = (await s.get("/api/state")).agents.find((a: any) => a.id === "linked");
    // `hasSession` counts the ids in the record, not the files that could be opened.
    expect(linked.hasSession).toBe(true);
    expect(linked.lastTranscriptMessageAt).toBeUndefined();
    expect(linked.lastTranscriptSavedAt).toBeUndefined();

    // The same size and time: the cached summary stands, the file is not read again.
    const { size } = statSync(file);
    // Both words have five Cyrillic letters and the dates differ by one digit, so the byte count
    // stays equal; with the time put back too, the cached summary still matches.
    writeFileSync(file, JSON.stringify({ role: "assistant", at: "2026-01-09T00:00:00.000Z", text: "друге" }) + "\n");
    utimesSync(file, saved, saved);
    expect(statSync(file).size).toBe(size);
    await new Promise((r) => setTimeout(r, 1300));
    expect((await s.get("/api/state")).agents[0].lastTranscriptMessageAt).toBe("2026-01-05T00:00:00.000Z");
    // A new line changes both: the new reply time shows.
    writeSession(stateDir, "ig-1", [
      { role: "assistant", at: "2026-01-05T00:00:00.000Z", text: "перше" },
      "not json",
      { role: "assistant", at: "2026-01-07T00:00:00.000Z", text: "третє" },
      { role: "user", at: "2026-01-08T00:00:00.000Z", text: "питання" },
    ]);
    // Read from the end, the 8 January line is the user's and is passed over, so the answer of 7
    // January wins.
    expect(
      await until(async () => {
        const at = (await s.get("/api/state")).agents[0].lastTranscriptMessageAt;
        return at !== "2026-01-05T00:00:00.000Z" && at;
      }),
    ).toBe("2026-01-07T00:00:00.000Z");
  });

  it("without a file shows the demo agents, and the file's removal brings them back", async () => {
    const stateDir = tempDir();
    const s = await start({ stateDir });
    expect(await ids(s)).toEqual(["demo-reports", "demo-mail"]);
    writeRegistry(stateDir, [AGENT]);
    await until(async () => (await ids(s))[0] === "ig");
    const { rmSync } = await import("node:fs");
    rmSync(registryFile(stateDir));
    expect(await until(async () => (await ids(s))[0] === "demo-reports")).toBe(true);
  });
});

describe("finding an agent by topic", () => {
  // The queries reach different members: task, lessons, evidence file and excerpt, workdir, and
  // the notes. An empty query finds every agent, in registry order.
  it.each([
    ["", ["ig", "mail"]],
    ["instagram", ["ig"]],
    ["крамниці", ["ig"]],
    ["зранку", ["ig"]],
    ["posts", ["ig"]],
    ["тиждень", ["ig"]],
    ["work/instagram", ["ig"]],
    ["постачальник", ["mail"]],
    ["лист", ["mail"]],
    ["ракета", []],
  ])("%j finds %j", async (q, found) => {
    const stateDir = tempDir();
    mkdirSync(join(stateDir, "tevna"), { recursive: true });
    // A relative `notesFile` is resolved against the registry file's folder. The word for
    // suppliers stands only here, so finding `mail` by it proves the notes are searched.
    writeFileSync(join(stateDir, "tevna", "mail-notes.md"), "Листування з постачальниками тканин.");
    writeRegistry(stateDir, [
      AGENT,
      { id: "mail", name: "Пошта", task: "Відповідає на листи.", notesFile: "mail-notes.md" },
    ]);
    const s = await start({ stateDir });
    const { results } = await s.get(`/api/agents?q=${encodeURIComponent(q)}`);
    expect(results.map((a: any) => a.id)).toEqual(found);
  });
});
