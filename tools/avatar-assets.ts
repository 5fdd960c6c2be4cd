// Renders the photoreal avatar's images from the drawn puppet (TevnaPuppet) in headless Chromium:
// the still portrait, the figure's matte, the paste and detail masks in crop space, the detail
// layer, the pack description, and a small bank of stand-in face frames for the tests. These are
// renders of the puppet, not photographs, and there are no face models: the native face renderer
// is stood in for by the frame bank. Same Chromium, same bytes; run it again after the drawing
// changes.
//
//   node build.mjs && npx tsx tools/avatar-assets.ts [--out data/avatar]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../e2e/support/browser";
import { encodeGreyPng } from "./png";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const PORTRAIT = 1024;
export const CROP = 256;

/** The avatar pack's crop affine (portrait pixel → crop pixel, pixel centres on whole numbers). */
export const P2C = [0.31951, 0.006526, -41.3067, -0.006526, 0.31951, 22.4434];

/**
 * Where the puppet sits in the portrait: puppet units to portrait canvas pixels. The head (hair
 * top at about −215 units, chin at about −65) lands inside the crop that P2C names, which spans
 * portrait x ≈ 131…915 and y ≈ −68…750.
 */
const UNIT_PX = 3.2;
const HEAD_CENTRE = { units: -142, x: 522, y: 330 };
const PUPPET_TO_PORTRAIT = [UNIT_PX, 0, 0, UNIT_PX, HEAD_CENTRE.x, HEAD_CENTRE.y - HEAD_CENTRE.units * UNIT_PX];

/** The drawing's time for every render, so the twinkles agree between portrait and frames. */
const T = 1.2;

/** The stand-in frames, in bank order: a jaw that opens in steps, a blink and smiles. */
export const FRAME_POSES: [string, Record<string, number>][] = [
  ["neutral", {}],
  ["jaw-15", { jawOpen: 0.15 }],
  ["jaw-30", { jawOpen: 0.3 }],
  ["jaw-45", { jawOpen: 0.45 }],
  ["jaw-60", { jawOpen: 0.6, mouthStretch: 0.05 }],
  ["jaw-75", { jawOpen: 0.75, mouthStretch: 0.1 }],
  ["jaw-90", { jawOpen: 0.9, mouthStretch: 0.1 }],
  ["blink-half", { blinkL: 0.5, blinkR: 0.5 }],
  ["blink", { blinkL: 1, blinkR: 1 }],
  ["smile-soft", { smileL: 0.45, smileR: 0.45, cheekSquint: 0.2 }],
  ["smile", { smileL: 0.85, smileR: 0.85, cheekSquint: 0.35, eyeSquint: 0.15 }],
  ["smile-talk", { smileL: 0.6, smileR: 0.6, jawOpen: 0.35 }],
];

/**
 * Portrait canvas → crop canvas. The affine works on pixel centres at whole numbers; a canvas has
 * them at halves, hence the half-pixel shift on both sides.
 */
export function cropCanvasTransform(p2c: number[]): number[] {
  const [a0, a1, a2, b0, b1, b2] = p2c;
  return [a0, b0, a1, b1, a2 + 0.5 - 0.5 * (a0 + a1), b2 + 0.5 - 0.5 * (b0 + b1)];
}

/** Portrait pixel (centres on whole numbers) of a crop pixel, through the inverse of p2c. */
export function cropToPortrait(p2c: number[], cx: number, cy: number): [number, number] {
  const [a0, a1, a2, b0, b1, b2] = p2c;
  const det = a0 * b1 - a1 * b0;
  const x = cx - a2;
  const y = cy - b2;
  return [(b1 * x - a1 * y) / det, (-b0 * x + a0 * y) / det];
}

interface PuppetDrawing {
  draw(ctx: CanvasRenderingContext2D, pose: Record<string, number>, t: number): void;
  drawBackdrop(ctx: CanvasRenderingContext2D, width: number, height: number, t: number): void;
}

