// Layers of the figure kept as device-pixel images, like the torso, and copied at whole pixels.
// Head layers are keyed by the look of the head (its scale, roll, turn and nod) and whatever else
// they draw; the roll is part of the key, so an image is drawn already rotated and never
// resampled: a rotated copy costs the software renderer more than drawing the layer afresh.
// Body layers (the arms) stand upright in body space and are keyed by their pose.
import { makeSurface, normal, type Ctx2D, type Surface } from "./lights";
import type { HeadFrame } from "./pose";
import { TorsoCache, pureScale } from "./torso-cache";

/** Roll in quarter degrees, turn and nod in steps that move the features by half a unit. */
export const ROLL_STEP = (0.25 * Math.PI) / 180;
export const YAW_STEPS = 24;
export const PITCH_STEPS = 12;

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The head frame a still layer is drawn for: roll, turn and nod on their steps; drop and jaw as given. */
export function quantiseHead(hf: HeadFrame, out: HeadFrame): HeadFrame {
  const yk = Math.round(hf.yk * YAW_STEPS) / YAW_STEPS;
  const pk = Math.round(hf.pk * PITCH_STEPS) / PITCH_STEPS;
  out.pk = pk;
  out.yk = yk;
  out.roll = Math.round(hf.roll / ROLL_STEP) * ROLL_STEP;
  out.drop = hf.drop;
  out.scaleX = 1 - 0.06 * Math.abs(yk);
  out.scaleY = 1 - 0.04 * Math.abs(pk);
  out.ox = 3 * yk;
  out.fx = 12 * yk;
  out.fy = 6 * pk;
  out.jaw = hf.jaw;
  return out;
}

export function headLayerKey(kind: string, scale: number, hf: HeadFrame): string {
  const r = Math.round(hf.roll / ROLL_STEP);
  const y = Math.round(hf.yk * YAW_STEPS);
  const p = Math.round(hf.pk * PITCH_STEPS);
  return `${kind}|${scale.toFixed(4)}|${r === 0 ? 0 : r}|${y === 0 ? 0 : y}|${p === 0 ? 0 : p}`;
}

interface LayerImage {
  surface: Surface;
  ctx: Ctx2D;
  /** Used area and where the head's pivot sits in it, in device pixels. */
  w: number;
  h: number;
  x0: number;
  y0: number;
}

/** Linear part of head space for a scale and head frame, relative to the pivot (0, -82 + drop). */
function headMatrix(k: number, hf: HeadFrame, out: number[]): number[] {
  const cos = Math.cos(hf.roll);
  const sin = Math.sin(hf.roll);
  out[0] = k * cos * hf.scaleX;
  out[1] = k * sin * hf.scaleX;
  out[2] = -k * sin * hf.scaleY;
  out[3] = k * cos * hf.scaleY;
  out[4] = 42 * k * sin;
  out[5] = -42 * k * cos;
  return out;
}

/**
 * Whether a missed key is worth an image: when the layer was steady until now (its last look came
 * from an image), or once a key is asked for again soon. A layer whose key changes on every frame
 * (a mouth while speaking, a blink) is drawn straight onto the frame instead, which costs less than
 * drawing it into an image and copying that, and does not churn the cache.
 */
export class SecondAsk {
  // A few recent misses, as the two arms and several layers ask in turn within one frame.
  private last: string[] = [];
  private steady = false;
  hit(): void {
    this.steady = true;
  }
  worthKeeping(key: string): boolean {
    const keep = this.steady || this.last.includes(key);
    this.steady = false;
    if (!keep) {
      this.last.push(key);
      if (this.last.length > 4) this.last.shift();
    }
    return keep;
  }
}

export class HeadLayerCache {
  private readonly cache: TorsoCache<LayerImage>;
  private spare: LayerImage[] = [];
  private readonly mat = [0, 0, 0, 0, 0, 0];
  private readonly ask = new SecondAsk();

  constructor(
    readonly kind: string,
    readonly box: Box,
    limit: number,
  ) {
    this.cache = new TorsoCache<LayerImage>(limit, (img) => {
      keepSpare(this.spare, img);
    });
  }

  stats() {
    return this.cache.stats();
  }

  clear(): void {
    this.cache.clear();
    this.spare = [];
  }

  /**
   * Draws the layer for `hf` (the exact head frame) through the image of `hq` (its quantised
   * copy). Returns the transform that lines head space of `hq` up with the copied image, for parts
   * that must meet the layer seamlessly; null when the transform ruled the cache out and the layer
   * was drawn as paths in the exact head space.
   */
  draw(
    ctx: Ctx2D,
    hf: HeadFrame,
    hq: HeadFrame,
    paint: (c: Ctx2D, h: HeadFrame) => void,
    aligned: number[],
    extraKey = "",
  ): boolean {
    const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
    const k = m ? pureScale(m) : null;
    if (!m || k === null) {
      this.cache.noteDirect();
      ctx.save();
      enterHeadSpace(ctx, hf);
      paint(ctx, hf);
      ctx.restore();
      return false;
    }
    const px = Math.round(m.e);
    const py = Math.round(m.f + k * (-82 + hf.drop));
    const M = headMatrix(k, hq, this.mat);
    aligned[0] = M[0];
    aligned[1] = M[1];
    aligned[2] = M[2];
    aligned[3] = M[3];
    aligned[4] = M[4] + px;
    aligned[5] = M[5] + py;
    const key = headLayerKey(this.kind, k, hq) + extraKey;
    let img = this.cache.peek(key);
    if (img) this.ask.hit();
    else if (!this.ask.worthKeeping(key)) {
      this.cache.noteMiss();
      ctx.save();
      ctx.setTransform(aligned[0], aligned[1], aligned[2], aligned[3], aligned[4], aligned[5]);
      paint(ctx, hq);
      ctx.restore();
      return true;
    }
    img ??= this.cache.get(key, () => this.build(M, hq, paint));
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    normal(ctx);
    ctx.drawImage(img.surface, 0, 0, img.w, img.h, px - img.x0, py - img.y0, img.w, img.h);
    ctx.restore();
    return true;
  }

