/*
 * Starts a test service whose assistant is a small Node program, sends it requests over HTTP, and
 * judges the outcome by the finished job, the stored history and the processes still living. The
 * program's first argument picks its behaviour and the second names a directory through which test
 * and program talk: it leaves process ids there, and in one mode waits for a file to appear. Jobs
 * run in the background, so the tests poll for an end state before they assert. Services go into a
 * shared list that is closed after each test. The last group follows the program and a stubborn
 * helper through a clean stop and a crash.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { commandResponder, splitCommandLine } from ".";
import { responderFromEnv } from "../service";
import { postBytes, startTest, tempDir, until, type TestService } from "../test-support";
import { png } from "../test-support/images";
import { T } from "../texts";

// The stand-in assistant: its first argument says how to behave.
const SCRIPT = `
const fs = require("node:fs");
const [mode, dir] = process.argv.slice(2);
let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (c) => (input += c));
process.stdin.on("end", () => {
  fs.writeFileSync(dir + "/pid", String(process.pid));
  if (mode === "echo") process.stdout.write(JSON.stringify({ input, env: process.env.TEVNA_REQUEST_ID, photos: process.env.TEVNA_ATTACHMENTS, files: process.env.TEVNA_ATTACHMENT_FILES, replyTo: process.env.TEVNA_REPLY_TO, prefs: process.env.TEVNA_PREFERENCES, provider: process.env.TEVNA_PROVIDER, profile: process.env.TEVNA_GEMINI_PROFILE }) + "\\n\\n");
  if (mode === "status") {
    process.stderr.write("Читаю пошту…\\nШукаю квитки…\\n");
    const wait = setInterval(() => {
      if (fs.existsSync(dir + "/go")) { clearInterval(wait); process.stdout.write("  Знайшла два рейси.  \\n"); }
    }, 10);
  }
  if (mode === "fail") { process.stderr.write("Немає доступу до календаря\\n"); process.exit(3); }
  if (mode === "empty") process.stdout.write("   \\n");
  if (mode === "sleep") setInterval(() => {}, 1000);
  if (mode === "group") {
    // A helper in the program's own group that shrugs off SIGTERM and holds no pipe of ours.
    const { spawn } = require("node:child_process");
    const helper = spawn(process.execPath, ["-e", "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: "ignore" });
    setTimeout(() => fs.writeFileSync(dir + "/pids", JSON.stringify([process.pid, helper.pid])), 100);
    setInterval(() => {}, 1000);
  }
});
`;

/**
 * Each call makes its own directory, so one test can't read the process id another left. The
 * script's name has a space and the command mixes double and single quotes, so starting the
 * program already depends on the splitting being right. The mode stands unquoted and must be a
 * single word.
 */
function assistant(): { dir: string; command: (mode: string) => string } {
  const dir = tempDir("tevna-cmd-");
  const script = join(dir, "assistant script.cjs");
  writeFileSync(script, SCRIPT);
  return { dir, command: (mode) => `"${process.execPath}" '${script}' ${mode} "${dir}"` };
}

const open: TestService[] = [];
// Popping empties the list for the next test. A service that a test has closed by itself is closed
// a second time here.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
async function serviceWith(command: string, timeoutMs?: number) {
  // The 200 ms grace replaces the default 2000, so a program that ignores SIGTERM is killed
  // without a long wait. An undefined timeoutMs falls back to ten minutes.
  const s = await startTest({ responder: commandResponder({ command, timeoutMs, killGraceMs: 200 }) });
  open.push(s);
  return s;
}
async function finished(s: TestService, id: string) {
  return until(async () => {
    const job = await s.get(`/api/jobs/${id}`);
    // False while the job runs keeps the polling going; afterwards the job itself is the result.
    // Error and cancelled count as finished too, so callers check the status themselves.
    return job.status !== "running" && job;
  }, 8000);
}
/** Whether a process lives: a zombie has ended, whether or not anything reaps it. */
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name stands in parentheses and may hold spaces or parentheses of its own, so the
    // state letter is found from the last one: "123 (node) Z 1" gives "Z".
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    // Where there is no /proc, as on macOS, the read throws and the answer of signal 0 stands.
    return true;
  }
};