interface Rendered {
  portrait: Uint8Array;
  matte: Uint8Array;
  frames: Uint8Array[];
}

async function render(page: import("playwright-core").Page): Promise<Rendered> {
  const out = await page.evaluate(
    ({ PORTRAIT, CROP, PUPPET_TO_PORTRAIT, crop, T, poses }) => {
      const P = (window as unknown as { TevnaPuppet: PuppetDrawing }).TevnaPuppet;
      const canvas = (w: number, h: number) => {
        const c = document.createElement("canvas");
        c.width = w;
        c.height = h;
        const ctx = c.getContext("2d", { willReadFrequently: true })!;
        ctx.imageSmoothingQuality = "high";
        return { c, ctx };
      };
      const b64 = (data: Uint8ClampedArray) => {
        let s = "";
        for (let i = 0; i < data.length; i += 0x8000)
          s += String.fromCharCode(...(data.subarray(i, i + 0x8000) as unknown as number[]));
        return btoa(s);
      };
      const [pa, pb, pc, pd, pe, pf] = PUPPET_TO_PORTRAIT;
      const toPortrait = new DOMMatrix([pa, pb, pc, pd, pe, pf]);

      const backdrop = canvas(PORTRAIT, PORTRAIT);
      P.drawBackdrop(backdrop.ctx, PORTRAIT, PORTRAIT, T);

      const portrait = canvas(PORTRAIT, PORTRAIT);
      portrait.ctx.drawImage(backdrop.c, 0, 0);
      portrait.ctx.setTransform(toPortrait);
      P.draw(portrait.ctx, {}, T);

      const matte = canvas(PORTRAIT, PORTRAIT);
      matte.ctx.setTransform(toPortrait);
      P.draw(matte.ctx, {}, T);

      const toCrop = new DOMMatrix(crop);
      const frames = poses.map((pose) => {
        const f = canvas(CROP, CROP);
        f.ctx.setTransform(toCrop);
        f.ctx.drawImage(backdrop.c, 0, 0);
        f.ctx.setTransform(toCrop.multiply(toPortrait));
        P.draw(f.ctx, pose, T);
        return b64(f.ctx.getImageData(0, 0, CROP, CROP).data);
      });
      return {
        portrait: b64(portrait.ctx.getImageData(0, 0, PORTRAIT, PORTRAIT).data),
        matte: b64(matte.ctx.getImageData(0, 0, PORTRAIT, PORTRAIT).data),
        frames,
      };
    },
    {
      PORTRAIT,
      CROP,
      PUPPET_TO_PORTRAIT,
      crop: cropCanvasTransform(P2C),
      T,
      poses: FRAME_POSES.map(([, p]) => p),
    },
  );
  const bytes = (s: string) => new Uint8Array(Buffer.from(s, "base64"));
  return { portrait: bytes(out.portrait), matte: bytes(out.matte), frames: out.frames.map(bytes) };
}

/** JPEG through Chromium's encoder, from RGBA. */
async function encodeJpeg(page: import("playwright-core").Page, rgba: Uint8Array, size: number): Promise<Buffer> {
  const url = await page.evaluate(
    ({ data, size }) => {
      const bin = atob(data);
      const px = new Uint8ClampedArray(bin.length);
      for (let i = 0; i < bin.length; i++) px[i] = bin.charCodeAt(i);
      const c = document.createElement("canvas");
      c.width = size;
      c.height = size;
      c.getContext("2d")!.putImageData(new ImageData(px, size, size), 0, 0);
      return c.toDataURL("image/jpeg", 0.92);
    },
    { data: Buffer.from(rgba).toString("base64"), size },
  );
  return withoutColourProfile(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}

/**
 * Drops the ICC profile segments that Chromium's encoder writes: the values are data for the
 * compositor, and nothing on the way to the GPU may reinterpret them.
 */
export function withoutColourProfile(jpeg: Buffer): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break; // the entropy-coded data follows: copy the rest as it is
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    const icc = marker === 0xe2 && jpeg.toString("latin1", at + 4, at + 15) === "ICC_PROFILE";
    if (!icc) parts.push(jpeg.subarray(at, end));
    at = end;
  }
  parts.push(jpeg.subarray(at));
  return Buffer.concat(parts);
}

