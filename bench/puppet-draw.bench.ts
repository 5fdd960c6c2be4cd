// Time of one puppet frame (backdrop + figure) at 420 × 390 CSS pixels and pixel ratio 2 in headless
// Chromium, at full speed and with the CPU throttled 4× (a stand-in for a mid-range phone), in
// alternating rounds, with the hit rates of the cached layers. Two pose streams: the idle life of
// the runtime, and a speaking one where the jaw, mouth, brows, head and arms move on every frame.
//
//   node build.mjs && npx tsx bench/puppet-draw.bench.ts [--script path/to/tevna-puppet-v2.js] [--rounds N]
//     [--reference path/to/an/older/tevna-puppet-v2.js]   the same rounds for another build, alternating
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { throttleCpu } from "../e2e/support/throttle";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
/**
 * Returns the argument that follows the name, or undefined when the name is absent or comes last,
 * which lets the callers fall back with `??`.
 */
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * A path given on the command line is taken relative to the current directory; the default is
 * already absolute.
 */
const script = resolve(opt("--script") ?? join(root, "dist/tevna-puppet-v2.js"));
/**
 * Null means that no second build is compared, and only one page is opened.
 */
const reference = opt("--reference") ? resolve(opt("--reference")!) : null;
for (const file of [script, reference]) {
  if (file && !existsSync(file)) {
    console.error(`${file} is missing: run \`node build.mjs\` first`);
    process.exit(1);
  }
}

const ROUNDS = Number(opt("--rounds") ?? 4);
/**
 * Frames in one sample. With 4 rounds, each stream collects 600 measured frames per CPU rate and
 * build.
 */
const FRAMES = 150;
const WARMUP = 250;
/**
 * A rate of 1 runs without throttling.
 */
const RATES = [1, 4];

