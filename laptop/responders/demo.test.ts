/*
 * Talks to the demo responder through a running test service: a phrase goes in as a chat message,
 * and the effects are read from the job, the history, the tasks and the page's state. The demo
 * helper starts the service with short delays and returns ask, which waits for the job to end and
 * finds the stored reply and its task. A demo task goes on after its reply, so tests that need its
 * outcome poll the task separately. Each service holds a world of its own and is closed after the
 * test that opened it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { demoResponder } from ".";
import { startTest, until, type TestService } from "../test-support";
import { TASK_STATUSES } from "../types";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
/**
 * With no status delay and steps of 5 ms a task runs through in moments. Tests that must catch a
 * job while it is running pass a longer delay, such as 150 or 5000.
 */
async function demo(statusDelayMs = 0, stepMs = 5) {
  const s = await startTest({ responder: demoResponder({ statusDelayMs, stepMs }) });
  open.push(s);
  const ask = async (text: string) => {
    // The random id makes every call a new request, even when the same phrase is sent twice.
    const { id } = await s.post("/api/chat", { text, requestId: `r-${Math.random()}` });
    const job = await until(async () => {
      const j = await s.get(`/api/jobs/${id}`);
      return j.status !== "running" && j;
    });
    const reply = s.world.history().find((m) => m.jobId === id);
    // The task is looked up right after the reply, often before it has ended; later states are
    // read again by its id. It is undefined when the reply started no task.
    return { job, reply, task: reply?.taskId ? s.world.task(reply.taskId) : undefined };
  };
  return { s, ask };
}