// ---- pixel work, in Node so that it is the same on every machine ----

/** The source taps of each output sample along one axis: area coverage when shrinking, a linear tent when growing. */
function taps(from: number, to: number): [number, number][][] {
  const scale = from / to;
  const out: [number, number][][] = [];
  for (let i = 0; i < to; i++) {
    const list: [number, number][] = [];
    if (scale > 1) {
      const a = i * scale;
      const b = (i + 1) * scale;
      for (let s = Math.floor(a); s < Math.ceil(b); s++) {
        const w = Math.min(b, s + 1) - Math.max(a, s);
        if (w > 0) list.push([Math.min(from - 1, s), w / scale]);
      }
    } else {
      const x = (i + 0.5) * scale - 0.5;
      const s0 = Math.floor(x);
      const f = x - s0;
      const at = (s: number) => Math.max(0, Math.min(from - 1, s));
      list.push([at(s0), 1 - f], [at(s0 + 1), f]);
    }
    out.push(list);
  }
  return out;
}

/** Resizes an interleaved RGB image, across then down. */
function resize(src: Float32Array, w: number, h: number, nw: number, nh: number): Float32Array {
  const across = new Float32Array(nw * h * 3);
  const tx = taps(w, nw);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < nw; x++)
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (const [s, wt] of tx[x]) v += wt * src[(y * w + s) * 3 + c];
        across[(y * nw + x) * 3 + c] = v;
      }
  const out = new Float32Array(nw * nh * 3);
  const ty = taps(h, nh);
  for (let y = 0; y < nh; y++)
    for (let x = 0; x < nw; x++)
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (const [s, wt] of ty[y]) v += wt * across[(s * nw + x) * 3 + c];
        out[(y * nw + x) * 3 + c] = v;
      }
  return out;
}

function rgbOf(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    out[j] = rgba[i];
    out[j + 1] = rgba[i + 1];
    out[j + 2] = rgba[i + 2];
  }
  return out;
}

function rgbaOf(rgb: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    out[i] = rgb[j];
    out[i + 1] = rgb[j + 1];
    out[i + 2] = rgb[j + 2];
    out[i + 3] = 255;
  }
  return out;
}

/** What the crop loses: 128 + 2 × (portrait − the portrait at the crop's scale and back). */
export function detailLayer(rgb: Uint8Array, size: number, small: number): Uint8Array {
  const src = Float32Array.from(rgb);
  const back = resize(resize(src, size, size, small, small), small, small, size, size);
  const out = new Uint8Array(rgb.length);
  for (let i = 0; i < rgb.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(128 + 2 * (src[i] - back[i]))));
  return out;
}

/** A separable box blur of radius r, applied `passes` times (close to a Gaussian after two). */
function blur(values: Float32Array, size: number, r: number, passes: number): Float32Array {
  let cur = values;
  for (let p = 0; p < passes; p++) {
    for (const horizontal of [true, false]) {
      const next = new Float32Array(cur.length);
      for (let a = 0; a < size; a++)
        for (let b = 0; b < size; b++) {
          let sum = 0;
          for (let k = -r; k <= r; k++) {
            const c = Math.max(0, Math.min(size - 1, b + k));
            sum += horizontal ? cur[a * size + c] : cur[c * size + a];
          }
          if (horizontal) next[a * size + b] = sum / (2 * r + 1);
          else next[b * size + a] = sum / (2 * r + 1);
        }
      cur = next;
    }
  }
  return cur;
}

