/*
 * Runs the service over real HTTP and checks what it answers, stores and leaves on disk. Each test
 * that needs a service starts its own, sends requests through helpers such as `get`, `post` and
 * `call`, and uses the `world` handle to read or change the same state from inside the process.
 * Where timing matters, a manual responder holds a job until the test ends it, so running, queued
 * and cancelled jobs can be observed in a fixed order. Restart tests close a service and start
 * another on the same state directory, which shows what survives. Services opened through `start`
 * share one list that is emptied after each test.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { manualResponder } from "./responders";
import { pagePolicy } from "./service";
import { postBytes, rawGet, startTest, tempDir, until, type TestService } from "./test-support";
import { png } from "./test-support/images";
import { T, unknownPreference } from "./texts";

/**
 * Services the current test has started and the hook below has not yet closed. A test may also
 * close one itself and leave it in the list, so `close` has to tolerate a second call.
 */
const open: TestService[] = [];
/**
 * Tests go through this wrapper instead of calling `startTest` directly, because a service that is
 * not in the list would outlive its test. The option type is taken from `startTest`, so the two
 * cannot drift apart.
 */
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
// Closes the newest first and waits for each, so a service started on a reused state directory
// goes before the one it replaced.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** What every answer carries, the page's, the API's and the refusals alike; no site may frame the page. */
function expectSecurityHeaders(headers: Headers): void {
  // The expected policy is built without an asset origin, so this helper only fits services that
  // were started without one.
  expect(headers.get("content-security-policy")).toBe(pagePolicy());
  expect(headers.get("x-content-type-options")).toBe("nosniff");
  expect(headers.get("referrer-policy")).toBe("no-referrer");
  expect(headers.get("x-frame-options")).toBe("DENY");
}

/**
 * True for a string with at least one Cyrillic letter that ends in closing punctuation: "Помилка."
 * passes, "Error." and "Помилка" do not. The letters І, Ї, Є and Ґ are listed separately because
 * they lie outside the А-Я range.
 */
const isSentence = (v: unknown) => typeof v === "string" && /[А-Яа-яІіЇїЄєҐґ]/.test(v) && /[.!?…»]$/.test(v);

describe("pairing", () => {
  it("makes a private token file once and reuses it", async () => {
    const s = await start();
    const file = join(s.stateDir, "tevna", "state", "pairing.json");
    const stored = JSON.parse(readFileSync(file, "utf8"));
    expect(stored.token).toBe(s.token);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isNaN(Date.parse(stored.createdAt))).toBe(false);
    // The mode from `statSync` also holds the file type, so the mask keeps just the permission
    // bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(s.stateDir, "tevna", "state")).mode & 0o777).toBe(0o700);
    // The first service must be down before a second one opens the same state directory. The same
    // token afterwards shows that it was read from the file and not made anew.
    await s.close();
    const again = await start({ stateDir: s.stateDir });
    expect(again.token).toBe(s.token);
  });

  it("refuses API requests without the token or with a wrong one, in Ukrainian", async () => {
    const s = await start();
    const none = await s.call("/api/state", { token: null });
    expect(none.status).toBe(401);
    expect(none.body.error).toBe(T.needToken);
    const empty = await s.call("/api/state", { token: "" });
    expect(empty.status).toBe(401);
    // Differs from the real token in the last character alone, so a check of the length or the
    // beginning would not be enough to refuse it. A token ending in "A" gets "B", any other gets
    // "A", so the result can never equal the original.
    const wrong = await s.call("/api/state", { token: s.token.slice(0, -1) + (s.token.endsWith("A") ? "B" : "A") });
    expect(wrong.status).toBe(401);
    expect(isSentence(wrong.body.error)).toBe(true);
    const post = await s.call("/api/chat", { token: "nope", body: { text: "x", requestId: "r" } });
    expect(post.status).toBe(401);
    // The refused chat message left no trace, so the token is checked before anything is stored.
    expect(s.world.history()).toHaveLength(0);
    expect((await s.call("/api/state")).status).toBe(200);
  });

  it("never writes the token to the log", async () => {
    // A responder that fails at once forces an error into the log, which gives the log something
    // real to contain.
    const s = await start({ responder: { respond: async () => Promise.reject(new Error("boom")) } });
    await s.call("/api/state", { token: "wrong" });
    const { id } = await s.post("/api/chat", { text: "привіт", requestId: "r-log" });
    // The failure is handled after the POST has been answered, so the test waits for the job to
    // reach "error" before it goes on to read the log.
    await until(async () => (await s.get(`/api/jobs/${id}`)).status === "error");
    await s.call("/api/nowhere");
    await s.close();
    // The restart covers the path where an existing token is loaded. Both services share that
    // token, so one search over the joined logs covers both.
    const again = await start({ stateDir: s.stateDir });
    await again.call("/api/state", { token: null });
    const log = [...s.logLines, ...again.logLines].join("\n");
    // Without this line the next check could pass on an empty log.
    expect(log).toContain("boom");
    expect(log).not.toContain(s.token);
  });
});

