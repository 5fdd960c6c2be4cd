// GET /api/state with a busy week of provider use (10,000 ledger rows) and 200 reminders, beside the
// same conversation without them, in alternating rounds. The target: the median within twice the
// figure without them.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoResponder } from "../laptop/responders";
import { startLaptopService, type LaptopHandle } from "../laptop/service";
import type { MessageRecord } from "../laptop/types";

/**
 * PER_ROUND requests go to each service in each of the ROUNDS, and each round yields one ratio.
 */
const MESSAGES = 5000;
const LEDGER = 10000;
const REMINDERS = 200;
const ROUNDS = 6;
const PER_ROUND = 150;
const HOUR = 3600_000;

/**
 * The body is thrown away, but it must still be drained: without resume() the end event would not
 * come and the single kept connection would never be free for the next request.
 */
function get(agent: Agent, url: URL, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, agent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: index 75 of 150 times, index 3 of six ratios.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Throws on the first status other than 200, because a quick error answer would pull the median
 * down and flatter the figure.
 */
async function timed(agent: Agent, s: LaptopHandle, path: string, n: number): Promise<number> {
  const url = new URL(s.url);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    const status = await get(agent, url, path, s.token);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (status !== 200) throw new Error(`${path} answered ${status}`);
  }
  return median(times);
}

/**
 * Each call gets its own state directory and the same messages, so the two services differ only in
 * the limits file and in what is added to one of them later. The caller must close the service and
 * remove dir.
 */
async function service(withLimits: boolean): Promise<{ s: LaptopHandle; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tevna-bench-settings-"));
  if (withLimits) {
    mkdirSync(join(dir, "tevna", "state"), { recursive: true, mode: 0o700 });
    // Written before the service starts, so the limits are in place from its first read. Two of
    // the gemini profiles have a weekly limit and no five-hour one.
    writeFileSync(
      join(dir, "tevna", "state", "service.json"),
      JSON.stringify({
        limits: {
          claude: { fiveHour: 400, weekly: 5000 },
          codex: { fiveHour: 300, weekly: 4000 },
          gemini: { main: { fiveHour: 500, weekly: 6000 }, agy2: { weekly: 3000 }, agy3: { weekly: 3000 } },
        },
      }),
    );
  }
  const s = await startLaptopService({
    stateDir: dir,
    responder: demoResponder({ statusDelayMs: 0, stepMs: 0 }),
    log: () => {},
  });
  const seed: MessageRecord[] = [];
  for (let i = 0; i < MESSAGES; i++)
    seed.push(
      i % 2 === 0
        ? { role: "user", text: `Запит номер ${i}: підготуй короткий огляд того, що змінилося за день.` }
        : { role: "assistant", text: `Відповідь ${i}. `.repeat(12), jobId: `job-${i}`, provider: "claude" },
    );
  s.world.addMessages(seed);
  return { s, dir };
}

const plain = await service(false);
const busy = await service(true);
try {
  // A week of use spread over five accounts, the newest first in the five-hour windows.
  const now = Date.now();
  const accounts = [
    { provider: "claude", profile: "" },
    { provider: "codex", profile: "" },
    { provider: "gemini", profile: "main" },
    { provider: "gemini", profile: "agy2" },
    { provider: "gemini", profile: "agy3" },
  ] as const;
  for (const [k, account] of accounts.entries()) {
    const n = LEDGER / accounts.length;
    // Each account gets 2,000 rows, one every 5.04 minutes back from now. The k / 5 shift moves
    // each account about a minute further back, so the five interleave instead of sharing
    // timestamps. That puts 60 rows of the first account in the last five hours, and the oldest
    // row still falls inside the week.
    busy.s.world.recordUsage(
      account,
      Array.from({ length: n }, (_, i) => now - ((i + k / accounts.length) * 7 * 24 * HOUR) / n),
    );
  }
  // Due times run from 1 to 200 hours ahead, so none falls due during the run. Cancelling every
  // fourth leaves 150 active, and as those indexes are even, the 50 cancelled ones all have the
  // source "owner".
  for (let i = 0; i < REMINDERS; i++) {
    const { reminder } = busy.s.world.addReminder({
      id: randomUUID(),
      title: `Нагадування ${i}`,
      message: `Нагадування ${i}`,
      dueAtMs: now + (i + 1) * HOUR,
      repeat: (["none", "daily", "weekly"] as const)[i % 3],
      source: i % 2 ? "phone" : "owner",
    });
    // a quarter cancelled lately: still listed, so the phone drops its copies
    if (i % 4 === 0) busy.s.world.cancelReminder(reminder.id);
  }

  // maxSockets counts per host and port, so each service keeps a connection of its own; the two
  // warm-up runs open them.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  await timed(agent, plain.s, "/api/state", 50);
  await timed(agent, busy.s, "/api/state", 50);
  const ratios: number[] = [];
  const rows: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which goes first, so neither always runs on a warmer machine
    const order = round % 2 ? [busy, plain] : [plain, busy];
    // The awaits inside the array literal run in order, so the second service is not asked until
    // the first has finished its batch.
    const [a, b] = [
      await timed(agent, order[0].s, "/api/state", PER_ROUND),
      await timed(agent, order[1].s, "/api/state", PER_ROUND),
    ];
    // Undoes the swap: in odd rounds a belongs to busy, so p is always the time without the load
    // and q the time with it. Dividing within a round keeps slow drift of the machine out of the
    // ratio.
    const [p, q] = round % 2 ? [b, a] : [a, b];
    ratios.push(q / p);
    rows.push(`  round ${round + 1}: without ${p.toFixed(2)} ms, with ${q.toFixed(2)} ms, ${(q / p).toFixed(2)}×`);
  }
  // Measured after the rounds, so the refreshes cannot disturb the ratios.
  const fresh = await timed(agent, busy.s, "/api/quota?refresh=1", PER_ROUND);
  console.log(
    `GET /api/state, ${MESSAGES} stored messages (history 300), without and with ${LEDGER} ledger rows and ${REMINDERS} reminders (${REMINDERS / 4} cancelled):`,
  );
  for (const r of rows) console.log(r);
  const lo = Math.min(...ratios);
  const hi = Math.max(...ratios);
  console.log(`  ratio ${lo.toFixed(2)}–${hi.toFixed(2)}× over ${ROUNDS} alternating rounds of ${PER_ROUND} requests`);
  console.log(`GET /api/quota?refresh=1 over the same ledger (read anew every time): median ${fresh.toFixed(2)} ms`);
  // Judges the median of the per-round ratios, so a single noisy round does not decide the result.
  console.log(`Target (median within 2× the figure without them): ${median(ratios) <= 2 ? "met" : "NOT met"}`);
  agent.destroy();
} finally {
  await plain.s.close();
  await busy.s.close();
  rmSync(plain.dir, { recursive: true, force: true });
  rmSync(busy.dir, { recursive: true, force: true });
}