function dilate(values: Float32Array, size: number, r: number): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let m = 0;
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) {
          if (dx * dx + dy * dy > r * r) continue;
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < size && xx >= 0 && xx < size) m = Math.max(m, values[yy * size + xx]);
        }
      out[y * size + x] = m;
    }
  return out;
}

const toGrey = (v: Float32Array) => Uint8Array.from(v, (x) => Math.max(0, Math.min(255, Math.round(255 * x))));

/** Crop pixel of a point in puppet units. */
function unitsToCrop(ux: number, uy: number): [number, number] {
  const [a, , , d, e, f] = PUPPET_TO_PORTRAIT;
  // canvas portrait coordinate − 0.5 = portrait pixel
  const px = a * ux + e - 0.5;
  const py = d * uy + f - 0.5;
  const [a0, a1, a2, b0, b1, b2] = P2C;
  return [a0 * px + a1 * py + a2, b0 * px + b1 * py + b2];
}

function unitsToPortrait(ux: number, uy: number): [number, number] {
  const [a, , , d, e, f] = PUPPET_TO_PORTRAIT;
  return [a * ux + e - 0.5, d * uy + f - 0.5];
}

export interface Masks {
  paste: Float32Array;
  detail: Float32Array;
  /** Where the poses move the face. */
  moving: Float32Array;
}

/**
 * The paste mask: the face oval, grown to wherever a pose changes the crop, feathered. The detail
 * mask: the same face without the parts that move (eyes, mouth, chin), where the portrait's own
 * detail would otherwise draw a closed mouth over an open one.
 */
export function faceMasks(frames: Uint8Array[]): Masks {
  const n = CROP * CROP;
  const moving = new Float32Array(n);
  const neutral = frames[0];
  for (const f of frames.slice(1))
    for (let i = 0; i < n; i++) {
      const d = Math.max(
        Math.abs(f[i * 4] - neutral[i * 4]),
        Math.abs(f[i * 4 + 1] - neutral[i * 4 + 1]),
        Math.abs(f[i * 4 + 2] - neutral[i * 4 + 2]),
      );
      if (d > 6) moving[i] = 1;
    }
  // the face oval in puppet units: head centre at −124, about 46 × 60 units of half axes
  const [cx, cy] = unitsToCrop(0, -122);
  const [ex] = unitsToCrop(42, -122);
  const [, ey] = unitsToCrop(0, -122 + 56);
  const rx = ex - cx;
  const ry = ey - cy;
  const oval = new Float32Array(n);
  for (let y = 0; y < CROP; y++)
    for (let x = 0; x < CROP; x++) {
      const q = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      oval[y * CROP + x] = q <= 1 ? 1 : 0;
    }
  const grown = dilate(moving, CROP, 4);
  const union = oval.map((v, i) => Math.max(v, grown[i]));
  const paste = blur(union, CROP, 3, 2);
  const still = blur(dilate(moving, CROP, 3), CROP, 3, 2);
  const inner = blur(
    paste.map((v) => (v > 0.95 ? 1 : 0)),
    CROP,
    3,
    2,
  );
  const detail = inner.map((v, i) => v * (1 - still[i]));
  return { paste, detail, moving };
}