describe("static page and its security policy", () => {
  it("serves dist with the policy and safe headers on every response", async () => {
    const s = await start();
    for (const [path, type] of [
      ["/", "text/html; charset=utf-8"],
      ["/app.js", "text/javascript; charset=utf-8"],
      ["/styles/app.css", "text/css; charset=utf-8"],
    ]) {
      const r = await fetch(s.url + path);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toBe(type);
      expectSecurityHeaders(r.headers);
    }
    expect(await (await fetch(s.url + "/")).text()).toContain("Тевна · присутність");
    // The refusals need the same headers as the page. Sent without a token, the missing script
    // gets 404 and not 401, so static paths do not ask for one.
    for (const [path, status] of [
      ["/api/state", 401],
      ["/missing.js", 404],
    ] as const) {
      const r = await s.call(path, { token: null });
      expect(r.status).toBe(status);
      expectSecurityHeaders(r.headers);
    }
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/styles/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%00index.html",
  ])("never leaves dist: %s", async (path) => {
    const s = await start();
    // `fetch` would resolve "/../" and "/%2e%2e/" while parsing the URL, and the service would
    // never see them. The raw request is there to send the path as written.
    const r = await rawGet(s.url, path);
    // Any refusal status will do, since these paths may be turned down at different steps. What
    // counts is that the body does not hold the outside file's text.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain("outside of dist");
  });

  it("says to build the page when dist is missing", async () => {
    // A path inside a fresh temporary directory that nobody creates, so the service starts
    // normally and the lack of a build shows only when the page is requested.
    const s = await start({ distDir: join(tempDir(), "no-dist") });
    const r = await fetch(s.url + "/");
    expect(r.status).toBe(503);
    expect((await r.json()).error).toContain("npm run build");
  });

  it("has the policy that the page runs under", () => {
    const p = pagePolicy();
    // Turns the policy into a record: "img-src 'self' data: blob:" becomes the key "img-src" with
    // the value "'self' data: blob:". The comparison then ignores the order of directives but
    // still fails on one that is added, missing or changed.
    const directives = Object.fromEntries(p.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]));
    expect(directives).toEqual({
      "default-src": "'none'",
      "img-src": "'self' data: blob:",
      "style-src": "'self' 'unsafe-inline'",
      "font-src": "'self' data: blob:",
      "script-src": "'self'",
      "connect-src": "'self' blob: data:",
      "worker-src": "'self' blob:",
      "frame-src": "'self' blob:",
      "base-uri": "'none'",
      "form-action": "'none'",
      "frame-ancestors": "'none'",
    });
    // Only the origin of the given URL may reach the policy. A semicolon ends a directive, so
    // copying the text as it stands would add a second script-src that allows every host.
    const withAsset = pagePolicy("http://127.0.0.1:9100/some/path; script-src *");
    // The trailing semicolon in the expected text proves that nothing follows the origin within
    // the directive.
    expect(withAsset).toContain("script-src 'self' http://127.0.0.1:9100;");
    expect(withAsset).toContain("connect-src 'self' blob: data: http://127.0.0.1:9100;");
    expect(withAsset).not.toContain("*");
    // Text that does not parse as a URL stops with an exception, so a bad setting cannot quietly
    // produce a policy that lacks the origin.
    expect(() => pagePolicy("not an origin")).toThrow();
  });
});

describe("errors", () => {
  it.each([
    ["malformed JSON", { path: "/api/chat", raw: "{nope" }, 400, T.badJson],
    ["a JSON list", { path: "/api/chat", raw: "[1]" }, 400, T.notRecord],
    ["an unknown API path", { path: "/api/nowhere" }, 404, T.notFound],
    ["a wrong method", { path: "/api/chat", method: "GET" }, 405, T.methodNotAllowed],
    ["a POST to the page", { path: "/", method: "POST", raw: "{}" }, 405, T.methodNotAllowed],
    ["events without the relay", { path: "/api/events" }, 404, T.noEvents],
    ["a checklist answer without the relay", { path: "/api/checklist/confirm", raw: "{}" }, 404, T.noChecklist],
  ] as [string, { path: string; method?: string; raw?: string }, number, string][])(
    "%s",
    async (_name, req, status, sentence) => {
      // The service runs without relay mode here, which is why the events and checklist paths in
      // the table count as not found.
      const s = await start();
      const r = await s.call(req.path, { method: req.method, raw: req.raw });
      expect(r.status).toBe(status);
      // An exact match: the error sentence is the whole body, with no code, stack or other detail
      // beside it.
      expect(r.body).toEqual({ error: sentence });
    },
  );

  it("refuses a body over 1 MiB with 413, declared or streamed", async () => {
    const s = await start();
    // The text alone is exactly 1 MiB, 1048576 bytes. The JSON around it adds 29 more, so the body
    // is only just over the limit.
    const big = JSON.stringify({ text: "x".repeat(1024 * 1024), requestId: "big" });
    const declared = await s.call("/api/chat", { raw: big });
    expect(declared.status).toBe(413);
    expect(declared.body.error).toBe(T.tooLarge);
    // Chunked, with no length announced: the limit still holds while reading.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const u = new URL(s.url);
      // Node's own client is used because `fetch` announces the length of a string body. With
      // chunked encoding the service learns the size only by counting what arrives.
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: "/api/chat",
          method: "POST",
          headers: { Authorization: `Bearer ${s.token}`, "Transfer-Encoding": "chunked" },
        },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (c) => (body += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // A connection dropped without an answer fails the test, since the client has to receive the
      // 413 and not just a reset.
      req.on("error", reject);
      // 17 pieces of 64 KiB make 1088 KiB, one piece over the limit. The content is not JSON, so a
      // 413 also shows that the size is judged before parsing, which would give 400.
      for (let i = 0; i < 17; i++) req.write("x".repeat(64 * 1024));
      req.end();
    });
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.body).error).toBe(T.tooLarge);
    expect(s.world.history()).toHaveLength(0);
    // The service still answers normally after both oversized bodies.
    expect((await s.call("/api/state")).status).toBe(200);
  });
});

