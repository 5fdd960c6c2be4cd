// The work tabs' searches: GET /api/memory over HTTP on 50,000 stored messages of inflected
// Ukrainian for a fixed mix of queries, beside a trivial request as the floor; and GET /api/state
// while a search of the agents' history reads 200 MB of saved sessions, beside the same requests
// with no search running. Rounds alternate so the machine's noise falls on both sides alike.
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoResponder } from "../laptop/responders";
import { startLaptopService } from "../laptop/service";
import type { MessageRecord } from "../laptop/types";

/**
 * Five rounds of 40 give 200 times per query and 1,200 over the six queries, with as many floor
 * requests beside them.
 */
const MESSAGES = 50_000;
const ROUNDS = 5;
const PER_ROUND = 40;
const SESSIONS = 10;
const SESSION_MB = 20;

/**
 * The chunks are joined before decoding, because a Cyrillic letter takes two bytes and may be
 * split between two chunks.
 */
function get(agent: Agent, url: URL, path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, agent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Nearest-rank percentile that sorts a copy, so lists may be passed in the order they were
 * measured. For 200 values p99 is index 197, the third largest.
 */
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The clock stops once the whole body is read and decoded; parsing JSON is left to the caller and
 * is not timed. A failed status throws, so no error answer enters the figures.
 */
async function timed(agent: Agent, url: URL, path: string, token: string): Promise<{ t: number; body: string }> {
  const t0 = process.hrtime.bigint();
  const r = await get(agent, url, path, token);
  const t = Number(process.hrtime.bigint() - t0) / 1e6;
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${r.body}`);
  return { t, body: r.body };
}

// A deterministic corpus: sentences of inflected words, a rare name in about one message of a thousand.
let seed = 12345;
/**
 * Each call advances the shared seed and returns a value from 0 up to but not including 1. The
 * corpus depends on the order of the draws, so an added or moved call changes every sentence after
 * it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
/**
 * Each row holds forms of one word or a few interchangeable ones. A row is drawn first and then a
 * form in it, so a row's length does not change its weight: "сьогодні" is one word in 21, while
 * each form of "домовленість" is one in 105. One row is spelled with three different apostrophes.
 */
const WORDS: string[][] = [
  ["домовленість", "домовленості", "домовленістю", "домовленостей", "домовленостями"],
  ["вартість", "вартості", "вартістю"],
  ["звіт", "звіту", "звіти", "звітом", "звітів"],
  ["постачальник", "постачальника", "постачальнику", "постачальники", "постачальниками"],
  ["зустріч", "зустрічі", "зустріччю"],
  ["доставка", "доставки", "доставку", "доставкою"],
  ["Оксана", "Оксани", "Оксані", "Оксаною"],
  ["Іван", "Івана", "Іванові", "Іваном"],
  ["клієнт", "клієнта", "клієнтові", "клієнти", "клієнтами"],
  ["замовлення", "замовлень", "замовленням"],
  ["рахунок", "рахунку", "рахунки", "рахунків"],
  ["пам’ять", "пам'яті", "памʼяттю"],
  ["сьогодні"],
  ["завтра"],
  ["треба", "потрібно"],
  ["підготувати", "підготуй", "підготував"],
  ["перевірити", "перевір", "перевірила"],
  ["надіслати", "надішли", "надіслала"],
  ["ціна", "ціни", "ціну", "ціною"],
  ["тиждень", "тижня", "тижні", "тижнем"],
  ["і", "та", "з", "у", "на", "про", "для", "до"],
];
/**
 * Kept out of WORDS, so these forms appear only through the one-in-a-thousand draw in sentence(),
 * about 50 times in 50,000 messages.
 */
const RARE = ["Ярослава", "Ярославі", "Ярославу", "Ярославою"];

function sentence(): string {
  // From 8 to 19 words. The first draw of the run is about 0.655, so the first message has 8 + 7 =
  // 15.
  const n = 8 + Math.floor(rand() * 12);
  const words = Array.from({ length: n }, () => pick(pick(WORDS)));
  // Replaces a word instead of adding one, so a sentence with the rare name is no longer than the
  // others.
  if (rand() < 0.001) words[Math.floor(rand() * n)] = pick(RARE);
  const text = words.join(" ");
  return text[0].toUpperCase() + text.slice(1) + ".";
}

/**
 * The names are the keys of the result maps below and must stay unique; "other word form" is also
 * compared literally there. An empty role is still sent, as an empty parameter.
 */
const MIX: { name: string; q: string; role: string }[] = [
  { name: "rare name, other case", q: "Ярославою", role: "" },
  { name: "common word", q: "сьогодні", role: "" },
  { name: "other word form", q: "домовленість", role: "" },
  { name: "two words", q: "вартість доставки", role: "" },
  { name: "role filter", q: "звіт", role: "user" },
  { name: "empty", q: "", role: "" },
];

const dir = mkdtempSync(join(tmpdir(), "tevna-bench-work-"));
const sessionsDir = join(dir, "sessions");
/**
 * The sessions directory is named here but created only after the memory searches have been
 * measured.
 */
const service = await startLaptopService({
  stateDir: dir,
  agentSessionsDir: sessionsDir,
  responder: demoResponder({ statusDelayMs: 0, stepMs: 0 }),
  historyLimit: 300,
  log: () => {},
});
try {
  const url = new URL(service.url);
  const { token, world } = service;
  const keep = new Agent({ keepAlive: true, maxSockets: 1 });

  const t0 = Date.now();
  const messages: MessageRecord[] = Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 ? "assistant" : "user",
    text: sentence(),
  }));
  world.addMessages(messages);
  console.log(`Seeded ${MESSAGES} messages of inflected Ukrainian (indexed as written) in ${Date.now() - t0} ms`);

  const path = (m: (typeof MIX)[number]) => `/api/memory?q=${encodeURIComponent(m.q)}&role=${m.role}`;
  for (const m of MIX) for (let i = 0; i < 10; i++) await timed(keep, url, path(m), token); // warm-up
  const times = new Map<string, number[]>(MIX.map((m) => [m.name, []]));
  const floor: number[] = [];
  const hits = new Map<string, number>();
  let otherForms = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const m of MIX) {
      // One floor request follows each search, so both lists have the same length and meet the
      // same state of the machine.
      for (let i = 0; i < PER_ROUND; i++) {
        const { t, body } = await timed(keep, url, path(m), token);
        times.get(m.name)!.push(t);
        // The answer is parsed once per query and round, after its time is taken. Later rounds
        // overwrite the counts, so the last one is printed.
        if (i === 0) {
          const results = (JSON.parse(body) as { results: { text: string }[] }).results;
          hits.set(m.name, results.length);
          if (m.name === "other word form")
            otherForms = results.filter((r) => !r.text.toLowerCase().includes("домовленість")).length;
        }
        floor.push((await timed(keep, url, "/api/preferences", token)).t);
      }
    }
  }
  console.log(`GET /api/memory, ${MESSAGES} messages, ${ROUNDS} alternating rounds of ${PER_ROUND} per query:`);
  const all: number[] = [];
  for (const m of MIX) {
    const list = times.get(m.name)!;
    // Every query adds 200 times, so none outweighs another in the overall percentiles.
    all.push(...list);
    console.log(
      `  ${m.name.padEnd(22)} q=${JSON.stringify(m.q).padEnd(20)} p50 ${ms(pct(list, 50))}, p99 ${ms(pct(list, 99))}, hits ${hits.get(m.name)}`,
    );
  }
  const p50 = pct(all, 50);
  const p99 = pct(all, 99);
  console.log(
    `  all queries: p50 ${ms(p50)}, p99 ${ms(p99)}; floor (GET /api/preferences) p50 ${ms(pct(floor, 50))}, p99 ${ms(pct(floor, 99))}`,
  );
  console.log(`  "домовленість" found ${otherForms} of its ${hits.get("other word form")} hits only in other forms`);
  console.log(
    `Target (p50 ≤ 10 ms, p99 ≤ 30 ms, the other form found): ${p50 <= 10 && p99 <= 30 && otherForms > 0 ? "met" : "NOT met"}`,
  );

  // 200 MB of saved sessions named by a registry file.
  mkdirSync(sessionsDir, { recursive: true });
  const ids = Array.from({ length: SESSIONS }, (_, i) => `bench-${i}`);
  // Each agent owns one session, whose id is also the name of its .jsonl file. The tevna directory
  // is not created here, so the service must have made it by now.
  writeFileSync(
    join(dir, "tevna", "agents.json"),
    JSON.stringify(ids.map((id, i) => ({ id: `agent-${i}`, name: `Агент ${i}`, sessionIds: [id] }))),
  );
  for (const id of ids) {
    const fd = openSync(join(sessionsDir, `${id}.jsonl`), "w");
    let block = "";
    for (let i = 0; i < 400; i++)
      block +=
        JSON.stringify({
          role: i % 2 ? "assistant" : "user",
          at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
          text: `${sentence()} ${sentence()} ${sentence()}`,
        }) + "\n";
    // Counted in bytes, since Cyrillic text is longer in UTF-8 than its string length. The same
    // 400 lines are repeated until the file reaches 20 MiB, overshooting by less than one block.
    const bytes = Buffer.byteLength(block);
    for (let written = 0; written < SESSION_MB * 1024 * 1024; written += bytes) writeSync(fd, block);
    closeSync(fd);
  }
  await new Promise((r) => setTimeout(r, 1100)); // the registry is looked at once a second
  await timed(keep, url, "/api/state", token);

  // The stop condition is checked before each request, so the last one may finish a little after
  // the search it ran beside.
  const stateSamples = async (until: () => boolean, max: number) => {
    const out: number[] = [];
    while (out.length < max && !until()) out.push((await timed(keep, url, "/api/state", token)).t);
    return out;
  };
  // The search needs its own connection: on the single socket of keep, the state requests would
  // queue behind it and their times would show the wait for the search.
  const scanAgent = new Agent({ keepAlive: false });
  // The first query is a form from WORDS and the second is in none of the lists, so one search has
  // text to match and the other has none.
  for (const q of ["звіту", "ракетобудування"]) {
    const quiet: number[] = [];
    const busy: number[] = [];
    const scans: { ms: number; searched: number; matched: number }[] = [];
    for (let round = 0; round < 2; round++) {
      // The quiet samples are taken right before each search, so both sides see the machine in a
      // similar state.
      quiet.push(...(await stateSamples(() => false, 200)));
      let done = false;
      const s0 = Date.now();
      const scan = get(scanAgent, url, `/api/agent-history?q=${encodeURIComponent(q)}`, token).then((r) => {
        done = true;
        const body = JSON.parse(r.body) as { searchedSessions: number; matchedSessions: number };
        scans.push({ ms: Date.now() - s0, searched: body.searchedSessions, matched: body.matchedSessions });
      });
      // The cap is set high so that the end of the search, through the done flag, is what normally
      // stops the sampling.
      busy.push(...(await stateSamples(() => done, 100000)));
      await scan;
    }
    console.log(
      `GET /api/state while the history search for ${JSON.stringify(q)} reads ${SESSIONS * SESSION_MB} MB of sessions (${busy.length} requests):`,
    );
    console.log(`  p50 ${ms(pct(busy, 50))}, p99 ${ms(pct(busy, 99))}, max ${ms(Math.max(...busy))}`);
    console.log(`  with no search running: p50 ${ms(pct(quiet, 50))}, p99 ${ms(pct(quiet, 99))}`);
    console.log(
      `  the searches: ${scans.map((s) => `${s.ms} ms, ${s.searched} of ${SESSIONS} sessions read, ${s.matched} matched`).join("; ")}`,
    );
    console.log(`Target (state p99 < 50 ms during the search): ${pct(busy, 99) < 50 ? "met" : "NOT met"}`);
  }
  keep.destroy();
  scanAgent.destroy();
} finally {
  // The service is closed first, so it no longer uses the directory when that is deleted.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
