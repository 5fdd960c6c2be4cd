// `npm run faults`: every fault check at its full size, then one table of what they found. The
// checks whose figures are times (slow clients, the page's link) run alone after the rest, so the
// others' load does not colour them. Exits non-zero when any check failed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const out = mkdtempSync(join(tmpdir(), "tevna-faults-"));
const seed = Number(process.env.TEVNA_FAULTS_SEED) || Math.floor(Math.random() * 2 ** 31);
const env = { ...process.env, TEVNA_FAULTS: "full", TEVNA_FAULTS_OUT: out, TEVNA_FAULTS_SEED: String(seed) };
console.log(`Fault checks at full size, seed ${seed} (TEVNA_FAULTS_SEED=${seed} npm run faults replays them).`);

const vitest = (files: string[], extra: string[] = []) =>
  spawnSync(process.execPath, ["node_modules/vitest/vitest.mjs", "run", ...extra, ...files], { stdio: "inherit", env })
    .status ?? 1;
const TIMED = ["faults/sockets.test.ts", "faults/browser/link.test.ts"];
const others = [
  ...readdirSync("faults").filter((f) => f.endsWith(".test.ts")),
  ...readdirSync("faults/browser").map((f) => `browser/${f}`),
]
  .map((f) => `faults/${f}`)
  .filter((f) => f.endsWith(".test.ts") && !TIMED.includes(f));
const first = vitest(others);
const timed = vitest(TIMED, ["--no-file-parallelism"]);
const failed = first || timed;

const figures: Record<string, Record<string, number | string>> = {};
for (const file of readdirSync(out))
  figures[file.replace(/\.json$/, "")] = JSON.parse(readFileSync(join(out, file), "utf8"));
const f = (row: string, key: string) => figures[row]?.[key] ?? "—";

const rows: [string, string, string][] = [
  [
    "fuzzed snapshots, jsdom",
    "tried / failures",
    `${f("snapshots-jsdom", "tried")} / ${f("snapshots-jsdom", "failures")}`,
  ],
  [
    "fuzzed snapshots, Chromium",
    "tried / failures",
    `${f("snapshots-chromium", "tried")} / ${f("snapshots-chromium", "failures")}`,
  ],
  [
    "injection corpus",
    "payloads × fields tried / executions (not shown, addresses)",
    `${f("injection", "tried")} / ${f("injection", "executions")} (${f("injection", "notShown")}, ${f("injection", "addresses")})`,
  ],
  [
    "kill and restart",
    "runs / duplicates / lost / left running / orphans / integrity failures",
    ["runs", "duplicates", "lost", "leftRunning", "orphans", "integrity"].map((k) => f("restarts", k)).join(" / "),
  ],
  [
    "traversal and ids",
    "cases tried / escapes / 5xx",
    `${f("traversal", "tried")} / ${f("traversal", "escapes")} / ${f("traversal", "serverErrors")}`,
  ],
  ["bodies", "requests tried / 5xx or no answer", `${f("bodies", "tried")} / ${f("bodies", "faults")}`],
  [
    "slow clients",
    "slow sockets held / state p99 / failed / peak descriptors of limit",
    `${f("sockets", "held")} / ${f("sockets", "p99")} ms / ${f("sockets", "failed")} / ${f("sockets", "peakDescriptors")} of ${f("sockets", "limit")}`,
  ],
  [
    "the page's link",
    "changes shown / slowest (bound)",
    `${f("link", "changes")} / ${f("link", "worstMs")} ms (${f("link", "roundMs")} ms)`,
  ],
  ["secrets", "leaks", `${f("secrets", "leaks")}`],
];
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
console.log("\n" + rows.map((r) => r.map((c, i) => c.padEnd(width[i])).join("  ")).join("\n"));
console.log(failed ? "\nSome fault checks FAILED (above)." : "\nEvery fault check held.");
process.exit(failed ? 1 : 0);