describe("chat requests and jobs", () => {
  it("is idempotent by request id and keeps job ids apart from request ids", async () => {
    const s = await start();
    const a = await s.post("/api/chat", { text: "привіт", requestId: "req-1" });
    // The same request id with other text stands for a repeated send. The first job's id comes
    // back and the new text is dropped, as the single "привіт" entry in the history confirms
    // below.
    const b = await s.post("/api/chat", { text: "привіт ще раз", requestId: "req-1" });
    expect(b.id).toBe(a.id);
    expect(a.id).toMatch(/^job-/);
    expect(a.id).not.toBe("req-1");
    await until(async () => (await s.get(`/api/jobs/${a.id}`)).status === "done");
    // A job can be looked up by its own id or by the request id, so a client that lost the answer
    // to its POST can still find the job. The "job-" prefix helps to tell the two kinds apart.
    const byRequest = await s.get("/api/jobs/req-1");
    const byJob = await s.get(`/api/jobs/${a.id}`);
    expect(byRequest).toEqual(byJob);
    expect(byJob).toMatchObject({ id: a.id, requestId: "req-1", status: "done" });
    expect(byJob.reply).toContain("TEVNA_ASSISTANT_CMD");
    const history = (await s.get("/api/state")).history;
    // Two requests were sent but one user message is stored, so the repeat is recognised before
    // the history is written.
    expect(history.filter((m: any) => m.role === "user")).toHaveLength(1);
    expect(history[0]).toMatchObject({ role: "user", text: "привіт" });
    expect(history[1]).toMatchObject({ role: "assistant", jobId: a.id, text: byJob.reply });
    expect(Number.isNaN(Date.parse(history[1].at))).toBe(false);
  });

  it("cuts text to 10000 UTF-16 units and keeps attachments and the reply reference", async () => {
    // The manual responder is never told to answer, so no assistant entry gets between the two
    // user messages. The lookup of `history()[1]` below relies on that.
    const s = await start({ responder: manualResponder() });
    const [p1, p2] = [
      (await postBytes(s, "/api/attachments", png())).body.id,
      (await postBytes(s, "/api/attachments", png())).body.id,
    ];
    // The text is 2000 units too long and is shortened, not refused. An attachment may be a plain
    // id or an object with an `id`; both end up as plain ids, and the entry with neither is
    // dropped without an error.
    await s.post("/api/chat", {
      text: "я".repeat(12000),
      requestId: "long",
      attachments: [p1, { id: p2 }, { nope: 1 }],
      replyTo: { kind: "quote", excerpt: "цитата" },
    });
    const [user] = s.world.history();
    expect(user.text).toHaveLength(10000);
    expect(user.attachments).toEqual([p1, p2]);
    expect(user.replyTo).toEqual({ kind: "quote", excerpt: "цитата" });
    // A cut through a surrogate pair drops the lone half instead of storing a broken character.
    await s.post("/api/chat", { text: "a".repeat(9999) + "😀😀", requestId: "emoji" });
    // The 10000th unit would be the first half of the first emoji, because the 9999 letters leave
    // room for only one of its two units. With that half removed, 9999 units remain.
    expect(s.world.history()[1].text).toBe("a".repeat(9999));
  });

  it.each([
    ["empty text", { text: "   ", requestId: "r" }, T.emptyText],
    ["no text", { requestId: "r" }, T.emptyText],
    ["no request id", { text: "x" }, T.badRequestId],
    ["an oversized request id", { text: "x", requestId: "r".repeat(201) }, T.badRequestId],
    ["attachments that are not a list", { text: "x", requestId: "r", attachments: "p1" }, T.badAttachments],
  ])("refuses %s with 400", async (_n, body, sentence) => {
    const s = await start();
    // Spaces alone count as empty text. A list with one useless attachment is accepted, as the
    // test above shows, but a value that is no list at all is refused.
    const r = await s.call("/api/chat", { body });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(sentence);
    // A refused request leaves no user message behind, so validation comes before the history is
    // written.
    expect(s.world.history()).toHaveLength(0);
  });

  it("answers 404 with a sentence for an unknown job", async () => {
    const s = await start();
    const r = await s.call("/api/jobs/nothing-here");
    expect(r.status).toBe(404);
    expect(r.body.error).toBe(T.jobNotFound);
  });

  it("runs one job at a time, reports status lines and shows the running one as activeJob", async () => {
    const m = manualResponder();
    const s = await start({ responder: m });
    const first = await s.post("/api/chat", { text: "перший", requestId: "r1" });
    const second = await s.post("/api/chat", { text: "другий", requestId: "r2" });
    // `next` hands over the job that has just started, with the controls to report status, answer
    // or fail it. Until one of them ends the job, the second request stays in the queue.
    const job1 = await m.next();
    expect(job1.job.text).toBe("перший");
    job1.status("Шукаю в пошті…");
    // An exact match: a running job carries its latest status line but neither a reply nor an
    // error.
    expect(await s.get(`/api/jobs/${first.id}`)).toEqual({
      id: first.id,
      requestId: "r1",
      status: "running",
      statusMessage: "Шукаю в пошті…",
    });
    // A waiting job also reports "running"; only its status message tells that it is queued. A
    // client must not take this status as proof that work has begun.
    expect(await s.get(`/api/jobs/${second.id}`)).toMatchObject({ status: "running", statusMessage: T.queued });
    expect((await s.get("/api/state")).activeJob).toEqual({ id: first.id, text: "перший" });
    // Besides text, a reply can be an object. The provider and the technical details go into the
    // history entry, while the job record below holds only the reply text.
    job1.reply({ reply: "готово", provider: "codex", technicalDetails: "деталі" });
    // The second job is handed out only after the first has ended. The first one's answer is read
    // from the state right after this without polling, so it must be stored before the next job
    // starts.
    const job2 = await m.next();
    expect(job2.job.requestId).toBe("r2");
    const state = await s.get("/api/state");
    expect(state.activeJob).toEqual({ id: second.id, text: "другий" });
    expect(state.history.find((h: any) => h.jobId === first.id)).toMatchObject({
      role: "assistant",
      text: "готово",
      provider: "codex",
      technicalDetails: "деталі",
    });
    // Once the job is done, the status message is gone from its record and the reply takes its
    // place.
    expect(await s.get(`/api/jobs/${first.id}`)).toEqual({
      id: first.id,
      requestId: "r1",
      status: "done",
      reply: "готово",
    });
    // The text given to `fail` becomes the job's `error` word for word, so it should be a sentence
    // fit for the owner to read.
    job2.fail("Асистент недоступний.");
    await until(async () => (await s.get(`/api/jobs/${second.id}`)).status === "error");
    expect(await s.get(`/api/jobs/${second.id}`)).toMatchObject({ error: "Асистент недоступний." });
    // With no job left the member is absent from the JSON, not null.
    expect((await s.get("/api/state")).activeJob).toBeUndefined();
  });

  it("fails a job through the world handle", async () => {
    const m = manualResponder();
    const s = await start({ responder: m });
    const { id } = await s.post("/api/chat", { text: "x", requestId: "r" });
    const held = await m.next();
    s.world.failJob(id, "Тестова помилка.");
    // Failing a job from outside also aborts the responder's work, and this promise settles when
    // the responder has been told.
    await held.aborted;
    expect(await s.get("/api/jobs/r")).toMatchObject({ status: "error", error: "Тестова помилка." });
    // The responder answers although its job has already ended. The late text must not reach the
    // history or turn the error back into a result.
    held.reply("запізніла відповідь");
    // That something does not happen cannot be polled for, so the test gives the late reply a
    // short while to do damage before it looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.world.history().some((h) => h.text === "запізніла відповідь")).toBe(false);
  });
});

