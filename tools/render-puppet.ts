// Renders puppet poses to PNG files through headless Chromium, laid out as the presence window lays
// the puppet out. Used for the README pictures, the still portrait and for looking at the figure.
//
//   npx tsx tools/render-puppet.ts [--out DIR] [--size 420x390] [--dpr 2] [--t 1.2] [NAME | NAME={json} ...]
//   npx tsx tools/render-puppet.ts --portrait        writes web/images/portrait.png
//   npx tsx tools/render-puppet.ts --all             every preset below
//   npx tsx tools/render-puppet.ts --head ...        the head close up
//   npx tsx tools/render-puppet.ts --crop x,y,w,h,zoom ...   a region of the frame, enlarged
//   --quantise                                       squeeze the files through pngquant when it is installed
//
// The README pictures and the portrait are made with:
//   npx tsx tools/render-puppet.ts --portrait --quantise
//   npx tsx tools/render-puppet.ts --out docs/images --dpr 1.5 --quantise neutral arms-raised warm-glow
//   npx tsx tools/render-puppet.ts --out docs/images --head --size 300x300 --quantise smile jaw-open blink
//   npx tsx tools/render-before-after.ts --out docs/images --quantise
import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/browser";
import type { TevnaPuppetApi } from "../web/puppet/tevna-puppet-v2";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const PRESETS: Record<string, Record<string, number>> = {
  neutral: {},
  smile: { smileL: 0.85, smileR: 0.85, cheekSquint: 0.35, eyeSquint: 0.15, warmth: 0.45 },
  "jaw-open": { jawOpen: 0.75, mouthStretch: 0.1, browInnerUp: 0.2 },
  blink: { blinkL: 1, blinkR: 1 },
  "arms-raised": {
    uaL: 125,
    faL: 45,
    uaR: 125,
    faR: 45,
    handOpenL: 1,
    handOpenR: 1,
    shoulderRaise: 0.3,
    eyeWide: 0.3,
    smileL: 0.4,
    smileR: 0.4,
  },
  "warm-glow": { warmth: 1, glow: 1, smileL: 0.5, smileR: 0.5 },
  "yaw-right": { headYaw: 28, gazeX: 0.5, headRoll: -6 },
  "yaw-left": { headYaw: -28, gazeX: -0.5, headPitch: 8 },
  frown: { frownL: 0.8, frownR: 0.8, browDownL: 0.8, browDownR: 0.8, mouthPress: 0.6 },
  surprise: { eyeWide: 1, browOuterUpL: 0.8, browOuterUpR: 0.8, browInnerUp: 0.7, jawOpen: 0.45 },
  pucker: { mouthPucker: 1, jawOpen: 0.15 },
  sneer: { noseSneer: 1, browDownL: 0.4, browDownR: 0.4 },
  "hand-chin": { uaL: 20, faL: 150, handOpenL: 0.2, headPitch: 6, headRoll: 6, gazeX: -0.3 },
  "open-palms": {
    uaL: 40,
    faL: 70,
    uaR: 40,
    faR: 70,
    handOpenL: 1,
    handOpenR: 1,
    browInnerUp: 0.4,
    smileL: 0.3,
    smileR: 0.3,
  },
  "hands-hidden": { handVisibleL: 0, handVisibleR: 0, uaL: 120, uaR: 120 },
  dim: { glow: 0, warmth: 0 },
};

export interface RenderOptions {
  width: number;
  height: number;
  dpr: number;
  t: number;
  /** Frame the head close up instead of the presence window's layout. */
  head?: boolean;
  /** A region of the frame in device pixels, enlarged `zoom` times without smoothing. */
  crop?: { x: number; y: number; w: number; h: number; zoom: number };
}

/** The drawing module bundled from its source (this tree's, or another checkout's entry file). */
export async function bundle(entry = join(root, "web/puppet/tevna-puppet-v2.ts")): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    target: ["es2020"],
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

