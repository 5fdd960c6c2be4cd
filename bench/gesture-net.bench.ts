// The gesture network at sentence start: sentenceFeatures + run for a sentence of about 3 s
// (about 50 frames) in Node, next to PyTorch's time for the same network and input on one CPU
// thread (eager mode), measured in the same run; for information, the built page module's time
// in headless Chromium, where it runs on the page thread; and, in Chromium with the CPU throttled
// 4×, what the first sentence costs on a freshly loaded page with and without the runtime's
// warm-up, next to later sentences.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { createGestureNet, type GestureModelRecord } from "../web/puppet/net/model";
import { WARM_UP } from "../web/puppet/runtime/engine";
import { SPEECH, throttleCpu } from "./support/speech";

const here = dirname(fileURLToPath(import.meta.url));
const modelFile = join(here, "..", "data", "tevna-gesture-model.js");
const sandbox: { window: { TEVNA_GESTURE_MODEL?: GestureModelRecord } } = { window: {} };
runInNewContext(readFileSync(modelFile, "utf8"), sandbox);
const net = createGestureNet(sandbox.window.TEVNA_GESTURE_MODEL!);

const SENTENCE = "Добре, я переглянула твій календар на завтра.";
const TAG = "calm";
const STYLE = Math.max(
  0,
  net.speakers.findIndex((s) => s.startsWith("uk")),
);
const WARMUP = 300;
const RUNS = 600; // per round
// Node and PyTorch take turns, three rounds each, so that a slow spell of the machine or one
// unlucky process does not decide the ratio; each side's figure is the median of its rounds.
const ROUNDS = 3;

const once = () => net.run(net.sentenceFeatures(SENTENCE, TAG).features, STYLE);
const frames = net.sentenceFeatures(SENTENCE, TAG).features.length;
console.log(`sentence: ${frames} frames (${(frames / 15).toFixed(2)} s at 15 fps), style ${net.speakers[STYLE]}`);
for (let i = 0; i < WARMUP; i++) once();

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function nodeRound(): { median: number; p95: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    once();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1], p95: times[Math.floor(RUNS * 0.95)] };
}

type TorchResult = { median_ms?: number; p95_ms?: number; torch?: string; unavailable?: string };
const dir = mkdtempSync(join(tmpdir(), "gesture-net-bench-"));
const input = join(dir, "input.json");
writeFileSync(
  input,
  JSON.stringify({
    features: net.sentenceFeatures(SENTENCE, TAG).features.map((r) => Array.from(r)),
    style: STYLE,
    runs: 300,
  }),
);
function torchRound(): TorchResult {
  const py = spawnSync("/usr/bin/python3", [join(here, "gesture_net_torch.py"), modelFile, input], {
    encoding: "utf8",
  });
  const line = (py.stdout ?? "").trim().split("\n").pop() ?? "";
  try {
    return JSON.parse(line) as TorchResult;
  } catch {
    return {
      unavailable: py.error
        ? `cannot start /usr/bin/python3 (${py.error.message})`
        : `no result (${(py.stderr ?? "").trim().split("\n").pop()})`,
    };
  }
}

