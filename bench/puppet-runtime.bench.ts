// The puppet runtime speaking on the built page, in headless Chromium with the CPU throttled 4×
// (a stand-in for a mid-range phone): 10 s of speech driven through `tevna.speechWord` at a
// speaking pace, first sentence included, at phone size (360 × 740 CSS px, pixel ratio 2).
// Rounds alternate the curated gestures (`lib`), the network's arms (`model`) and, as the
// reference for how much of a frame is drawing, the network's arms with the drawing calls made
// empty (`bare`), each on a freshly loaded page. Printed per round: frames per second, frames over 16.7 ms and over 50 ms,
// the worst frame, how much of a frame the drawing module takes, and the network's cost at each
// sentence start.
//
//   node build.mjs && npx tsx bench/puppet-runtime.bench.ts [--rounds 2] [--rate 4]
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { startService } from "../e2e/support/service";
import { SPEECH, throttleCpu } from "./support/speech";

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg("rounds", 2);
const RATE = arg("rate", 4);
const SPEAK_MS = 10_000;

// Installed before any page script: frame intervals, time inside the drawing module, and the
// network's runs (wrapped when the network module publishes itself).
const PROBE = `
window.__probe = { stamps: [], draw: [], net: [] };
(() => {
  const probe = window.__probe;
  const raf = window.requestAnimationFrame.bind(window);
  let watching = false;
  const tick = (t) => { if (watching) { probe.stamps.push(t); raf(tick); } };
  probe.start = () => { probe.stamps.length = 0; probe.draw.length = 0; probe.net.length = 0; watching = true; raf(tick); };
  probe.stop = () => { watching = false; };
  let puppet;
  Object.defineProperty(window, "TevnaPuppet", {
    configurable: true,
    get: () => puppet,
    set: (v) => {
      puppet = v;
      if (!v) return;
      const draw = window.__noDraw ? () => {} : v.draw, backdrop = window.__noDraw ? () => {} : v.drawBackdrop;
      let start = 0;
      v.drawBackdrop = function (...a) { start = performance.now(); return backdrop.apply(this, a); };
      v.draw = function (...a) { try { return draw.apply(this, a); } finally { if (watching) probe.draw.push(performance.now() - start); } };
    },
  });
  // The runtime runs the network in pieces (start → job.step …); time each piece and each run.
  let net;
  Object.defineProperty(window, "TevnaGestureNet", {
    configurable: true,
    get: () => net,
    set: (v) => {
      if (!v) { net = v; return; }
      if (typeof v.start !== "function") {
        // a network without pieces runs whole inside the word event: one piece
        const run = v.run;
        net = { ...v, run(features, style) {
          const t0 = performance.now();
          try { return run.call(v, features, style); } finally {
            const d = performance.now() - t0;
            if (watching) probe.net.push({ frames: features.length, at: t0, pieces: 1, ms: d, worst: d, done: performance.now() });
          }
        } };
        return;
      }
      const start = v.start;
      net = { ...v, start(features, style) {
        const job = start.call(v, features, style);
        const rec = { frames: features.length, at: performance.now(), pieces: 0, ms: 0, worst: 0, done: 0 };
        if (watching) probe.net.push(rec);
        return {
          step() {
            const t0 = performance.now();
            try { return job.step(); } finally {
              const d = performance.now() - t0;
              rec.pieces++; rec.ms += d; rec.worst = Math.max(rec.worst, d);
              if (job.output && !rec.done) rec.done = performance.now();
            }
          },
          get output() { return job.output; },
        };
      } };
    },
  });
})();
`;

interface Round {
  fps: number;
  frames: number;
  over16: number;
  over50: number;
  worst: number;
  drawMedian: number;
  drawShare: number;
  net: NetRun[];
  started: number;
}

interface NetRun {
  frames: number;
  at: number;
  pieces: number;
  ms: number;
  worst: number;
  done: number;
}