describe("cancel", () => {
  it("stops the running job without a reply and lets the next one run", async () => {
    const m = manualResponder();
    const s = await start({ responder: m });
    const a = await s.post("/api/chat", { text: "довге", requestId: "a" });
    await s.post("/api/chat", { text: "наступне", requestId: "b" });
    const held = await m.next();
    // `cancelled` tells whether there was anything to stop. The last line of this test sends the
    // same call with nothing running and gets `ok: true` with `cancelled: false`, so an idle
    // cancel is no error.
    expect(await s.post("/api/cancel", {})).toEqual({ ok: true, cancelled: true });
    await held.aborted;
    // The record of a cancelled job has no reply, error or leftover status message.
    expect(await s.get(`/api/jobs/${a.id}`)).toEqual({ id: a.id, requestId: "a", status: "cancelled" });
    const next = await m.next();
    expect(next.job.requestId).toBe("b");
    // The cancelled job answers late, while the next one is already running. The text must be
    // discarded and not credited to job "b".
    held.reply("запізно");
    next.reply("так");
    await until(async () => (await s.get("/api/jobs/b")).status === "done");
    // Both user messages were stored when they were sent, so they come before the only answer. The
    // cancelled job leaves its question in the history and nothing else.
    expect(s.world.history().map((h) => h.text)).toEqual(["довге", "наступне", "так"]);
    expect(await s.post("/api/cancel", {})).toEqual({ ok: true, cancelled: false });
  });
});

describe("restart", () => {
  it("marks a job that was running failed and a task under way interrupted, losing nothing else", async () => {
    const m = manualResponder();
    const s = await start({ responder: m });
    const { id } = await s.post("/api/chat", { text: "не встигне", requestId: "r-restart" });
    // Makes sure the job has really started before the service closes. A job still in the queue
    // would be run after the restart instead of being marked failed.
    await m.next();
    const task = s.world.createTask({ text: "звіт", status: "queued" });
    s.world.addTaskEvent(task.id, { status: "running", announce: "Агент працює." });
    // A finished task serves as the control: the restart may change tasks that were under way, but
    // not this one.
    const done = s.world.createTask({ text: "готове", status: "done" });
    await s.post("/api/preferences", { cognitiveLevel: 4 });
    await s.close();

    // The second service gets a new responder. Everything it knows about the earlier job, tasks
    // and preferences has to come from the state directory.
    const again = await start({ stateDir: s.stateDir, responder: manualResponder() });
    expect(await again.get("/api/jobs/r-restart")).toEqual({
      id,
      requestId: "r-restart",
      status: "error",
      error: T.restarted,
    });
    const state = await again.get("/api/state");
    expect(state.activeJob).toBeUndefined();
    const t = state.tasks.find((x: any) => x.id === task.id);
    expect(t.status).toBe("interrupted");
    expect(t.latestEvent.status).toBe("interrupted");
    // The interruption is also announced in the history, as the newest entry, so the owner can
    // read about it in the conversation as well as in the task list.
    const last = state.history[state.history.length - 1];
    expect(last).toMatchObject({ kind: "agent_lifecycle", taskId: task.id, agentStatus: "interrupted" });
    expect(last.announce).toContain("немає підтвердження");
    expect(state.tasks.find((x: any) => x.id === done.id).status).toBe("done");
    expect(state.history[0]).toMatchObject({ role: "user", text: "не встигне" });
    expect(state.preferences.cognitiveLevel).toBe(4);
    expect(state.whatsNew.stalled.map((r: any) => r.id)).toEqual([task.id]);
  });

  it("runs requests that were still queued after a restart", async () => {
    const m = manualResponder();
    const s = await start({ responder: m });
    await s.post("/api/chat", { text: "перший", requestId: "q1" });
    await s.post("/api/chat", { text: "другий", requestId: "q2" });
    // Takes only the first job. At closing time "q1" is running and "q2" has not begun, and that
    // difference decides what becomes of each.
    await m.next();
    await s.close();
    const m2 = manualResponder();
    const again = await start({ stateDir: s.stateDir, responder: m2 });
    // The first job the new responder receives is "q2". The interrupted "q1" is not tried again,
    // since it may have been half done; it ends as an error.
    const job = await m2.next();
    expect(job.job.requestId).toBe("q2");
    job.reply("нарешті");
    await until(async () => (await again.get("/api/jobs/q2")).status === "done");
    expect((await again.get("/api/jobs/q1")).status).toBe("error");
  });
});