const nodeRounds: { median: number; p95: number }[] = [];
const torchRounds: number[] = [];
let torchInfo: TorchResult = {};
try {
  for (let r = 0; r < ROUNDS; r++) {
    nodeRounds.push(nodeRound());
    if (torchInfo.unavailable) continue;
    torchInfo = torchRound();
    if (typeof torchInfo.median_ms === "number") torchRounds.push(torchInfo.median_ms);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const median = medianOf(nodeRounds.map((r) => r.median));
const p95 = medianOf(nodeRounds.map((r) => r.p95));
const list = (xs: number[]) => xs.map((x) => x.toFixed(3)).join(", ");
console.log(
  `node  sentenceFeatures + run: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (rounds: ${list(nodeRounds.map((r) => r.median))}; ${RUNS} runs each after ${WARMUP} warm-up)`,
);
const torchMs = torchRounds.length ? medianOf(torchRounds) : null;
if (torchMs !== null) {
  console.log(
    `torch ${torchInfo.torch} eager, 1 thread, forward: median ${torchMs.toFixed(3)} ms (rounds: ${list(torchRounds)}; 300 runs each)`,
  );
} else {
  console.log(`torch: PyTorch's figure is unavailable: ${torchInfo.unavailable}`);
}

const budget = torchMs === null ? 15 : Math.min(15, 1.5 * torchMs);
const ratio = torchMs === null ? "" : `, ${(median / torchMs).toFixed(2)}× PyTorch`;
console.log(
  `target: at most 1.5× PyTorch and never above 15 ms → ${budget.toFixed(3)} ms; node ${median.toFixed(3)} ms${ratio}: ${median <= budget ? "met" : "NOT met"}`,
);

// The page's own build of the module, in the browser that the page runs in.
const dist = join(here, "..", "dist");
const pageScripts = [join(dist, "data", "tevna-gesture-model.js"), join(dist, "tevna-gesture-net.js")];
if (pageScripts.every((f) => existsSync(f))) {
  try {
    // Loaded only now: with the browser driver in the process, Node's own figure above comes out ~25% slower.
    const { launchBrowser } = await import("../e2e/support/browser");
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setContent("<!doctype html><body></body>");
      for (const f of pageScripts) await page.addScriptTag({ content: readFileSync(f, "utf8") });
      const script = `(() => {
        const net = window.TevnaGestureNet;
        const once = () => net.run(net.sentenceFeatures(${JSON.stringify(SENTENCE)}, ${JSON.stringify(TAG)}).features, ${STYLE});
        for (let i = 0; i < ${WARMUP}; i++) once();
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) { const t0 = performance.now(); once(); times.push(performance.now() - t0); }
        times.sort((a, b) => a - b);
        return { median: times[${RUNS >> 1}], p95: times[${Math.floor(RUNS * 0.95)}], ua: navigator.userAgent };
      })()`;
      const r = await page.evaluate<{ median: number; p95: number; ua: string }>(script);
      const version = /Chrome\/([\d.]+)/.exec(r.ua)?.[1] ?? "?";
      console.log(
        `chromium ${version} headless, page thread: median ${r.median.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms (timer resolution of the page applies)`,
      );
    } finally {
      await browser.close();
    }
  } catch (e) {
    console.log(`chromium: figure unavailable (${(e as Error).message.split("\n")[0]})`);
  }
} else {
  console.log("chromium: figure unavailable (run `node build.mjs` first)");
}

// Fresh pages at 4× throttling, alternating: one that speaks at once (the engine compiles the
// network during the first sentence) and one that first runs the runtime's warm-up (three runs
// of its made-up sentence, in pieces, as the runtime does while idle). Each then runs the speech
// sentences in pieces; a piece's time is what one idle slice or frame pays.
if (pageScripts.every((f) => existsSync(f))) {
  try {
    const { launchBrowser } = await import("../e2e/support/browser");
    const browser = await launchBrowser();
    const rounds: Record<"cold" | "warm", { first: number; piece: number; later: number[]; warmUp: number }[]> = {
      cold: [],
      warm: [],
    };
    try {
      for (let r = 0; r < ROUNDS; r++) {
        for (const kind of ["cold", "warm"] as const) {
          const page = await browser.newPage();
          await throttleCpu(page, 4);
          await page.setContent("<!doctype html><body></body>");
          for (const f of pageScripts) await page.addScriptTag({ content: readFileSync(f, "utf8") });
          const script = `(() => {
            const net = window.TevnaGestureNet;
            const pieces = (sentence) => {
              const job = net.start(net.sentenceFeatures(sentence, "calm").features, ${STYLE});
              let total = 0, longest = 0;
              for (let done = false; !done; ) {
                const t0 = performance.now();
                done = job.step();
                const d = performance.now() - t0;
                total += d;
                longest = Math.max(longest, d);
              }
              return { total, longest };
            };
            let warmUp = 0;
            if (${kind === "warm"}) for (let i = 0; i < 3; i++) warmUp += pieces(${JSON.stringify(WARM_UP)}).total;
            const sentences = ${JSON.stringify(SPEECH.sentences)};
            const first = pieces(sentences[0]);
            const later = sentences.slice(1).map((s) => pieces(s).total);
            return { first: first.total, piece: first.longest, later, warmUp };
          })()`;
          rounds[kind].push(await page.evaluate<(typeof rounds)["cold"][number]>(script));
          await page.close();
        }
      }
    } finally {
      await browser.close();
    }
    const f1 = (v: number) => v.toFixed(1);
    const range = (xs: number[]) => `${f1(Math.min(...xs))}–${f1(Math.max(...xs))} ms`;
    console.log(
      `chromium at 4× throttling, fresh pages, ${ROUNDS} rounds each (alternating); first sentence ${SPEECH.sentences[0].split(" ").length} words:`,
    );
    for (const kind of ["cold", "warm"] as const) {
      const rs = rounds[kind];
      console.log(
        `  ${kind === "cold" ? "no warm-up " : "warmed up  "}: first sentence ${range(rs.map((x) => x.first))} (longest piece ${range(rs.map((x) => x.piece))}); ` +
          `later sentences ${range(rs.flatMap((x) => x.later))}` +
          (kind === "warm" ? `; the warm-up itself ${range(rs.map((x) => x.warmUp))} of idle time` : ""),
      );
    }
  } catch (e) {
    console.log(`chromium at 4×: figure unavailable (${(e as Error).message.split("\n")[0]})`);
  }
}