async function speak(page: Page): Promise<Round> {
  return page.evaluate(
    async ({ speech, speakMs }) => {
      const w = window as unknown as {
        __probe: {
          stamps: number[];
          draw: number[];
          net: NetRun[];
          start(): void;
          stop(): void;
        };
        tevna: Record<string, (...a: unknown[]) => unknown>;
      };
      const probe = w.__probe;
      const tevna = w.tevna;
      probe.start();
      const started = performance.now();
      tevna.speechState(false, true);
      let at = 0;
      const timers: number[] = [];
      outer: for (;;) {
        for (const s of speech.sentences) {
          for (const word of s.split(/\s+/)) {
            if (at > speakMs - 200) break outer;
            timers.push(window.setTimeout(() => tevna.speechWord(word, s), at));
            at += speech.wordMs + (word.length > 6 ? 60 : 0);
          }
          at += speech.pauseMs;
        }
      }
      await new Promise((r) => setTimeout(r, speakMs));
      tevna.speechState(false, false);
      probe.stop();
      const t = probe.stamps;
      const gaps: number[] = [];
      for (let i = 1; i < t.length; i++) gaps.push(t[i] - t[i - 1]);
      const span = (t[t.length - 1] - t[0]) / 1000;
      const sorted = [...probe.draw].sort((a, b) => a - b);
      const drawMedian = sorted[sorted.length >> 1] ?? 0;
      const drawTotal = probe.draw.reduce((a, b) => a + b, 0);
      return {
        fps: (t.length - 1) / span,
        frames: t.length - 1,
        // a frame that misses its 60 Hz slot shows as a gap of two slots; allow the timer's jitter
        over16: gaps.filter((g) => g > 16.7 * 1.25).length,
        over50: gaps.filter((g) => g > 50).length,
        worst: Math.max(...gaps),
        drawMedian,
        drawShare: drawTotal / (span * 1000),
        net: probe.net.map((n) => ({ ...n, at: n.at - started, done: n.done ? n.done - n.at : -1 })),
        started,
      };
    },
    { speech: SPEECH, speakMs: SPEAK_MS },
  );
}

const service = await startService();
const browser = await launchBrowser();
// "bare" is the network's arms with the drawing module's calls made empty: the runtime's own cost.
const SOURCES = ["lib", "model", "bare"] as const;
const results: Record<string, Round[]> = { lib: [], model: [], bare: [] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const source of SOURCES) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
      await context.addInitScript({ content: PROBE });
      await context.addInitScript({
        content: `window.__noDraw = ${source === "bare"}; try { localStorage.setItem("tevna.gestures", ${JSON.stringify(source === "lib" ? "lib" : "model")}); } catch {}`,
      });
      const page = await context.newPage();
      await throttleCpu(page, RATE);
      await page.goto(service.url);
      await page.waitForFunction(() => !!document.querySelector("canvas.puppet-canvas"));
      // the page settles (and warms up) while nobody speaks
      await page.waitForTimeout(2500);
      results[source].push(await speak(page));
      await context.close();
    }
  }
} finally {
  await browser.close();
  await service.close();
}

const f1 = (v: number) => v.toFixed(1);
console.log(
  `runtime speaking ${SPEAK_MS / 1000} s on the built page, 360 × 740 at pixel ratio 2, CPU throttled ${RATE}×, ${ROUNDS} rounds per source (alternating)`,
);
for (const source of SOURCES) {
  for (const [i, r] of results[source].entries()) {
    const nets = r.net.filter((n) => n.frames > 0);
    const fmt = (n: NetRun) =>
      `${f1(n.ms)} ms in ${n.pieces} pieces (longest ${f1(n.worst)} ms), ready after ${n.done < 0 ? "never" : `${Math.round(n.done)} ms`}`;
    const later = nets.slice(1);
    console.log(
      `${source.padEnd(5)} round ${i + 1}: ${f1(r.fps)} fps (${r.frames} frames), over 16.7 ms ${r.over16}, over 50 ms ${r.over50}, worst ${f1(r.worst)} ms; ` +
        `drawing median ${f1(r.drawMedian)} ms a frame (${Math.round(r.drawShare * 100)} % of the time)`,
    );
    if (nets.length)
      console.log(
        `      network: first sentence ${fmt(nets[0])}; later ${later.length} sentences ${later.length ? `${f1(Math.min(...later.map((n) => n.ms)))}–${f1(Math.max(...later.map((n) => n.ms)))} ms, longest piece ${f1(Math.max(...later.map((n) => n.worst)))} ms` : ""}`,
      );
  }
}
console.log("target: ≥ 57 fps with no frame over 50 ms, first sentence included");
