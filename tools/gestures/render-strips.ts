// Renders each curated gesture as a strip of frames around its stroke (end of preparation, peak,
// end of stroke, end of hold, half-way home) through headless Chromium, drawn by the puppet's own
// module at the presence window's phone size, so the gestures can be judged as the owner sees them.
//
//   npx tsx tools/gestures/render-strips.ts [--out DIR] [--quantise] [ID ...]
//
// The README's strips:  npx tsx tools/gestures/render-strips.ts --out docs/images --quantise
// (--quantise squeezes the files through Debian's pngquant when it is installed)
import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../e2e/support/browser";
import { buildLibrary } from "./author";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// The presence window on a 360 px phone: 344 × 310 CSS px.
const WIDTH = 344;
const HEIGHT = 310;
const DPR = 2;

/** A speaking face for the frames: lips apart, so a hand over the mouth would show. */
const FACE = { jawOpen: 0.35, mouthStretch: 0.15, smileL: 0.2, smileR: 0.2, glow: 0.45, warmth: 0.3 };

export interface StripCell {
  label: string;
  u: number;
}

export function stripCells(g: { phases: { prep: number; stroke: number; hold: number }; strokePeak: number }) {
  return [
    { label: "preparation", u: g.phases.prep },
    { label: "peak", u: g.strokePeak },
    { label: "stroke end", u: g.phases.stroke },
    { label: "hold end", u: g.phases.hold },
    { label: "retraction", u: (g.phases.hold + 1) / 2 },
  ];
}

/** The arm channels of a gesture at fraction u of its duration, interpolated as the runtime does. */
function armsAt(frames: number[][], u: number): Record<string, number> {
  const pos = u * (frames.length - 1);
  const i = Math.min(frames.length - 1, Math.floor(pos));
  const j = Math.min(frames.length - 1, i + 1);
  const k = pos - i;
  const v = (c: number) => frames[i][c] + (frames[j][c] - frames[i][c]) * k;
  return { uaL: v(0), faL: v(1), handOpenL: v(2), uaR: v(3), faR: v(4), handOpenR: v(5) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let out = join(root, "bench/out/gestures");
  let quantise = false;
  const only: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--out") out = args[++i];
    else if (args[i] === "--quantise") quantise = true;
    else only.push(args[i]);
  }
  const lib = buildLibrary();
  const gestures = lib.gestures.filter((g) => only.length === 0 || only.includes(g.id));
  const script = (
    await build({
      entryPoints: [join(root, "web/puppet/tevna-puppet-v2.ts")],
      bundle: true,
      format: "iife",
      target: ["es2020"],
      write: false,
      logLevel: "warning",
    })
  ).outputFiles[0].text;
  const jobs = gestures.map((g) => ({
    id: g.id,
    cells: stripCells(g).map((c) => ({ label: c.label, pose: { ...FACE, ...armsAt(g.frames, c.u) } })),
  }));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><canvas id=c></canvas>");
    await page.addScriptTag({ content: script });
    const urls = await page.evaluate(
      ({ jobs, width, height, dpr }) => {
        const P = (
          window as unknown as {
            TevnaPuppet: {
              draw(c: CanvasRenderingContext2D, pose: Record<string, number>, t: number): void;
              drawBackdrop(c: CanvasRenderingContext2D, w: number, h: number, t: number): void;
            };
          }
        ).TevnaPuppet;
        const w = Math.round(width * dpr);
        const h = Math.round(height * dpr);
        const c = document.getElementById("c") as HTMLCanvasElement;
        c.width = w;
        c.height = h;
        const ctx = c.getContext("2d")!;
        // the runtime's layout of the figure in the presence window
        const s = Math.min(w / 420, h / 390);
        const ox = (w / h > 1.6 ? 0.66 : 0.58) * w;
        const oy = 0.56 * h;
        const strip = document.createElement("canvas");
        const cell = { w: Math.round(w / 2), h: Math.round(h / 2) };
        return jobs.map((job) => {
          strip.width = cell.w * job.cells.length;
          strip.height = cell.h;
          const g = strip.getContext("2d")!;
          job.cells.forEach((cl, i) => {
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, w, h);
            P.drawBackdrop(ctx, w, h, 1.2);
            ctx.setTransform(s, 0, 0, s, ox, oy);
            P.draw(ctx, cl.pose, 1.2);
            // the whole window, halved: what a phone shows, edges included
            g.drawImage(c, 0, 0, w, h, i * cell.w, 0, cell.w, cell.h);
            g.strokeStyle = "rgba(255,255,255,0.35)";
            g.strokeRect(i * cell.w + 0.5, 0.5, cell.w - 1, cell.h - 1);
            g.fillStyle = "rgba(255,255,255,0.8)";
            g.font = "13px sans-serif";
            g.fillText(cl.label, i * cell.w + 8, cell.h - 10);
          });
          return strip.toDataURL("image/png");
        });
      },
      { jobs, width: WIDTH, height: HEIGHT, dpr: DPR },
    );
    mkdirSync(out, { recursive: true });
    jobs.forEach((job, i) => {
      const file = join(out, `gesture-${job.id.replace(/_/g, "-")}.png`);
      writeFileSync(file, Buffer.from(urls[i].slice(urls[i].indexOf(",") + 1), "base64"));
      if (quantise) spawnSync("pngquant", ["--force", "--quality", "70-90", "--output", file, file]);
      console.log(`wrote ${file}`);
    });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
