// Laptop service figures: GET /api/state over a long history, with many held /api/events at once,
// and with many slow sockets that trickle their bodies.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoResponder } from "../laptop/responders";
import { startLaptopService } from "../laptop/service";
import { slowSockets } from "../laptop/test-support/slow-sockets";
import type { MessageRecord } from "../laptop/types";

/**
 * The history is far longer than the 300 messages the service is given as its limit, so the state
 * figures are taken with most of the store left over. SLOW is only a ceiling: the open-file limit
 * may lower it.
 */
const MESSAGES = 5000;
const HISTORY_LIMIT = 300;
const HELD = 500;
const SAMPLES = 400;
const SLOW = 2000;

/**
 * Settles on the end of the body, not on the headers, so a caller's clock covers the whole answer.
 * Any HTTP status resolves and is left to the caller to judge; only a transport error rejects.
 */
function get(
  agent: Agent,
  url: URL,
  path: string,
  token: string,
): Promise<{ status: number; bytes: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, agent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: body.length, body: body.toString("utf8") });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Nearest-rank percentile of an ascending list: with 400 samples p99 is index 395, which leaves
 * four slower ones above it. An empty list gives undefined.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Sends the requests strictly one after another, so each time is a latency without queueing behind
 * its neighbours. A status other than 200 is counted but its time stays in the list, and bytes is
 * the size of the last answer.
 */
async function stateLatencies(
  agent: Agent,
  url: URL,
  token: string,
  n: number,
): Promise<{ median: number; p99: number; bytes: number; errors: number }> {
  const times: number[] = [];
  let bytes = 0;
  let errors = 0;
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    const r = await get(agent, url, "/api/state", token);
    // The subtraction is done on bigint nanoseconds and only the small difference becomes a
    // number, so no precision is lost.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (r.status !== 200) errors++;
    bytes = r.bytes;
  }
  times.sort((a, b) => a - b);
  return { median: pct(times, 50), p99: pct(times, 99), bytes, errors };
}

/**
 * A child shell reports the limit it inherits. Text that is not a number, or a zero, falls back to
 * 1024.
 */
function fileLimit(): number {
  const out = spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).stdout.trim();
  return out === "unlimited" ? Infinity : Number(out) || 1024;
}

