// The navy backdrop of the presence window, in device pixels: a cached base image and a few
// drifting out-of-focus lights on top. The lights drift a few pixels a second, so the two are
// composed into one image ten times a second and that image is what a frame copies.
import { mulberry32 } from "./glow-layout";
import { additive, getSprites, makeSurface, normal, type Ctx2D, type SpriteName, type Surface } from "./lights";

let base: { surface: Surface; width: number; height: number } | null = null;
let baseBuilds = 0;

function buildBase(width: number, height: number): Surface {
  const { surface, ctx } = makeSurface(width, height, true);
  const w = surface.width;
  const h = surface.height;
  const m = Math.max(w, h);
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, "#0d1850");
  sky.addColorStop(0.55, "#081038");
  sky.addColorStop(1, "#040822");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  // A soft pool of light behind where the presence window puts the figure's head and shoulders.
  const s = Math.min(w / 420, h / 390);
  const px = w * (w / h > 1.6 ? 0.66 : 0.58);
  const py = 0.56 * h - 105 * s;
  const pool = ctx.createRadialGradient(px, py, 0, px, py, Math.max(m * 0.55, 300 * s));
  pool.addColorStop(0, "rgba(66,108,226,0.55)");
  pool.addColorStop(0.3, "rgba(38,70,178,0.28)");
  pool.addColorStop(1, "rgba(20,34,110,0)");
  ctx.fillStyle = pool;
  ctx.fillRect(0, 0, w, h);
  const cool = ctx.createRadialGradient(w * 0.08, h * 0.9, 0, w * 0.08, h * 0.9, m * 0.55);
  cool.addColorStop(0, "rgba(20,120,170,0.18)");
  cool.addColorStop(1, "rgba(20,120,170,0)");
  ctx.fillStyle = cool;
  ctx.fillRect(0, 0, w, h);
  const vignette = ctx.createRadialGradient(w * 0.55, h * 0.45, m * 0.3, w * 0.55, h * 0.45, m * 0.85);
  vignette.addColorStop(0, "rgba(2,4,18,0)");
  vignette.addColorStop(1, "rgba(2,4,18,0.55)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);
  return surface;
}

interface Bokeh {
  x: number;
  y: number;
  r: number;
  a: number;
  ph: number;
  sp: number;
  kind: SpriteName;
}

let bokeh: Bokeh[] | null = null;

// Its own generator: the backdrop must never shift the figure's lights.
function makeBokeh(): Bokeh[] {
  const R = mulberry32(7051);
  const list: Bokeh[] = [];
  for (let i = 0; i < 12; i++) {
    const b = {
      x: R(),
      y: R() * 0.9,
      r: 0.035 + 0.075 * R(),
      a: 0.06 + 0.1 * R(),
      ph: R() * Math.PI * 2,
      sp: 0.05 + 0.1 * R(),
    };
    const k = R();
    list.push({ ...b, kind: k < 0.55 ? "blueSoft" : k < 0.85 ? "cyanSoft" : "white" });
  }
  return list;
}

/**
 * The out-of-focus lights pre-scaled to their size on this backdrop: copied at whole pixels they
 * cost a plain blit each frame instead of a resampled one.
 */
function scaledBokeh(list: Bokeh[], m: number): Surface[] {
  const sprites = getSprites();
  return list.map((b) => {
    const size = Math.max(2, Math.round(b.r * m * 2));
    const { surface, ctx } = makeSurface(size, size);
    ctx.drawImage(sprites[b.kind], 0, 0, size, size);
    return surface;
  });
}

let scaled: Surface[] = [];
let composed: { surface: Surface; ctx: Ctx2D; t: number } | null = null;

/** Seconds between two compositions of the lights over the base. */
export const BOKEH_REFRESH = 0.1;

function compose(w: number, h: number, t: number): void {
  const c = composed!.ctx;
  const list = bokeh!;
  c.setTransform(1, 0, 0, 1, 0, 0);
  normal(c);
  c.drawImage(base!.surface, 0, 0);
  additive(c);
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    const img = scaled[i];
    const x = (b.x + 0.03 * Math.sin(t * b.sp + b.ph)) * w;
    const y = (b.y + 0.025 * Math.cos(t * b.sp * 0.8 + b.ph * 1.3)) * h;
    const breathe = 0.75 + 0.25 * Math.sin(t * b.sp * 3 + b.ph);
    c.globalAlpha = b.a * breathe * (b.kind === "white" ? 0.4 : 1);
    c.drawImage(img, Math.round(x - img.width / 2), Math.round(y - img.height / 2));
  }
  normal(c);
  composed!.t = t;
}

export function drawBackdrop(ctx: Ctx2D, width: number, height: number, t: number): void {
  if (!(Number.isFinite(width) && Number.isFinite(height))) return;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (!Number.isFinite(t)) t = 0;
  bokeh ??= makeBokeh();
  const m = Math.min(w, h);
  if (!base || base.width !== w || base.height !== h) {
    base = { surface: buildBase(w, h), width: w, height: h };
    scaled = scaledBokeh(bokeh, m);
    const made = makeSurface(w, h, true);
    composed = { surface: made.surface, ctx: made.ctx, t: NaN };
    baseBuilds++;
  }
  // Composed again once the lights have moved on, or when time runs backwards.
  if (!(Math.abs(t - composed!.t) < BOKEH_REFRESH)) compose(w, h, t);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  normal(ctx);
  ctx.drawImage(composed!.surface, 0, 0);
  ctx.restore();
  normal(ctx);
}

/** How often the base image was rebuilt, for tests and the benchmark. */
export function backdropStats(): { builds: number; width: number; height: number } {
  return { builds: baseBuilds, width: base?.width ?? 0, height: base?.height ?? 0 };
}