describe("relay mode: events", () => {
  it("answers at once without a cursor or with an old one, and holds with the current one", async () => {
    const s = await start({ relay: true });
    const state = await s.get("/api/state");
    // In relay mode the version starts with "2"; the snapshot test near the end checks that it
    // does not otherwise.
    expect(state.version.startsWith("2")).toBe(true);
    expect(state.cloud).toEqual({ online: true, checklist: { revision: expect.any(String), items: [] } });
    // The revision is the cursor for later calls. Without a cursor there is nothing to compare, so
    // the answer gives the current revision with `changed: false`. A cursor the service does not
    // recognise gets `changed: true` at once.
    const first = await s.get("/api/events");
    expect(first).toEqual({ revision: expect.any(String), changed: false, online: true });
    expect(await s.get("/api/events?since=something-old")).toEqual({
      revision: first.revision,
      changed: true,
      online: true,
    });

    // Not awaited on purpose, because the service keeps this request open until something changes.
    const held = s.get(`/api/events?since=${encodeURIComponent(first.revision)}`);
    // The change must come while the request is held. If the message were added earlier, the
    // cursor would already be old and the immediate answer would say nothing about waking a held
    // request.
    await until(() => s.world.watcherCount() === 1);
    s.world.addMessage({ role: "assistant", text: "нове" });
    const woke = await held;
    expect(woke.changed).toBe(true);
    expect(woke.revision).not.toBe(first.revision);

    // The laptop going on or offline counts as a change too, so it wakes a held request just as a
    // new message does.
    const flip = s.get(`/api/events?since=${encodeURIComponent(woke.revision)}`);
    await until(() => s.world.watcherCount() === 1);
    s.world.setLaptopOnline(false);
    expect(await flip).toMatchObject({ changed: true, online: false });
    expect((await s.get("/api/state")).cloud.online).toBe(false);
  });

  it("ends a quiet hold with changed false and forgets clients that went away", async () => {
    const s = await start({ relay: true, eventHoldMs: 150 });
    const { revision } = await s.get("/api/events");
    const started = Date.now();
    expect(await s.get(`/api/events?since=${revision}`)).toEqual({ revision, changed: false, online: true });
    // The hold lasts 150 ms, and the 10 ms of slack allow for timers and clocks that round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // With a hold of a minute, the held requests cannot end by timeout during the test. If the
    // watchers disappear, it is because the clients left.
    const long = await start({ relay: true, eventHoldMs: 60000 });
    const r = await long.get("/api/events");
    const controllers = Array.from({ length: 20 }, () => new AbortController());
    // The catch turns each aborted fetch into a plain value, so `Promise.all` can collect all 20
    // and no rejection goes unhandled.
    const gone = controllers.map((c) =>
      fetch(`${long.url}/api/events?since=${r.revision}`, {
        headers: { Authorization: `Bearer ${long.token}` },
        signal: c.signal,
      }).catch(() => "aborted"),
    );
    // All 20 must be registered before the abort. Otherwise some requests might never reach the
    // service, and the count below would reach zero without showing any release.
    await until(() => long.world.watcherCount() === 20);
    for (const c of controllers) c.abort();
    expect(await Promise.all(gone)).toEqual(Array(20).fill("aborted"));
    await until(() => long.world.watcherCount() === 0, 2000, "held requests to be released");
  });

  it("answers held requests when the service closes", async () => {
    const s = await start({ relay: true, eventHoldMs: 60000 });
    const { revision } = await s.get("/api/events");
    const held = s.get(`/api/events?since=${revision}`);
    await until(() => s.world.watcherCount() === 1);
    // Closing has to settle held requests itself, since the minute-long hold would otherwise keep
    // the client waiting. The client gets a normal answer with `changed: false`, not a broken
    // connection.
    await s.close();
    expect(await held).toMatchObject({ changed: false });
  });
});