const dir = mkdtempSync(join(tmpdir(), "tevna-bench-"));
const service = await startLaptopService({
  stateDir: dir,
  relay: true,
  historyLimit: HISTORY_LIMIT,
  eventHoldMs: 120000,
  responder: demoResponder({ statusDelayMs: 0, stepMs: 0 }),
  log: () => {},
});
try {
  const url = new URL(service.url);
  const { world, token } = service;

  const seed: MessageRecord[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    seed.push(
      i % 2 === 0
        ? { role: "user", text: `Запит номер ${i}: підготуй, будь ласка, короткий огляд того, що змінилося за день.` }
        : { role: "assistant", text: `Відповідь ${i}. `.repeat(12), jobId: `job-${i}`, provider: "claude" },
    );
  }
  world.addMessages(seed);
  // Every third task is done and carries a report, 14 of the 40; the others stay running.
  for (let i = 0; i < 40; i++) {
    const t = world.createTask({ text: `Доручення ${i}`, status: "queued" });
    world.addTaskEvent(t.id, {
      status: i % 3 === 0 ? "done" : "running",
      announce: `Подія задачі ${i}.`,
      resultReport: i % 3 === 0 ? "Звіт" : undefined,
    });
  }

  // One kept connection serves all the state requests, so after the warm-up their times hold no
  // connection setup.
  const keep = new Agent({ keepAlive: true, maxSockets: 1 });
  await stateLatencies(keep, url, token, 50); // warm-up
  const quiet = await stateLatencies(keep, url, token, SAMPLES);
  console.log(
    `GET /api/state, ${MESSAGES} stored messages, history limit ${HISTORY_LIMIT}, ${(quiet.bytes / 1024).toFixed(0)} KiB per answer:`,
  );
  console.log(
    `  median ${quiet.median.toFixed(2)} ms, p99 ${quiet.p99.toFixed(2)} ms over ${SAMPLES} requests (${quiet.errors} errors)`,
  );

  // Held event requests, each on its own connection as separate phones would hold them.
  const holdAgent = new Agent({ keepAlive: false, maxSockets: Infinity });
  // Read after the seeding: a held request must name the current revision, or there would already
  // be a change to answer with.
  const since = JSON.parse((await get(keep, url, "/api/events", token)).body).revision as string;
  let holdErrors = 0;
  // Both outcomes are handled on the spot, so a failed request becomes a count and a null, and the
  // Promise.all below cannot reject because of it.
  const held = Array.from({ length: HELD }, () =>
    get(holdAgent, url, `/api/events?since=${encodeURIComponent(since)}`, token).then(
      (r) => {
        if (r.status !== 200) holdErrors++;
        return r;
      },
      () => {
        holdErrors++;
        return null;
      },
    ),
  );
  // Waits until the service itself counts every watcher, but at most 20 seconds; a shortfall is
  // carried on in openAtOnce and fails the target instead of hanging the run.
  const deadline = Date.now() + 20000;
  while (world.watcherCount() < HELD && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const openAtOnce = world.watcherCount();
  console.log(`Held /api/events requests open at once: ${openAtOnce} of ${HELD} (${holdErrors} errors so far)`);

  const busy = await stateLatencies(keep, url, token, SAMPLES);
  console.log(`GET /api/state while ${world.watcherCount()} events requests are held:`);
  console.log(
    `  median ${busy.median.toFixed(2)} ms, p99 ${busy.p99.toFixed(2)} ms over ${SAMPLES} requests (${busy.errors} errors)`,
  );

  const t0 = Date.now();
  world.addMessage({ role: "assistant", text: "Зміна, що будить усіх." });
  const answers = await Promise.all(held);
  // The status is checked before the body is parsed, so nulls and error answers drop out and only
  // a 200 that reports the change counts.
  const woken = answers.filter((r) => r && r.status === 200 && JSON.parse(r.body).changed === true).length;
  console.log(
    `One change woke ${woken} of ${HELD} held requests with changed=true in ${Date.now() - t0} ms (${holdErrors} errors)`,
  );

  // Uses the count taken before the wake-up, since the watchers are gone by now; holdErrors is
  // final because every held request has settled.
  const target = openAtOnce >= HELD && holdErrors === 0 && busy.median < 50;
  console.log(`Target (500 held with no error, state median under 50 ms meanwhile): ${target ? "met" : "NOT met"}`);

  // Both ends of every slow socket live in this process, with room left for the rest.
  const limit = fileLimit();
  // Each connection costs two descriptors here, and 200 are set aside: a limit of 1024 gives (1024
  // - 200) / 2 = 412 sockets.
  const slow = Math.min(SLOW, Math.floor((limit - 200) / 2));
  if (slow < SLOW) console.log(`(file limit ${limit}: ${slow} slow sockets instead of ${SLOW})`);
  let slowTarget = true;
  // This token goes only to the slow sockets; the measured state requests use service.token in
  // both passes.
  for (const token of [service.token, null]) {
    const what = token ? "with the token" : "without the token";
    const trickle = await slowSockets(url, slow, token);
    await new Promise((r) => setTimeout(r, 500));
    const openBefore = trickle.open();
    const during = await stateLatencies(keep, url, service.token, SAMPLES);
    console.log(`GET /api/state with ${slow} slow sockets trickling a body ${what} (${openBefore} still open):`);
    console.log(
      `  median ${during.median.toFixed(2)} ms, p99 ${during.p99.toFixed(2)} ms over ${SAMPLES} requests (${during.errors} errors)`,
    );
    // One bad pass is enough: nothing sets the flag back to true.
    if (during.p99 >= 50 || during.errors) slowTarget = false;
    trickle.stop();
  }
  console.log(`Target (state p99 under 50 ms with ${slow} slow sockets open): ${slowTarget ? "met" : "NOT met"}`);
  keep.destroy();
  holdAgent.destroy();
} finally {
  // Runs after a failure too, and closes the service before the directory under it is removed.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