describe("demo responder", () => {
  it("answers in Ukrainian, says it is the demo, and reports status lines first", async () => {
    const { s } = await demo(150);
    const { id } = await s.post("/api/chat", { text: "Як справи?", requestId: "d1" });
    // An empty status is falsy, so the polling goes on until the first line appears; the 150 ms
    // delay leaves time to see it.
    const status = await until(async () => (await s.get(`/api/jobs/${id}`)).statusMessage);
    expect(status).toMatch(/^Демо: /);
    const job = await until(async () => {
      const j = await s.get(`/api/jobs/${id}`);
      return j.status === "done" && j;
    });
    expect(job.reply).toContain("«Як справи?»");
    expect(job.reply).toContain("демонстраційний режим");
    expect(job.reply).toContain("TEVNA_ASSISTANT_CMD");
  });

  // The rows cover the fallbacks: runs of spaces in the excerpt shrink to one, a missing author
  // becomes Повідомлення, a missing report title becomes PDF-звіт, and a null page drops the page
  // part.
  it.each([
    [{ kind: "quote", author: "Тевна", excerpt: "Завтра   дощ" }, "❝ Цитата · Тевна — «Завтра дощ»"],
    [{ kind: "post", excerpt: "Привіт" }, "↩ Відповідь на пост · Повідомлення — «Привіт»"],
    [{ kind: "pdf_point", excerpt: "Розділ 2", reportTitle: "Тарифи", page: 4 }, "📄 Тарифи · стор. 4 — «Розділ 2»"],
    [{ kind: "pdf_point", excerpt: "Вступ", page: null }, "📄 PDF-звіт — «Вступ»"],
  ])("names the reference a request carries: %j", async (replyTo, named) => {
    const { s } = await demo();
    const { id } = await s.post("/api/chat", { text: "Що скажеш?", requestId: `ref-${Math.random()}`, replyTo });
    const job = await until(async () => {
      const j = await s.get(`/api/jobs/${id}`);
      return j.status === "done" && j;
    });
    expect(job.reply).toContain(`Ти посилаєшся на: ${named}.`);
  });

  it("can be cancelled while it prepares the answer", async () => {
    const { s } = await demo(5000);
    const { id } = await s.post("/api/chat", { text: "x", requestId: "d2" });
    // Cancelling has to meet an active job, so the state is polled for one first. The 5000 ms
    // delay keeps it from finishing in the meantime.
    await until(async () => (await s.get("/api/state")).activeJob);
    expect((await s.post("/api/cancel", {})).cancelled).toBe(true);
    expect((await s.get(`/api/jobs/${id}`)).status).toBe("cancelled");
  });

  it("delegates a task that goes from the queue to a report", async () => {
    const { s, ask } = await demo();
    const { reply, task } = await ask("Доручи агентові порівняти тарифи");
    expect(reply?.taskId).toBe(task?.id);
    const id = task!.id;
    // The && hands back the task record itself once it is done, so the checks below work on that
    // final state.
    const done = await until(() => s.world.task(id)?.status === "done" && s.world.task(id));
    expect(done.timeline!.map((e) => e.status)).toEqual(["queued", "running", "progress", "done"]);
    expect(done.result).toContain("Демо-звіт");
    expect(done.resultSummary).toBeTruthy();
    expect(done.latestEvent).toMatchObject({ status: "done" });
    // The chat mirrors the timeline with one message per step, in the same order. Index 3 is
    // therefore the done message, the one that carries the report.
    const lifecycle = s.world.history().filter((m) => m.kind === "agent_lifecycle" && m.taskId === id);
    expect(lifecycle.map((m) => m.agentStatus)).toEqual(["queued", "running", "progress", "done"]);
    expect(lifecycle[3]).toMatchObject({
      floor: true,
      resultReport: done.result,
      resultSummary: done.resultSummary,
      resultSource: expect.any(String),
      taskTitle: expect.any(String),
      taskText: "Доручи агентові порівняти тарифи",
    });
    // The finished task is the single result listed as new.
    expect((await s.get("/api/state")).whatsNew.results.map((r: any) => r.id)).toEqual([id]);
  });

  it.each([
    ["approve", "Погоджено власником", /із твоїм рішенням/],
    ["deny", "Відхилено власником", /без дії/],
  ])("asks for a permission and finishes after %s", async (verdict, decision, announce) => {
    const { s, ask } = await demo();
    const { task } = await ask("Попроси дозвіл надіслати лист");
    // The task is already blocked when the reply is there, so no polling is needed. The same task
    // shows as a question in the list of things that need the owner.
    expect(task?.status).toBe("blocked");
    const [row] = (await s.get("/api/state")).whatsNew.needsYou;
    expect(row).toMatchObject({
      id: task!.id,
      status: "question",
      needsApproval: true,
      actionScope: expect.any(String),
      actionPreview: expect.any(String),
    });
    const answer = await s.post("/api/decisions/answer", { questionId: row.questionId, verdict, decision });
    // The answer has an approval key for approve and none for deny; the check is on the key's
    // presence, not its value.
    expect("approval" in answer).toBe(verdict === "approve");
    // A refusal ends the task as done too, not as an error; the two outcomes differ in the
    // announcement.
    const done = await until(() => s.world.task(task!.id)?.status === "done" && s.world.task(task!.id));
    expect(done.latestEvent!.announce).toMatch(announce);
  });

  it("asks a question with options, fails on request, and writes a long reply", async () => {
    const { s, ask } = await demo();
    const options = await ask("Дай варіанти формату звіту");
    // The row is found by task id, so the check doesn't depend on its place in the list. A
    // question with options is no request for permission, hence needsApproval is false.
    const row = (await s.get("/api/state")).whatsNew.needsYou.find((r: any) => r.id === options.task!.id);
    expect(row.options.length).toBeGreaterThan(1);
    expect(row.needsApproval).toBe(false);

    const failing = await ask("Покажи помилку агента");
    // The reply comes through normally; it is the task behind it that ends in an error a few steps
    // later.
    await until(() => s.world.task(failing.task!.id)?.status === "error");
    expect(s.world.task(failing.task!.id)!.result).toContain("Помилка");

    const long = await ask("Дай довгу відповідь");
    expect(long.reply!.text.length).toBeGreaterThan(1000);
    expect(long.reply!.technicalDetails).toBeTruthy();
  });

  it("seeds one task in every state on /демо", async () => {
    const { s, ask } = await demo();
    await ask("/демо");
    const state = await s.get("/api/state");
    // Comparing sets works both ways: no status may be missing and none may lie outside the list,
    // while several tasks may share one.
    expect(new Set(state.tasks.map((t: any) => t.status))).toEqual(new Set(TASK_STATUSES));
    expect(state.agents.length).toBeGreaterThan(0);
    expect(state.whatsNew.needsYou.some((r: any) => r.status === "question")).toBe(true);
    expect(state.whatsNew.results.length).toBeGreaterThan(0);
    expect(state.whatsNew.open.length).toBe(3);
    expect(state.whatsNew.stalled.length).toBe(1);
    // the saved session of the reports agent, the ledger with time, and one verdict
    const reports = await until(async () =>
      (await s.get("/api/state")).agents.find((a: any) => a.id === "demo-reports" && a.lastTranscriptMessageAt),
    );
    expect(reports.hasSession).toBe(true);
    const timed = state.tasks.filter((t: any) => t.tracking);
    expect(timed.length).toBeGreaterThan(1);
    expect(timed.some((t: any) => t.tracking.usage.status === "measured")).toBe(true);
    // Measured seconds of zero don't count: at least one task needs a value above nothing.
    expect(timed.some((t: any) => Object.values(t.tracking.humanTime.measuredSeconds).some((n) => n))).toBe(true);
    // The order and the length matter here: exactly one task has a verdict, and it is rework.
    expect(state.tasks.filter((t: any) => t.ownerVerdict).map((t: any) => t.ownerVerdict)).toEqual(["rework"]);
    // The query holds Cyrillic letters and has to be encoded for the URL.
    const found = await s.get(`/api/agent-history?q=${encodeURIComponent("домовленості")}`);
    expect(found.results[0].sources).toEqual([{ name: "Демо · звіти" }]);
  });

  it("writes to a named agent: the task is that agent's, and both sides join its saved session", async () => {
    const { s, ask } = await demo();
    const { task, reply } = await ask("Напиши агенту demo-reports: порахуй вартість доставки до Львова");
    expect(reply!.text).toContain("«Демо · звіти» (demo-reports)");
    // The address before the colon is cut off; the task keeps only what follows it.
    expect(task!.text).toBe("порахуй вартість доставки до Львова");
    const done = await until(() => s.world.task(task!.id)?.status === "done" && s.world.task(task!.id));
    // A set of one shows that no step was done under another agent's id.
    expect(new Set(done.timeline!.map((e) => e.agentId))).toEqual(new Set(["demo-reports"]));
    const history = await until(async () => {
      const r = await s.get(`/api/agent-history?q=${encodeURIComponent("вартості доставки")}`);
      // The request and the agent's answer join the session at different moments, so the search is
      // repeated until both are found. The roles are sorted below because the order of results
      // isn't part of the check.
      return r.results.length === 2 && r;
    });
    expect(history.results.map((h: any) => h.role).sort()).toEqual(["assistant", "user"]);

    // An unknown id gets a reply that says so, and no task.
    const unknown = await ask("Напиши агенту nobody: привіт");
    expect(unknown.task).toBeUndefined();
    expect(unknown.reply!.text).toContain("Агента з ідентифікатором «nobody» у реєстрі немає.");
    // "агент" in the phrase does not send it down the general delegation
    expect(s.world.tasks().filter((t) => t.text.includes("привіт"))).toEqual([]);
  });

  it("keeps one demo world when /демо comes again, and says so", async () => {
    const { s, ask } = await demo();
    await ask("/демо");
    const first = await s.get("/api/state");
    const again = await ask("/демо");
    const second = await s.get("/api/state");
    // Equal ids show that the second call neither added tasks nor replaced the first ones. They
    // are sorted so that a changed order doesn't count.
    expect(second.tasks.map((t: any) => t.id).sort()).toEqual(first.tasks.map((t: any) => t.id).sort());
    expect(second.agents).toEqual(first.agents);
    expect(second.whatsNew.needsYou.filter((r: any) => r.status === "question")).toHaveLength(1);
    expect(again.reply!.text).toMatch(/^Демо-задачі й облік часу вже на місці/);
  });

  it("speaks Ukrainian in everything the page shows of the demo world", async () => {
    const { s, ask } = await demo();
    const asked = [
      "/демо",
      "Доручи агентові порівняти тарифи",
      "Попроси дозвіл надіслати лист",
      "Покажи помилку",
      "Дай довгу відповідь",
    ];
    const tasks = [];
    for (const text of asked) tasks.push((await ask(text)).task);
    // Picks the second and fourth entries, the delegated and the failing task; the others are not
    // waited for.
    const [, delegated, , failing] = tasks;
    // the delegated task has written its report and the failing one its error
    await until(() => s.world.task(delegated!.id)?.status === "done" && s.world.task(failing!.id)?.status === "error");
    const state = await s.get("/api/state");
    const shown: string[] = [];
    for (const m of state.history) shown.push(m.text ?? "", m.technicalDetails ?? "", m.resultReport ?? "");
    for (const t of state.tasks) {
      shown.push(t.title ?? "", t.text ?? "", t.result ?? "", t.resultSummary ?? "");
      for (const e of t.timeline ?? []) shown.push(e.agentId ?? "", e.result ?? "");
    }
    for (const a of state.agents) shown.push(a.name, a.task, ...(a.knownLessons ?? []));
    // names that stay as they are written: the setting, the database, the format, an address
    const names = new Set(["TEVNA_ASSISTANT_CMD", "SQLite", "PDF", "partner@example.com"]);
    // A word counts as Latin with two such letters in a row. The hyphen doesn't split words, so
    // the ending -звіт is removed first: PDF-звіт becomes PDF, which is allowed. On a failure the
    // comparison lists the offending words.
    const latin = shown
      .join("\n")
      .split(/[\s«»()·,.:;—]+/)
      .filter((word) => /[A-Za-z]{2,}/.test(word) && !names.has(word.replace(/-звіт$/, "")));
    expect(latin).toEqual([]);
  });

  it("lowers the level on «спрости» as the assistant, with a reason, so both undos are real", async () => {
    const { s, ask } = await demo();
    // Starting from 3 leaves room to go down, and makes the last change the owner's, so the tevna
    // actor below must come from the phrase.
    await s.post("/api/preferences", { cognitiveLevel: 3 });
    await ask("Спрости, будь ласка");
    const after = (await s.get("/api/state")).preferences;
    expect(after.cognitiveLevel).toBe(2);
    expect(after.lastChange).toMatchObject({
      actor: "tevna",
      from: 3,
      to: 2,
      reason: expect.stringMatching(/простіше/),
    });
    // the undo of the direct link: the event's id alone
    const undone = await s.post("/api/preferences", { undoEventId: after.lastChange.id });
    // An undo is recorded as a change of its own, made by the owner from 2 back to 3, rather than
    // erasing the one before.
    expect(undone).toMatchObject({ cognitiveLevel: 3, lastChange: { actor: "owner", from: 2, to: 3 } });

    // With automatic adapting off the same phrase changes nothing: the level stays at the 3 the
    // undo restored.
    await s.post("/api/preferences", { autoAdapt: false });
    const refused = await ask("спрости");
    expect(refused.reply!.text).toContain("не дозволено");
    expect((await s.get("/api/state")).preferences.cognitiveLevel).toBe(3);
  });

  it("answers as long and as dense as the level and the pace ask", async () => {
    const { s, ask } = await demo();
    const reply = async (prefs: Record<string, unknown>) => {
      // The preferences are stored before the question is sent, since a request works with those
      // in force when it starts. The question is the same both times, so the difference in length
      // comes from them.
      await s.post("/api/preferences", prefs);
      return (await ask("Що там із погодою?")).reply!;
    };
    const short = await reply({ pace: "short", cognitiveLevel: 1 });
    const detailed = await reply({ pace: "detailed", cognitiveLevel: 5 });
    expect(short.text.length).toBeLessThan(detailed.text.length);
    expect(short.text).toContain("рівень 1 з 5");
    expect(short.technicalDetails).toBeUndefined();
    expect(detailed.text).toContain("темп «Докладно»");
    expect(detailed.technicalDetails).toContain("level: 5");
  });

  it("shows a quota on /демо that warns, with a critical meter and a spent Codex", async () => {
    const { s, ask } = await demo();
    await ask("/демо");
    const quota = (await s.get("/api/state")).quota;
    // The overall level and summary speak of Claude, while the Gemini meter and the spent Codex
    // are checked on their own fields. The pattern leaves the percentage open and fixes the
    // five-hour window.
    expect(quota.level).toBe("warn");
    expect(quota.summary).toMatch(/^Claude: лишилось \d+% \(5 год\)$/);
    expect(quota.gemini.main.fiveHourPct).toBeLessThanOrEqual(10);
    expect(quota.limits.codex.until).toBeTruthy();
  });
});