  private build(M: number[], hq: HeadFrame, paint: (c: Ctx2D, h: HeadFrame) => void): LayerImage {
    const { x0, y0, x1, y1 } = this.box;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < 4; i++) {
      const x = i & 1 ? x1 : x0;
      const y = i & 2 ? y1 : y0;
      const dx = M[0] * x + M[2] * y + M[4];
      const dy = M[1] * x + M[3] * y + M[5];
      if (dx < minX) minX = dx;
      if (dx > maxX) maxX = dx;
      if (dy < minY) minY = dy;
      if (dy > maxY) maxY = dy;
    }
    const ox = 1 - Math.floor(minX);
    const oy = 1 - Math.floor(minY);
    const w = Math.ceil(maxX) + ox + 1;
    const h = Math.ceil(maxY) + oy + 1;
    // An image dropped from the cache is drawn over again rather than a new one made, when it is large enough.
    const img = takeImage(this.spare, w, h, ox, oy);
    img.ctx.setTransform(M[0], M[1], M[2], M[3], M[4] + ox, M[5] + oy);
    paint(img.ctx, hq);
    return img;
  }
}

/** Keeps an image for reuse; a few are enough, the oldest go. */
function keepSpare(spare: LayerImage[], img: LayerImage): void {
  spare.push(img);
  if (spare.length > 3) spare.shift();
}

/** An image of at least w × h, cleared and reset: a spare one when one is large enough, else a new one. */
function takeImage(spare: LayerImage[], w: number, h: number, x0: number, y0: number): LayerImage {
  const i = spare.findIndex((s) => s.surface.width >= w && s.surface.height >= h);
  let img: LayerImage;
  if (i >= 0) {
    img = spare.splice(i, 1)[0];
    img.ctx.setTransform(1, 0, 0, 1, 0, 0);
    img.ctx.clearRect(0, 0, w, h);
  } else {
    // Made a little larger than asked, so a head that rolls on can keep reusing it.
    const made = makeSurface(Math.ceil(w / 32) * 32, Math.ceil(h / 32) * 32);
    img = { surface: made.surface, ctx: made.ctx, w, h, x0, y0 };
  }
  img.w = w;
  img.h = h;
  img.x0 = x0;
  img.y0 = y0;
  const c = img.ctx;
  c.lineCap = "round";
  c.lineJoin = "round";
  c.globalAlpha = 1;
  c.globalCompositeOperation = "source-over";
  return img;
}

/**
 * Upright layers in body space, keyed by the caller: an image covers a logical box, drawn with the
 * fraction of the device offset baked in and copied at whole pixels, as the torso is.
 */
export class BodyLayerCache {
  private readonly cache: TorsoCache<LayerImage>;
  private spare: LayerImage[] = [];
  private readonly ask = new SecondAsk();

  constructor(limit: number) {
    this.cache = new TorsoCache<LayerImage>(limit, (img) => {
      keepSpare(this.spare, img);
    });
  }

  stats() {
    return this.cache.stats();
  }

  clear(): void {
    this.cache.clear();
    this.spare = [];
  }

  /** Draws `paint` (in the caller's logical units) through the image for `key`; false when the transform ruled the cache out. */
  draw(ctx: Ctx2D, key: string, box: Box, paint: (c: Ctx2D) => void): boolean {
    const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
    const k = m ? pureScale(m) : null;
    if (!m || k === null) {
      this.cache.noteDirect();
      paint(ctx);
      return false;
    }
    const dx = Math.round(m.e + box.x0 * k) - 1;
    const dy = Math.round(m.f + box.y0 * k) - 1;
    const full = `${k.toFixed(4)}|${key}`;
    const build = () => {
      const w = Math.ceil((box.x1 - box.x0) * k) + 2;
      const h = Math.ceil((box.y1 - box.y0) * k) + 2;
      const im = takeImage(this.spare, w, h, 0, 0);
      im.ctx.setTransform(k, 0, 0, k, 1 - box.x0 * k, 1 - box.y0 * k);
      paint(im.ctx);
      return im;
    };
    let img = this.cache.peek(full);
    if (img) this.ask.hit();
    else if (!this.ask.worthKeeping(full)) {
      this.cache.noteMiss();
      paint(ctx);
      return true;
    }
    img ??= this.cache.get(full, build);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    normal(ctx);
    ctx.drawImage(img.surface, 0, 0, img.w, img.h, dx, dy, img.w, img.h);
    ctx.restore();
    return true;
  }
}

export function enterHeadSpace(ctx: Ctx2D, hf: HeadFrame): void {
  ctx.translate(0, -82 + hf.drop);
  ctx.rotate(hf.roll);
  ctx.translate(0, -42);
  ctx.scale(hf.scaleX, hf.scaleY);
}
