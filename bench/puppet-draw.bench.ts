// Time of one puppet frame (backdrop + figure) at 420 × 390 CSS pixels and pixel ratio 2 in headless
// Chromium, next to the backdrop alone, with the torso cache's hits and misses.
//
//   node build.mjs && npx tsx bench/puppet-draw.bench.ts
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const script = join(root, "dist/tevna-puppet-v2.js");
if (!existsSync(script)) {
  console.error("dist/tevna-puppet-v2.js is missing: run `node build.mjs` first");
  process.exit(1);
}

const WARMUP = 250;
const FRAMES = 600;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 420, height: 390 } });
  await page.setContent(
    '<!doctype html><body style="margin:0"><canvas id=c style="width:420px;height:390px"></canvas></body>',
  );
  await page.addScriptTag({ content: readFileSync(script, "utf8") });
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate("window.__name = (f) => f");
  const result = await page.evaluate(
    ({ WARMUP, FRAMES }) => {
      const P = (window as any).TevnaPuppet;
      const c = document.getElementById("c") as HTMLCanvasElement;
      const dpr = Math.min(2, window.devicePixelRatio || 1);
      const w = Math.round(420 * dpr);
      const h = Math.round(390 * dpr);
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d")!;
      const s = Math.min(w / 420, h / 390);
      // Reading one pixel makes the browser finish the frame's drawing inside the timed span.
      const flush = () => ctx.getImageData(0, 0, 1, 1);
      // The idle life of the runtime: breathing, a slow sway of the head, a blink now and then.
      const pose = (t: number) => ({
        breath: Math.sin(1.6 * t),
        headRoll: 1.5 * Math.sin(0.7 * t),
        headPitch: 1.2 * Math.sin(0.5 * t + 1),
        blinkL: t % 3 < 0.16 ? Math.sin((Math.PI * (t % 3)) / 0.16) : 0,
        blinkR: t % 3 < 0.16 ? Math.sin((Math.PI * (t % 3)) / 0.16) : 0,
        gazeX: 0.2 * Math.sin(0.3 * t),
        jawOpen: 0.03 * (1 + Math.sin(5 * t)),
        glow: 0.12,
        warmth: 0.15,
      });
      const frame = (t: number) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, w, h);
        P.drawBackdrop(ctx, w, h, t);
        ctx.setTransform(s, 0, 0, s, 0.58 * w, 0.56 * h);
        P.draw(ctx, pose(t), t);
      };
      const stats = () => P.__stats().torso as { hits: number; misses: number; direct: number };
      const times = (n: number, t0: number, body: (t: number) => void) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = t0 + i / 60;
          const a = performance.now();
          body(t);
          flush();
          out.push(performance.now() - a);
        }
        return out;
      };
      const first = stats();
      times(WARMUP, 0, frame);
      const afterWarm = stats();
      const full = times(FRAMES, WARMUP / 60, frame);
      const afterRun = stats();
      const backdrop = times(FRAMES, 0, (t) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, w, h);
        P.drawBackdrop(ctx, w, h, t);
      });
      return { w, h, dpr, full, backdrop, first, afterWarm, afterRun };
    },
    { WARMUP, FRAMES },
  );
  const pct = (xs: number[], p: number) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  };
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `surface ${result.w} × ${result.h} device pixels (pixel ratio ${result.dpr}), ${FRAMES} frames after ${WARMUP} warm-up frames`,
  );
  console.log(
    `frame (drawBackdrop + draw): median ${ms(pct(result.full, 50))}, p95 ${ms(pct(result.full, 95))}  (target: median ≤ 6 ms)`,
  );
  console.log(
    `drawBackdrop alone:          median ${ms(pct(result.backdrop, 50))}, p95 ${ms(pct(result.backdrop, 95))}`,
  );
  const warmMiss = result.afterWarm.misses - result.first.misses;
  const runHits = result.afterRun.hits - result.afterWarm.hits;
  const runMiss = result.afterRun.misses - result.afterWarm.misses;
  const runDirect = result.afterRun.direct - result.afterWarm.direct;
  console.log(
    `torso cache: warm-up ${warmMiss} misses (one per shoulder height of the breath), then ${runHits} hits, ${runMiss} misses, ${runDirect} direct in ${FRAMES} frames`,
  );
  if (runHits !== FRAMES || runMiss !== 0) console.log("torso cache: NOT hit on every measured frame");
} finally {
  await browser.close();
}