/** A landmark for the tests: the crop pixel where the open jaw darkens the picture most. */
function darkestOpening(neutral: Uint8Array, open: Uint8Array): [number, number] {
  const drop = new Float32Array(CROP * CROP);
  for (let i = 0; i < drop.length; i++) {
    const l = (p: Uint8Array) => 0.3 * p[i * 4] + 0.59 * p[i * 4 + 1] + 0.11 * p[i * 4 + 2];
    drop[i] = Math.max(0, l(neutral) - l(open));
  }
  const smooth = blur(drop, CROP, 2, 1);
  let best = 0;
  for (let i = 1; i < smooth.length; i++) if (smooth[i] > smooth[best]) best = i;
  return [best % CROP, Math.floor(best / CROP)];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf("--out");
  const out = outIndex >= 0 ? args[outIndex + 1] : join(root, "data/avatar");
  const script = join(root, "dist/tevna-puppet-v2.js");
  if (!existsSync(script)) throw new Error("dist/tevna-puppet-v2.js is missing: run `node build.mjs` first");

  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: readFileSync(script, "utf8") });
    // tsx names the functions it compiles through a helper that the page does not have
    await page.evaluate("window.__name = (f) => f");
    const r = await render(page);
    mkdirSync(out, { recursive: true });
    const write = (name: string, bytes: Uint8Array | string) => {
      writeFileSync(join(out, name), bytes);
      console.log(`wrote ${join(out, name)} (${bytes.length} bytes)`);
    };

    const portraitRgb = rgbOf(r.portrait);
    write("tevna.jpg", await encodeJpeg(page, r.portrait, PORTRAIT));

    const matte = new Uint8Array(PORTRAIT * PORTRAIT);
    for (let i = 0; i < matte.length; i++) matte[i] = r.matte[i * 4 + 3];
    write("tevna-matte.png", encodeGreyPng(PORTRAIT, PORTRAIT, matte));

    const masks = faceMasks(r.frames);
    write("tevna-paste-mask.png", encodeGreyPng(CROP, CROP, toGrey(masks.paste)));
    write("tevna-detail-mask.png", encodeGreyPng(CROP, CROP, toGrey(masks.detail)));

    // the portrait at the crop's scale (256 crop pixels for about 801 portrait pixels): 327 pixels
    const small = Math.round(PORTRAIT * Math.hypot(P2C[0], P2C[3]));
    const detail = detailLayer(portraitRgb, PORTRAIT, small);
    write("tevna-detail.jpg", await encodeJpeg(page, rgbaOf(detail), PORTRAIT));

    write(
      "avatar_avatar.json",
      JSON.stringify(
        {
          p2c: P2C,
          neutral_xd: new Array(63).fill(0),
          note: "Synthetic pack for Tevna presence: the portrait and the masks are renders of the drawn puppet (tools/avatar-assets.ts), not photographs. There are no face models; neutral_xd is zero because nothing drives it.",
          a2m: {
            window_samples: 40960,
            frames: 5,
            hop_samples: 3200,
            first_window_end_samples: 3840,
            frame_lag: 6,
            input: "pcm float32 [1,40960] mono 16 kHz [-1,1], newest sample last, zeros before start",
            output: "x_d float32 [1,5,63] -> render_fp32 input [1,21,3] per frame",
            sway_amplitude: 1.0,
            face_ctrl: true,
            note: "Values of the pack format; no audio-to-motion model ships with this synthetic pack.",
          },
        },
        null,
        2,
      ) + "\n",
    );

    const bank = Buffer.concat(r.frames.map((f) => Buffer.from(rgbOf(f))));
    write("stand-in-frames.rgb.gz", gzipSync(bank, { level: 9 }));
    const jawOpen = FRAME_POSES.findIndex(([name]) => name === "jaw-90");
    const mouthCrop = darkestOpening(r.frames[0], r.frames[jawOpen]);
    const round = (p: [number, number]) => p.map((v) => Math.round(v * 10) / 10);
    write(
      "stand-in-frames.json",
      JSON.stringify(
        {
          note: "Stand-in face frames: raw RGB, 256 × 256 × 3 bytes each, gzipped one after another, in this order.",
          poses: FRAME_POSES.map(([name]) => name),
          p2c: P2C,
          // portrait pixels (centres on whole numbers) that the tests look at
          landmarks: {
            mouth: round(cropToPortrait(P2C, mouthCrop[0], mouthCrop[1])),
            shoulder: round(unitsToPortrait(60, -45)),
            cheek: round(unitsToPortrait(-20, -118)),
          },
        },
        null,
        2,
      ) + "\n",
    );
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