describe("command line splitting", () => {
  // Quoted pieces that touch form one word, so 'it''s' gives its. Nothing expands: $(rm -rf ~)
  // stays plain text, and \$HOME in double quotes only loses its backslash. The closing '' still
  // counts as a word, an empty one, while an empty line gives no words.
  it.each([
    ["prog a b", ["prog", "a", "b"]],
    ["  prog   'a b'  \"c d\" ", ["prog", "a b", "c d"]],
    [`prog "say \\"hi\\"" 'it''s' a\\ b`, ["prog", 'say "hi"', "its", "a b"]],
    [`prog '$(rm -rf ~)' "\\$HOME" ''`, ["prog", "$(rm -rf ~)", "$HOME", ""]],
    ["", []],
  ])("%s", (line, words) => {
    expect(splitCommandLine(line)).toEqual(words);
  });

  it("refuses unclosed quotes", () => {
    expect(() => splitCommandLine("prog 'open")).toThrow();
    expect(() => splitCommandLine('prog "open')).toThrow();
  });
});

describe("command responder", () => {
  it("passes the text verbatim on standard input, with no shell in between", async () => {
    const a = assistant();
    const s = await serviceWith(a.command("echo"));
    const marker = join(a.dir, "pwned");
    // If a shell read this text, the substitutions or the redirection would create the marker
    // file. The escaped \n, the real line break and the Cyrillic also show that nothing is
    // rewritten on the way to standard input.
    const text = `$(touch ${marker}); \`touch ${marker}\` | cat && echo 'q' "dq" > ${marker} ; * ~ \\n\n друга лінія`;
    // Two sizes make two different files, so a swapped order would show in the byte comparison.
    const photos = [png(2, 2), png(3, 3)];
    const ids: string[] = [];
    for (const bytes of photos) ids.push((await postBytes(s, "/api/attachments", bytes)).body.id);
    const { id } = await s.post("/api/chat", { text, requestId: "cmd-1", attachments: ids });
    const job = await finished(s, id);
    expect(job.status).toBe("done");
    // The responder trims the line breaks after the JSON; the one inside the text is escaped there
    // and survives.
    const seen = JSON.parse(job.reply);
    expect(seen).toMatchObject({ input: text, env: "cmd-1", photos: ids.join(","), files: expect.any(String) });
    // one stored file a line, in the order of the photos, holding what was uploaded
    const files = seen.files.split("\n");
    expect(files.map((f: string) => readFileSync(f))).toEqual(photos);
    expect(existsSync(marker)).toBe(false);
    const reply = s.world.history().find((m) => m.jobId === id);
    // The responder's result names no provider, so this one comes from the choice made for the
    // request.
    expect(reply).toMatchObject({ role: "assistant", provider: "claude" });
  });

  it("hands the checked reply reference to the program as JSON in TEVNA_REPLY_TO", async () => {
    const s = await serviceWith(assistant().command("echo"));
    // The script key is extra. The responder serialises whatever reference it is given, so the key
    // has to be dropped before that, and the exact comparison below proves it is.
    const replyTo = { kind: "pdf_point", excerpt: "абзац", reportId: "r-1", page: 2, script: "<script>" };
    const { id } = await s.post("/api/chat", { text: "про це", requestId: "cmd-ref", replyTo });
    const job = await finished(s, id);
    expect(JSON.parse(JSON.parse(job.reply).replyTo)).toEqual({
      kind: "pdf_point",
      excerpt: "абзац",
      reportId: "r-1",
      page: 2,
    });
  });

  it("hands the owner's preferences without the level's history, and the model the chain chose", async () => {
    const s = await serviceWith(assistant().command("echo"));
    await s.post("/api/preferences", { cognitiveLevel: 4 });
    await s.post("/api/preferences", { dialogProvider: "gemini", pace: "short" });
    const { id } = await s.post("/api/chat", { text: "x", requestId: "cmd-prefs" });
    const out = JSON.parse((await finished(s, id)).reply);
    const prefs = JSON.parse(out.prefs);
    expect(prefs).toMatchObject({ cognitiveLevel: 4, dialogProvider: "gemini", pace: "short" });
    expect(prefs).not.toHaveProperty("lastChange");
    // Shows that a change was recorded; otherwise its absence from the program's copy would prove
    // nothing.
    expect(s.world.preferences().lastChange).toBeDefined();
    expect(out).toMatchObject({ provider: "gemini", profile: "main" });
    expect(s.world.history().find((m) => m.jobId === id)).toMatchObject({ provider: "gemini", geminiProfile: "main" });
  });

  it("turns standard error lines into status lines and trims the reply", async () => {
    const a = assistant();
    const s = await serviceWith(a.command("status"));
    const { id } = await s.post("/api/chat", { text: "квитки", requestId: "cmd-2" });
    // The program holds its answer until the go file exists, which keeps the job running while its
    // status is read. Each line replaces the one before, so the second is the one to wait for.
    await until(async () => (await s.get(`/api/jobs/${id}`)).statusMessage === "Шукаю квитки…");
    writeFileSync(join(a.dir, "go"), "");
    const job = await finished(s, id);
    // The exact comparison also shows that a finished job no longer carries its status message.
    expect(job).toEqual({ id, requestId: "cmd-2", status: "done", reply: "Знайшла два рейси." });
  });

  // The first program exits with code 3, and its last error line joins the message. The second
  // exits with 0 but prints only blanks, which trim to nothing.
  it.each([
    ["fail", /код 3.*Немає доступу до календаря/],
    ["empty", /порожній/],
  ])("ends the job with a sentence when the program %s", async (mode, pattern) => {
    const a = assistant();
    const s = await serviceWith(a.command(mode));
    const { id } = await s.post("/api/chat", { text: "x", requestId: "cmd-3" });
    const job = await finished(s, id);
    expect(job.status).toBe("error");
    expect(job.error).toMatch(pattern);
    expect(job.reply).toBeUndefined();
    expect(s.world.history().filter((m) => m.role === "assistant")).toHaveLength(0);
  });

  it("kills a program that runs past its time-out", async () => {
    const a = assistant();
    const s = await serviceWith(a.command("sleep"), 300);
    const { id } = await s.post("/api/chat", { text: "x", requestId: "cmd-4" });
    const job = await finished(s, id);
    expect(job.status).toBe("error");
    // Below 1000 the duration is written in milliseconds, hence 300 мс.
    expect(job.error).toBe("Асистент не відповів за 300 мс — запит зупинено.");
    const pid = Number(readFileSync(join(a.dir, "pid"), "utf8"));
    await until(() => !alive(pid), 3000, "the program to die");
  });

  it("kills the program when the owner cancels", async () => {
    const a = assistant();
    const s = await serviceWith(a.command("sleep"));
    const { id } = await s.post("/api/chat", { text: "x", requestId: "cmd-5" });
    // The program writes this file once its input has ended, so the cancel meets a running
    // process.
    await until(() => existsSync(join(a.dir, "pid")));
    const pid = Number(readFileSync(join(a.dir, "pid"), "utf8"));
    expect(await s.post("/api/cancel", {})).toEqual({ ok: true, cancelled: true });
    expect((await s.get(`/api/jobs/${id}`)).status).toBe("cancelled");
    // The job reads as cancelled at once, while the process may take a little longer to go, hence
    // the polling.
    await until(() => !alive(pid), 3000, "the program to die");
  });

  it("says so when the program does not exist", async () => {
    const s = await serviceWith("/nonexistent/tevna-assistant --flag");
    const { id } = await s.post("/api/chat", { text: "x", requestId: "cmd-6" });
    const job = await finished(s, id);
    // A missing program arrives as an ENOENT error event. The message names the program word
    // alone, without its arguments.
    expect(job.error).toBe("Не вдалося запустити асистента: програму «/nonexistent/tevna-assistant» не знайдено.");
  });

  it("is chosen by TEVNA_ASSISTANT_CMD, and the demo otherwise", () => {
    // The demo has an executorId and the command responder sets none, which tells them apart
    // without running anything. A blank command counts as unset, and a time-out that is no number
    // throws when the responder is made.
    expect(responderFromEnv({}).executorId).toBe("demo");
    expect(responderFromEnv({ TEVNA_ASSISTANT_CMD: "  " }).executorId).toBe("demo");
    expect(responderFromEnv({ TEVNA_ASSISTANT_CMD: "cat" }).executorId).toBeUndefined();
    expect(() => responderFromEnv({ TEVNA_ASSISTANT_CMD: "cat", TEVNA_ASSISTANT_TIMEOUT_MS: "soon" })).toThrow();
  });
});