/** Renders each pose to PNG bytes, in order (with the given bundled module, else this tree's). */
export async function renderPoses(
  poses: Record<string, number>[],
  opts: RenderOptions,
  script?: string,
): Promise<Buffer[]> {
  script ??= await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><canvas id=c></canvas>");
    await page.addScriptTag({ content: script });
    const urls = await page.evaluate(
      ({ poses, opts }) => {
        const P = (window as unknown as { TevnaPuppet: TevnaPuppetApi }).TevnaPuppet;
        const c = document.getElementById("c") as HTMLCanvasElement;
        const w = Math.round(opts.width * opts.dpr);
        const h = Math.round(opts.height * opts.dpr);
        c.width = w;
        c.height = h;
        const ctx = c.getContext("2d")!;
        let s = Math.min(w / 420, h / 390);
        let ox = (w / h > 1.6 ? 0.66 : 0.58) * w;
        let oy = 0.56 * h;
        if (opts.head) {
          s = Math.min(w, h) / 160;
          ox = w / 2;
          oy = h / 2 + 124 * s;
        }
        return poses.map((pose) => {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, w, h);
          P.drawBackdrop(ctx, w, h, opts.t);
          ctx.setTransform(s, 0, 0, s, ox, oy);
          P.draw(ctx, pose, opts.t);
          if (!opts.crop) return c.toDataURL("image/png");
          const { x, y, w: cw, h: ch, zoom } = opts.crop;
          const z = document.createElement("canvas");
          z.width = cw * zoom;
          z.height = ch * zoom;
          const zc = z.getContext("2d")!;
          zc.imageSmoothingEnabled = false;
          zc.drawImage(c, x, y, cw, ch, 0, 0, cw * zoom, ch * zoom);
          return z.toDataURL("image/png");
        });
      },
      { poses, opts },
    );
    return urls.map((u) => Buffer.from(u.slice(u.indexOf(",") + 1), "base64"));
  } finally {
    await browser.close();
  }
}

/** The backdrop's dithered gradients make plain PNGs large; a palette of 256 colours looks the same. */
function squeeze(file: string): void {
  const run = spawnSync("pngquant", ["--quality", "80-95", "--speed", "1", "--force", "--output", file, file]);
  if (run.error) console.log("pngquant is not installed: the file stays as Chromium wrote it");
  else if (run.status !== 0) console.log(`pngquant left ${file} unchanged (status ${run.status})`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const opts: RenderOptions = { width: 420, height: 390, dpr: 2, t: 1.2 };
  let out = join(root, "bench/out/puppet");
  const named: [string, Record<string, number>][] = [];
  let portrait = false;
  let quantise = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--out") out = args[++i];
    else if (a === "--size") {
      const [w, h] = args[++i].split("x").map(Number);
      opts.width = w;
      opts.height = h;
    } else if (a === "--dpr") opts.dpr = Number(args[++i]);
    else if (a === "--t") opts.t = Number(args[++i]);
    else if (a === "--portrait") portrait = true;
    else if (a === "--head") opts.head = true;
    else if (a === "--quantise") quantise = true;
    else if (a === "--crop") {
      const [x, y, w, h, zoom] = args[++i].split(",").map(Number);
      opts.crop = { x, y, w, h, zoom: zoom || 4 };
    } else if (a === "--all") named.push(...Object.entries(PRESETS));
    else if (a.includes("=")) {
      const eq = a.indexOf("=");
      named.push([a.slice(0, eq), JSON.parse(a.slice(eq + 1)) as Record<string, number>]);
    } else if (PRESETS[a]) named.push([a, PRESETS[a]]);
    else throw new Error(`unknown pose or option: ${a}`);
  }
  if (portrait) {
    const [png] = await renderPoses([PRESETS.neutral], { width: 420, height: 390, dpr: 2, t: 1.2 });
    const file = join(root, "web/images/portrait.png");
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    if (quantise) squeeze(file);
    console.log(`wrote ${file}`);
  }
  if (named.length === 0 && !portrait) named.push(["neutral", PRESETS.neutral]);
  if (named.length === 0) return;
  const pngs = await renderPoses(
    named.map(([, p]) => p),
    opts,
  );
  mkdirSync(out, { recursive: true });
  named.forEach(([name], i) => {
    const file = join(out, `puppet-${name}.png`);
    writeFileSync(file, pngs[i]);
    if (quantise) squeeze(file);
    console.log(`wrote ${file}`);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