const browser = await launchBrowser();
try {
  const open = async (file: string) => {
    const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 420, height: 390 } });
    const page = await context.newPage();
    await page.setContent(
      '<!doctype html><body style="margin:0"><canvas id=c style="width:420px;height:390px"></canvas></body>',
    );
    await page.addScriptTag({ content: readFileSync(file, "utf8") });
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.evaluate("window.__name = (f) => f");
    // The whole function is sent to the page, so it can use nothing from this module. What it
    // defines stays alive through `round` and `stats` on the window, with the clocks and the
    // canvas shared between calls.
    await page.evaluate(() => {
      const P = (window as any).TevnaPuppet;
      const c = document.getElementById("c") as HTMLCanvasElement;
      // Capped at 2, which gives a surface of 840 × 780 pixels and, below, a figure scale of 2.
      const dpr = Math.min(2, window.devicePixelRatio || 1);
      const w = Math.round(420 * dpr);
      const h = Math.round(390 * dpr);
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d")!;
      const s = Math.min(w / 420, h / 390);
      // Reading one pixel makes the browser finish the frame's drawing inside the timed span.
      const flush = () => ctx.getImageData(0, 0, 1, 1);
      // Every 3 seconds of pose time the value rises and falls as half a sine within 0.16 s: 0 at
      // t = 3, 1 at t = 3.08, and 0 again from 3.16 on.
      const blink = (t: number) => (t % 3 < 0.16 ? Math.sin((Math.PI * (t % 3)) / 0.16) : 0);
      // The idle life of the runtime: breathing, a slow sway of the head, a blink now and then.
      const idle = (t: number) => ({
        breath: Math.sin(1.6 * t),
        headRoll: 1.5 * Math.sin(0.7 * t),
        headPitch: 1.2 * Math.sin(0.5 * t + 1),
        blinkL: blink(t),
        blinkR: blink(t),
        gazeX: 0.2 * Math.sin(0.3 * t),
        jawOpen: 0.03 * (1 + Math.sin(5 * t)),
        glow: 0.12,
        warmth: 0.15,
      });
      // Speaking: lips at syllable rate, a few degrees of head motion, brows and smiles, arms in a gesture.
      const speaking = (t: number) => ({
        ...idle(t),
        headRoll: 1.5 * Math.sin(0.7 * t) + 3 * Math.sin(1.3 * t),
        headPitch: 2.5 * Math.sin(2.1 * t),
        headYaw: 4 * Math.sin(0.9 * t + 0.5),
        jawOpen: Math.max(0, 0.55 * Math.sin(11 * t) + 0.15 * Math.sin(23 * t)),
        mouthStretch: 0.3 * (1 + Math.sin(7 * t)) * 0.5,
        mouthPucker: Math.max(0, 0.6 * Math.sin(5 * t + 2)),
        smileL: 0.3 + 0.2 * Math.sin(0.8 * t),
        smileR: 0.3 + 0.2 * Math.sin(0.8 * t),
        browInnerUp: Math.max(0, 0.5 * Math.sin(1.7 * t)),
        uaR: 30 + 25 * Math.sin(1.1 * t),
        faR: 40 + 30 * Math.sin(1.4 * t),
        handOpenR: 0.5 + 0.5 * Math.sin(0.9 * t),
        uaL: 15 + 10 * Math.sin(0.8 * t),
        faL: 20 + 20 * Math.sin(1.2 * t),
        glow: 0.45,
        warmth: 0.6,
      });
      const frame = (pose: object, t: number) => {
        // The previous frame left the figure's scale and offset on the context; without this reset
        // the clear would miss part of the surface.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, w, h);
        P.drawBackdrop(ctx, w, h, t);
        // Moves the origin to 58 % of the width and 56 % of the height, (487.2, 436.8) on the full
        // surface, so the figure is drawn around that point in its own units.
        ctx.setTransform(s, 0, 0, s, 0.58 * w, 0.56 * h);
        P.draw(ctx, pose, t);
      };
      // Frame counters, one per stream, that are not reset between rounds. Measured frames
      // therefore continue the motion where the warm-up stopped, and each build sees the same
      // poses.
      const clocks: Record<string, number> = { idle: 0, speaking: 0 };
      const streams: Record<string, (t: number) => object> = { idle, speaking };
      (window as any).bench = { w, h, dpr };
      // Draws in a plain loop without waiting for the display, so the times show the cost of the
      // work and not the refresh rate.
      (window as any).round = (name: string, n: number) => {
        const out: number[] = [];
        const pose = streams[name];
        for (let i = 0; i < n; i++) {
          // Pose time advances by 1/60 s per frame however long drawing takes: after 250 warm-up
          // frames the next one is at about 4.17 s.
          const t = clocks[name]++ / 60;
          const a = performance.now();
          frame(pose(t), t);
          flush();
          // The span covers computing the pose, both drawing calls and the pixel read that forces
          // them to finish.
          out.push(performance.now() - a);
        }
        return out;
      };
      (window as any).stats = () => {
        // A script without counters yields an empty object, which later prints as "no counters in
        // this script".
        const all = typeof P.__stats === "function" ? P.__stats() : {};
        const out: Record<string, { hits: number; misses: number }> = {};
        for (const [k, v] of Object.entries(all)) {
          const c = v as { hits?: number; misses?: number };
          // Copies just the two numbers, so the result can be sent out of the page; entries
          // lacking either are left out.
          if (typeof c.hits === "number" && typeof c.misses === "number") out[k] = { hits: c.hits, misses: c.misses };
        }
        return out;
      };
    });
    return page;
  };
  // The label is a prefix of the result keys, hence the trailing space in "reference " and the
  // empty one for the script under test.
  const pages: [string, Page][] = [["", await open(script)]];
  if (reference) pages.push(["reference ", await open(reference)]);
  const page = pages[0][1];
  const info = await page.evaluate(() => (window as any).bench as { w: number; h: number; dpr: number });
  const round = (pg: Page, name: string, n: number) =>
    pg.evaluate(([nm, k]) => (window as any).round(nm, k) as number[], [name, n] as const);
  const stats = (pg: Page) =>
    pg.evaluate(() => (window as any).stats() as Record<string, { hits: number; misses: number }>);

  const times: Record<string, number[]> = {};
  const roundMedians: Record<string, number[]> = {};
  const hitRates: Record<string, Record<string, [number, number]>> = {};
  for (const stream of ["idle", "speaking"]) {
    // Runs unthrottled and before the first counter reading, so filling the caches affects neither
    // the times nor the hit rates.
    for (const [, pg] of pages) await round(pg, stream, WARMUP);
    for (let r = 0; r < ROUNDS; r++) {
      for (const rate of RATES) {
        // Both builds are measured back to back at the same rate, so they meet similar machine
        // conditions.
        for (const [label, pg] of pages) {
          const key = `${label}${stream} ${rate}×`;
          const restore = rate > 1 ? await throttleCpu(pg, rate) : null;
          // The counters keep growing over the life of the page, so a sample's share is the
          // difference between two readings: 100 hits before and 240 after add 140.
          const before = await stats(pg);
          const t = await round(pg, stream, FRAMES);
          const after = await stats(pg);
          // Lifts the throttle before the next sample; at rate 1 there is nothing to lift.
          await restore?.();
          (times[key] ??= []).push(...t);
          (roundMedians[key] ??= []).push(pct(t, 50));
          // Keyed without the CPU rate, so the hit rates of a stream combine its throttled and
          // unthrottled samples.
          const hr = (hitRates[label + stream] ??= {});
          for (const [cache, v] of Object.entries(after)) {
            // A cache that first appears during the sample starts from zero.
            const b = before[cache] ?? { hits: 0, misses: 0 };
            const acc = (hr[cache] ??= [0, 0]);
            acc[0] += v.hits - b.hits;
            acc[1] += v.misses - b.misses;
          }
        }
      }
    }
  }

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `surface ${info.w} × ${info.h} device pixels (pixel ratio ${info.dpr}); ${ROUNDS} rounds of ${FRAMES} frames at each CPU rate, alternating, after ${WARMUP} warm-up frames`,
  );
  console.log(`script: ${script}${reference ? `; reference: ${reference}` : ""}`);
  // The keys must match those of `times` exactly. Speaking streams and the reference build have no
  // entry, so their lines print without a target.
  const targets: Record<string, string> = {
    "idle 1×": "target median ≤ 3 ms",
    "idle 4×": "target median ≤ 12 ms, p95 ≤ 16.7 ms",
  };
  for (const [key, t] of Object.entries(times)) {
    const rm = roundMedians[key];
    // Median, p95 and worst are taken over the frames of all rounds together; the range of round
    // medians shows how steady the rounds were.
    console.log(
      `frame, ${key.padEnd(21)} median ${ms(pct(t, 50))}, p95 ${ms(pct(t, 95))}, worst ${ms(Math.max(...t))}; round medians ${ms(Math.min(...rm))}–${ms(Math.max(...rm))}${targets[key] ? `  (${targets[key]})` : ""}`,
    );
  }
  for (const [stream, caches] of Object.entries(hitRates)) {
    const parts = Object.entries(caches).map(([name, [hits, misses]]) => {
      // A cache that was never asked has no rate, and this also avoids dividing by zero.
      const rate = hits + misses > 0 ? `${((100 * hits) / (hits + misses)).toFixed(1)} %` : "unused";
      return `${name} ${rate} (${hits} hits, ${misses} misses)`;
    });
    console.log(`cache hit rates while ${stream}: ${parts.join("; ") || "no counters in this script"}`);
  }
} finally {
  await browser.close();
}

/**
 * Picks a measured value without interpolating, from a sorted copy. For 150 frames p50 is index 75
 * and p95 is index 142; the clamp keeps p = 100 on the last element.
 */
function pct(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