describe("the program's whole process group ends with the request", () => {
  const strays: number[] = [];
  afterEach(() => {
    // The helper ignores SIGTERM and would outlive a failed test, so whatever is left gets
    // SIGKILL. The splice empties the list as it hands the ids over.
    for (const pid of strays.splice(0)) if (alive(pid)) process.kill(pid, "SIGKILL");
  });
  const pidsOf = async (dir: string) => {
    await until(() => existsSync(join(dir, "pids")), 8000, "the program and its helper to start");
    const pids = JSON.parse(readFileSync(join(dir, "pids"), "utf8")) as number[];
    // Noted before the test asserts anything, so the clean-up covers a failing test too.
    strays.push(...pids);
    return pids;
  };

  it("when the service stops cleanly", async () => {
    const a = assistant();
    const s = await serviceWith(a.command("group"));
    await s.post("/api/chat", { text: "довга робота", requestId: "cmd-group" });
    const pids = await pidsOf(a.dir);
    expect(pids.every(alive)).toBe(true);
    await s.close();
    // There is no polling here: close may resolve only when the group is gone. The helper shrugs
    // off SIGTERM, so that takes the SIGKILL after the grace.
    expect(pids.filter(alive)).toEqual([]);
  });

  it("when the service was killed: the next start ends the group before it reports the job failed", async () => {
    const a = assistant();
    const stateDir = tempDir();
    const cli = join(dirname(fileURLToPath(import.meta.url)), "..", "cli.ts");
    // The service runs as a process of its own, because it is to be killed outright without taking
    // the test runner along. Port 0 lets the system pick a free port, which is then read from the
    // output.
    const child = spawn(process.execPath, ["--import", "tsx", cli, "--port", "0", "--state", stateDir], {
      env: { ...process.env, TEVNA_ASSISTANT_CMD: a.command("group") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += String(c)));
    const url = await until(() => /http:\/\/[\d.:]+/.exec(out)?.[0], 15000, "the service to start");
    const token = (
      JSON.parse(readFileSync(join(stateDir, "tevna", "state", "pairing.json"), "utf8")) as { token: string }
    ).token;
    const posted = await fetch(`${url}/api/chat`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ text: "довга робота", requestId: "cmd-crash" }),
    });
    expect(posted.status).toBe(200);
    const pids = await pidsOf(a.dir);
    await new Promise<void>((done) => {
      // Listening before the kill makes sure the exit isn't missed.
      child.once("exit", () => done());
      child.kill("SIGKILL");
    });
    // A killed service tells nobody: its program and the program's helper go on.
    expect(pids.every(alive)).toBe(true);

    // The same state directory is what links the two runs: the group noted with the job is found
    // there.
    const again = await startTest({ stateDir });
    open.push(again);
    expect(pids.filter(alive)).toEqual([]);
    // The job is looked up by its request id, as the killed service's job id was not kept.
    expect(await again.get("/api/jobs/cmd-crash")).toMatchObject({ status: "error", error: T.restarted });
  });
});