describe("relay mode: offline checklist", () => {
  // Sets up two requests that arrive while the laptop is offline. It has to go offline before they
  // are sent, or the first would go straight to the responder. `before` is read in between, so a
  // test can see that the new items changed the checklist revision.
  async function away() {
    const m = manualResponder();
    const s = await start({ relay: true, responder: m });
    s.world.setLaptopOnline(false);
    const before = (await s.get("/api/state")).cloud.checklist.revision;
    const a = await s.post("/api/chat", { text: "купи квитки", requestId: "a" });
    const b = await s.post("/api/chat", { text: "надішли звіт", requestId: "b" });
    return { m, s, a, b, before };
  }

  it("keeps instructions that arrive while the laptop is away, without running them", async () => {
    const { m, s, a, before } = await away();
    const state = await s.get("/api/state");
    expect(state.cloud.online).toBe(false);
    expect(state.cloud.checklist.revision).not.toBe(before);
    expect(state.cloud.checklist.items.map((i: any) => i.text)).toEqual(["купи квитки", "надішли звіт"]);
    expect(state.history.map((h: any) => h.text)).toEqual(["купи квитки", "надішли звіт"]);
    expect(state.activeJob).toBeUndefined();
    const job = await s.get(`/api/jobs/${a.id}`);
    // A kept request reports "running" although nobody works on it, as queued jobs do. The status
    // message is what explains the wait.
    expect(job.status).toBe("running");
    expect(isSentence(job.statusMessage)).toBe(true);
    // The responder was given nothing: `next` rejects when no job arrives.
    await expect(m.next(100)).rejects.toThrow();
  });

  it("lets the owner stop the wait while the laptop is away: cancel ends the newest kept request", async () => {
    const { s, a, b } = await away();
    // There is no running job to stop here, so cancel takes the newest kept request. "b" is
    // cancelled and leaves the checklist, while the older "a" goes on waiting.
    expect(await s.post("/api/cancel", {})).toEqual({ ok: true, cancelled: true });
    expect((await s.get(`/api/jobs/${b.id}`)).status).toBe("cancelled");
    expect((await s.get(`/api/jobs/${a.id}`)).status).toBe("running");
    expect((await s.get("/api/state")).cloud.checklist.items.map((i: any) => i.text)).toEqual(["купи квитки"]);
  });

  it("confirms only listed items and only while the laptop is online; dismiss works while away", async () => {
    const { m, s, a, b } = await away();
    const items = (await s.get("/api/state")).cloud.checklist.items;
    const [first, second] = items;
    // Confirming would start the work, which needs the laptop, so it is refused with 409 while the
    // laptop is away. The item stays listed and can be confirmed later.
    const refused = await s.call("/api/checklist/confirm", {
      body: { requestId: "c1", revision: "x", ids: [first.id] },
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(T.checklistAway);

    // Dismissing needs no laptop. An id that is not listed is passed over and does not spoil the
    // answer, whereas the confirm at the end of this test is refused for such ids.
    expect(
      await s.post("/api/checklist/dismiss", { requestId: "d1", revision: "x", ids: [second.id, "unknown"] }),
    ).toEqual({ ok: true });
    // Dismissing an item cancels its job, so a client that polls the job learns that no answer
    // will come.
    expect(await s.get(`/api/jobs/${b.id}`)).toEqual({ id: b.id, requestId: "b", status: "cancelled" });
    const afterDismiss = (await s.get("/api/state")).cloud.checklist;
    expect(afterDismiss.items.map((i: any) => i.id)).toEqual([first.id]);

    s.world.setLaptopOnline(true);
    // A repeat of the dismiss changes nothing and still answers ok.
    expect(await s.post("/api/checklist/dismiss", { requestId: "d1", revision: "x", ids: [second.id] })).toEqual({
      ok: true,
    });
    expect(
      await s.post("/api/checklist/confirm", { requestId: "c2", revision: afterDismiss.revision, ids: [first.id] }),
    ).toEqual({ ok: true });
    // Confirming passes the kept request to the responder as the original job. Its request id is
    // still "a", and its result can be read under the job id the client received while the laptop
    // was away.
    const job = await m.next();
    expect(job.job.requestId).toBe("a");
    job.reply("квитки куплено");
    await until(async () => (await s.get(`/api/jobs/${a.id}`)).status === "done");
    expect((await s.get("/api/state")).cloud.checklist.items).toEqual([]);
    // Repeats the confirm under the same request id. The item has left the list by now, yet the
    // answer is still ok, so a client that missed the first answer can send it again.
    expect(await s.post("/api/checklist/confirm", { requestId: "c2", revision: "x", ids: [first.id] })).toEqual({
      ok: true,
    });
    // A new request id makes this a new confirm. Neither id is on the checklist any more, so it
    // gets a conflict.
    const gone = await s.call("/api/checklist/confirm", {
      body: { requestId: "c3", revision: "x", ids: [first.id, "nope"] },
    });
    expect(gone.status).toBe(409);
    expect(gone.body.error).toBe(T.checklistGone);
  });

  it.each([
    [{ revision: "x", ids: [] }, T.badRequestId],
    [{ requestId: "r", revision: "x", ids: "a" }, T.badIds],
  ])("refuses a malformed answer %j", async (body, sentence) => {
    const s = await start({ relay: true });
    const r = await s.call("/api/checklist/dismiss", { body });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(sentence);
  });
});

describe("tasks, questions and seen marks", () => {
  it("saves a draft instruction and renames tasks within 80 characters", async () => {
    const s = await start();
    const { id, task } = await s.post("/api/tasks", { text: "Скласти план на тиждень" });
    expect(task).toMatchObject({ id, text: "Скласти план на тиждень", status: "draft", acceptedByInitiator: false });
    // Spaces are trimmed first and the rest is then cut to 80. The other order would keep the two
    // leading spaces and leave only 78 letters.
    const renamed = await s.post(`/api/tasks/${id}/title`, { title: `  ${"Н".repeat(90)}  ` });
    expect(renamed.task.title).toBe("Н".repeat(80));
    expect((await s.get("/api/state")).tasks[0].title).toBe("Н".repeat(80));
    // A title or text of spaces alone counts as missing and gets 400, while a good title for an
    // unknown task gets 404.
    for (const [path, body, status] of [
      [`/api/tasks/${id}/title`, { title: "   " }, 400],
      [`/api/tasks/${id}/title`, {}, 400],
      ["/api/tasks/unknown/title", { title: "Назва" }, 404],
      ["/api/tasks", { text: " " }, 400],
    ] as const) {
      const r = await s.call(path, { body });
      expect(r.status).toBe(status);
      expect(isSentence(r.body.error)).toBe(true);
    }
  });

  it("answers questions: approval only for granted permissions, and the task goes on", async () => {
    const s = await start();
    const task = s.world.createTask({ text: "надіслати лист", status: "blocked" });
    const q = s.world.addQuestion({
      taskId: task.id,
      question: "Надіслати?",
      needsApproval: true,
      actionScope: "надіслати лист",
    });
    // The open question decides how the row looks: its status is "question", not the task's own
    // "blocked", and it carries what the page needs to ask and answer.
    const row = (await s.get("/api/state")).whatsNew.needsYou[0];
    expect(row).toMatchObject({
      id: task.id,
      status: "question",
      questionId: q.id,
      question: "Надіслати?",
      needsApproval: true,
      actionScope: "надіслати лист",
    });
    const answer = await s.post("/api/decisions/answer", {
      questionId: q.id,
      verdict: "approve",
      decision: "Погоджено власником",
    });
    // The `approval` member appears only when a question with `needsApproval` is approved. The
    // plain question and the denial further down get a bare `ok`.
    expect(answer).toEqual({ ok: true, approval: expect.objectContaining({ questionId: q.id }) });
    const state = await s.get("/api/state");
    expect(state.whatsNew.needsYou).toEqual([]);
    // Answering the question sets the blocked task running again, so its row moves from `needsYou`
    // to `open`.
    expect(state.tasks[0].status).toBe("running");
    expect(state.whatsNew.open.map((r: any) => r.id)).toEqual([task.id]);
    const again = await s.call("/api/decisions/answer", {
      body: { questionId: q.id, verdict: "approve", decision: "" },
    });
    // A question that has been answered cannot be answered again, so a double click cannot grant a
    // second approval.
    expect(again.status).toBe(409);

    const plain = s.world.addQuestion({ question: "Так чи ні?", options: ["Так", "Ні"] });
    expect(
      await s.post("/api/decisions/answer", { questionId: plain.id, verdict: "approve", decision: "Так" }),
    ).toEqual({ ok: true });
    const denied = s.world.addQuestion({ question: "Видалити?", needsApproval: true });
    expect(
      await s.post("/api/decisions/answer", {
        questionId: denied.id,
        verdict: "deny",
        decision: "Відхилено власником",
      }),
    ).toEqual({ ok: true });
  });

  it("defers a question out of the summary and refuses bad answers", async () => {
    const s = await start();
    const q = s.world.addQuestion({ question: "Пізніше?" });
    expect(
      await s.post("/api/decisions/answer", { questionId: q.id, verdict: "defer", decision: "Відкладено власником" }),
    ).toEqual({ ok: true });
    // Deferring takes the question out of the summary but keeps it stored under its own state.
    expect((await s.get("/api/state")).whatsNew.needsYou).toEqual([]);
    expect(s.world.question(q.id)?.state).toBe("deferred");
    // A deferred question can still be answered.
    expect(await s.post("/api/decisions/answer", { questionId: q.id, verdict: "answer", decision: "Так" })).toEqual({
      ok: true,
    });
    // The question has been answered by now, so the rows that use its id also show that a
    // malformed answer gets 400 before the service comes to the conflict, which would be 409.
    for (const [body, status] of [
      [{ questionId: "q-none", verdict: "answer", decision: "Так" }, 404],
      [{ questionId: q.id, verdict: "maybe", decision: "Так" }, 400],
      [{ verdict: "answer", decision: "Так" }, 400],
      [{ questionId: q.id, verdict: "answer", decision: 5 }, 400],
    ] as const) {
      const r = await s.call("/api/decisions/answer", { body });
      expect(r.status).toBe(status);
      expect(isSentence(r.body.error)).toBe(true);
    }
  });

  it("marks tasks seen so they leave results, stalled and plain needs", async () => {
    const s = await start();
    const done = s.world.createTask({ text: "готово", status: "done" });
    const stalled = s.world.createTask({ text: "зупинилось", status: "interrupted" });
    const blocked = s.world.createTask({ text: "заблоковано", status: "blocked" });
    const asked = s.world.createTask({ text: "з питанням", status: "blocked" });
    s.world.addQuestion({ taskId: asked.id, question: "Як бути?" });
    let w = (await s.get("/api/state")).whatsNew;
    // Four tasks are listed but the total is 3: one result and two needs. Stalled tasks do not
    // count towards it.
    expect(w.total).toBe(3);
    expect(await s.post("/api/seen", { taskIds: [done.id, stalled.id, blocked.id, asked.id, "unknown"] })).toEqual({
      ok: true,
    });
    w = (await s.get("/api/state")).whatsNew;
    // The blocked task with an open question stays although it was marked seen, because only an
    // answer or a deferral settles it. The blocked task without a question is gone.
    expect(w).toMatchObject({ total: 1, results: [], stalled: [] });
    expect(w.needsYou.map((r: any) => r.status)).toEqual(["question"]);
    // A seen task that reaches a new state is news again.
    s.world.addTaskEvent(stalled.id, { status: "done", announce: "Все ж готово." });
    expect((await s.get("/api/state")).whatsNew.results.map((r: any) => r.id)).toEqual([stalled.id]);
    expect((await s.call("/api/seen", { body: { taskIds: "x" } })).status).toBe(400);
  });
});

describe("whatsNew", () => {
  it("groups the stored tasks and questions into the away summary", async () => {
    const s = await start();
    const w = s.world;
    // Gives a time the stated number of minutes in the past as an ISO string, so `ago(90)` below
    // must come back as an `ageMinutes` of 90.
    const ago = (min: number) => new Date(Date.now() - min * 60000).toISOString();
    const done = w.createTask({ title: "Звіт", text: "зробити звіт", status: "queued" });
    w.addTaskEvent(done.id, {
      status: "done",
      announce: "Звіт готовий.",
      resultReport: "Повний звіт",
      resultSummary: "Коротко: все добре.",
      at: ago(90),
    });
    const running = w.createTask({ text: "працює", status: "queued" });
    w.addTaskEvent(running.id, { status: "running", announce: "Агент працює." });
    // The queued, held and running tasks go to `open`. The draft, cancelled and failed ones are
    // there to show that they appear in none of the four groups.
    w.createTask({ text: "у черзі", status: "queued" });
    w.createTask({ text: "чекає", status: "held" });
    w.createTask({ text: "чернетка", status: "draft" });
    w.createTask({ text: "скасовано", status: "cancelled" });
    w.createTask({ text: "помилка", status: "error" });
    const stalled = w.createTask({ text: "зупинилося", status: "interrupted" });
    const blocked = w.createTask({ text: "чекає рішення", status: "blocked" });
    const q = w.addQuestion({
      taskId: blocked.id,
      question: "Котрий?",
      actionScope: "вибір",
      actionPreview: "A або B",
      options: ["A", "B"],
    });

    const { whatsNew } = await s.get("/api/state");
    // One result and one question make 2; open and stalled tasks are left out of the count.
    expect(whatsNew.total).toBe(2);
    // The headline is the result summary, which is preferred to both the announcement and the full
    // report.
    expect(whatsNew.results).toEqual([
      { id: done.id, title: "Звіт", headline: "Коротко: все добре.", status: "done", ageMinutes: 90 },
    ]);
    // A task without a title shows its text instead, and the question serves as the headline.
    expect(whatsNew.needsYou).toEqual([
      {
        id: blocked.id,
        title: "чекає рішення",
        headline: "Котрий?",
        status: "question",
        ageMinutes: 0,
        questionId: q.id,
        question: "Котрий?",
        actionScope: "вибір",
        needsApproval: false,
        actionPreview: "A або B",
        options: ["A", "B"],
      },
    ]);
    // Sorted before comparing, so the test does not depend on the order of the rows.
    expect(whatsNew.open.map((r: any) => r.title).sort()).toEqual(["працює", "у черзі", "чекає"]);
    expect(whatsNew.open.find((r: any) => r.id === running.id).headline).toBe("Агент працює.");
    expect(whatsNew.stalled.map((r: any) => r.id)).toEqual([stalled.id]);
  });
});

describe("preferences", () => {
  it("starts from the defaults and answers the whole record after a patch", async () => {
    const s = await start();
    const prefs = await s.get("/api/preferences");
    expect(prefs).toEqual({
      cognitiveLevel: 2,
      pace: "auto",
      autoAdapt: true,
      interruptLevel: null,
      dialogProvider: "claude",
      dialogFallbacks: ["codex", "gemini"],
      executorProvider: "auto",
      voice: false,
      resultVoice: true,
      backgroundPresence: false,
      wakeWordEnabled: false,
      speechPace: 3,
      voiceOutputPolicy: "car_or_headset",
      voiceVocativeName: "",
    });
    // An empty list of fallbacks is a valid choice and differs from leaving the key out, which
    // keeps the old value.
    const after = await s.post("/api/preferences", {
      pace: "short",
      interruptLevel: 3,
      dialogFallbacks: [],
      voiceVocativeName: "Ломире",
    });
    expect(after).toEqual({
      ...prefs,
      pace: "short",
      interruptLevel: 3,
      dialogFallbacks: [],
      voiceVocativeName: "Ломире",
    });
    // For `interruptLevel` null is a real value that clears the setting, so it must not be treated
    // as a missing key.
    expect(await s.post("/api/preferences", { interruptLevel: null })).toMatchObject({ interruptLevel: null });
    expect((await s.get("/api/state")).preferences).toEqual(await s.get("/api/preferences"));
  });

  it.each([
    [{ cognitiveLevel: 6 }, "cognitiveLevel"],
    [{ cognitiveLevel: 2.5 }, "cognitiveLevel"],
    [{ cognitiveLevel: "3" }, "cognitiveLevel"],
    [{ pace: "fast" }, "pace"],
    [{ autoAdapt: "yes" }, "autoAdapt"],
    [{ interruptLevel: 0 }, "interruptLevel"],
    [{ dialogProvider: "auto" }, "dialogProvider"],
    [{ dialogFallbacks: ["codex", "codex"] }, "dialogFallbacks"],
    [{ dialogFallbacks: "codex" }, "dialogFallbacks"],
    [{ executorProvider: "other" }, "executorProvider"],
    [{ speechPace: 0 }, "speechPace"],
    [{ voiceOutputPolicy: "loud" }, "voiceOutputPolicy"],
    [{ voiceVocativeName: "я".repeat(41) }, "voiceVocativeName"],
    [{ voice: 1 }, "voice"],
    [{ lastChange: { from: 1, to: 2 } }, "lastChange"],
    [{ colour: "red" }, "colour"],
    [{ pace: "short", cognitiveLevel: 9 }, "cognitiveLevel"],
  ])("refuses %j naming the key", async (patch, key) => {
    const s = await start();
    // Values are not converted: "3" is no number and 1 is no boolean. `lastChange` is refused as
    // well, because the service writes it itself.
    const r = await s.call("/api/preferences", { body: patch });
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(key);
    expect(isSentence(r.body.error)).toBe(true);
    // Matters most for the last row, whose `pace` is valid but whose level is not. One bad key
    // refuses the whole patch, so `pace` keeps its default.
    expect((await s.get("/api/preferences")).pace).toBe("auto");
  });

  // Names an object inherits are not preferences: each is an unknown key, and nothing is stored.
  it.each(Object.getOwnPropertyNames(Object.prototype).map((key) => [key]))(
    "refuses the inherited name %s as an unknown key",
    async (key) => {
      const s = await start();
      const defaults = await s.get("/api/preferences");
      for (const value of ["1", "true", '"x"', "null", "{}"]) {
        // The body is written as raw JSON because `__proto__` in an object literal sets the
        // prototype and would vanish when serialised. `JSON.parse` makes it an ordinary own key,
        // which the service then has to refuse.
        const r = await s.call("/api/preferences", { raw: `{${JSON.stringify(key)}: ${value}}` });
        expect(r.status).toBe(400);
        expect(r.body).toEqual({ error: unknownPreference(key) });
      }
      // The valid `pace` comes first, so storing keys one after another while reading them would
      // show up in the comparison below.
      const r = await s.call("/api/preferences", { raw: `{"pace": "short", ${JSON.stringify(key)}: "x"}` });
      expect(r.status).toBe(400);
      expect(await s.get("/api/preferences")).toEqual(defaults);
    },
  );

  it("records a level change and undoes only the last one", async () => {
    const s = await start();
    const changed = await s.post("/api/preferences", { cognitiveLevel: 4 });
    expect(changed.lastChange).toEqual({
      id: expect.any(String),
      actor: "owner",
      reason: "Ручний вибір власника",
      from: 2,
      to: 4,
    });
    // Sending the level that is already set is no change, so the record of the last change stays
    // the same even though `pace` is updated.
    const same = await s.post("/api/preferences", { cognitiveLevel: 4, pace: "detailed" });
    expect(same.lastChange).toEqual(changed.lastChange);

    const simplified = s.world.recordLevelChange(1, "Втома в діалозі");
    expect(simplified.lastChange).toMatchObject({ actor: "tevna", from: 4, to: 1 });
    // The owner's change from 2 to 4 is no longer the latest, so it cannot be undone. Going back
    // to 2 would silently override the newer change.
    const refused = await s.call("/api/preferences", { body: { undoEventId: changed.lastChange.id } });
    expect(refused.status).toBe(409);
    // An undo has to come alone. Combined with another key it is refused as malformed with 400,
    // not as a conflict.
    const mixed = await s.call("/api/preferences", { body: { undoEventId: simplified.lastChange!.id, pace: "auto" } });
    expect(mixed.status).toBe(400);
    // Undoing restores the `from` value of the last change, here 4. It is recorded as a new change
    // from 1 to 4 by the owner, so the old id is no longer the latest and the repeat below gets
    // 409.
    const undone = await s.post("/api/preferences", { undoEventId: simplified.lastChange!.id });
    expect(undone.cognitiveLevel).toBe(4);
    expect(undone.lastChange).toMatchObject({ actor: "owner", reason: "Ручний вибір власника", from: 1, to: 4 });
    expect((await s.call("/api/preferences", { body: { undoEventId: simplified.lastChange!.id } })).status).toBe(409);
  });
});

describe("history limit", () => {
  it("sends the newest entries, oldest first", async () => {
    const s = await start({ historyLimit: 5 });
    s.world.addMessages(Array.from({ length: 8 }, (_, i) => ({ role: "user" as const, text: `m${i}` })));
    const { history } = await s.get("/api/state");
    expect(history.map((h: any) => h.text)).toEqual(["m3", "m4", "m5", "m6", "m7"]);
    // All 8 messages are still stored; the limit shortens only what the snapshot sends, the last
    // five from "m3" to "m7".
    expect(s.world.history(100)).toHaveLength(8);
  });
});

describe("state snapshot", () => {
  it("fills every member it can, and only those", async () => {
    const s = await start();
    const state = await s.get("/api/state");
    // The full list of keys is compared, so a new member has to be added here too. `cloud` is
    // absent without relay mode, and `activeJob` is absent because no job runs.
    expect(Object.keys(state).sort()).toEqual(
      [
        "agents",
        "executor",
        "history",
        "intentTracker",
        "memoryScope",
        "preferences",
        "quota",
        "reminders",
        "tasks",
        "version",
        "whatsNew",
      ].sort(),
    );
    expect(state.reminders).toEqual([]);
    expect(state.version.startsWith("2")).toBe(false);
    // without a registry file the demo agents stand in
    expect(state.agents.map((a: any) => a.id)).toEqual(["demo-reports", "demo-mail"]);
    expect(isSentence(state.memoryScope)).toBe(true);
    expect(state.intentTracker).toEqual({ enabled: true });
    expect(state.executor).toEqual({ executorReady: true, configuredExecutorId: "demo" });
    expect(state.whatsNew).toEqual({ total: 0, needsYou: [], results: [], open: [], stalled: [] });
  });

  it("does not leave the database readable to others", async () => {
    const s = await start();
    const db = join(s.stateDir, "tevna", "state", "tevna.db");
    expect(existsSync(db)).toBe(true);
    // Looks only at the bits for group and others: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail. The owner's own bits are not checked.
    expect(statSync(db).mode & 0o077).toBe(0);
  });
});
