// The body's glow dots pre-combined into one sheet, copied with added light in one call a frame.
//
// Each dot twinkles between 0.55 and 1 of its brightness; on the sheet its twinkle is held in
// `TWINKLE_LEVELS` steps, so from one frame to the next only the few dots that reach another step
// are drawn again: their square is cleared and every dot that overlaps it is drawn back into it.
// The sheet is drawn at full glow and copied at the frame's glow, so only a change of scale or
// warmth draws it whole again.
import type { GlowDot } from "./glow-layout";
import { deviceBlit, makeSurface, normal, twinkle, warmMix, type Ctx2D, type SpriteSet, type Surface } from "./lights";

export const TWINKLE_LEVELS = 6;
/** The strongest glow; the sheet is drawn at it and copied at G / G_MAX. */
const G_MAX = 1.1;
/** Logical box of the dots with their halos (the fixed layout reaches x -67..77, y -87..207). */
const BOX = { x0: -70, y0: -90, x1: 80, y1: 210 };

interface Placed {
  x: number;
  y: number;
  px: number;
  /** Indices of the dots whose squares overlap this one's (itself included). */
  near: number[];
}

export class DotSheet {
  private surface: Surface | null = null;
  private ctx: Ctx2D | null = null;
  private scale = 0;
  private warmthStep = NaN;
  private placed: Placed[] = [];
  private levels = new Int8Array(0);
  private next = new Int8Array(0);
  private redraws = 0;
  private full = 0;
  private reused = 0;

  /** Frames that reused the sheet (hits), frames that drew it whole (misses), and dots drawn again. */
  stats() {
    return { hits: this.reused, misses: this.full, redrawn: this.redraws };
  }

  clear(): void {
    this.surface = null;
    this.ctx = null;
    this.scale = 0;
    this.warmthStep = NaN;
  }

  /**
   * Draws the dots at time t, glow G and warmth under a transform of uniform scale `k` and
   * translation (e, f): the sheet's corner lands on a whole device pixel.
   */
  draw(
    ctx: Ctx2D,
    dots: readonly GlowDot[],
    sprites: SpriteSet,
    m: { e: number; f: number },
    k: number,
    t: number,
    G: number,
    warmth: number,
  ): void {
    const wq = Math.round(warmth * 50) / 50;
    const n = dots.length;
    if (this.next.length !== n) {
      this.levels = new Int8Array(n);
      this.next = new Int8Array(n);
      this.surface = null;
    }
    for (let i = 0; i < n; i++) {
      const d = dots[i];
      const tw = twinkle(t, d.sp, d.ph);
      this.next[i] = Math.round(((tw - 0.55) / 0.45) * TWINKLE_LEVELS);
    }
    if (!this.surface || k !== this.scale || wq !== this.warmthStep) {
      this.layout(dots, k, n);
      this.warmthStep = wq;
      this.levels.set(this.next.subarray(0, n));
      const c = this.ctx!;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, this.surface!.width, this.surface!.height);
      c.globalCompositeOperation = "lighter";
      for (let i = 0; i < n; i++) this.dot(c, dots, sprites, i);
      normal(c);
      this.full++;
    } else {
      this.reused++;
      const c = this.ctx!;
      c.setTransform(1, 0, 0, 1, 0, 0);
      for (let i = 0; i < n; i++) {
        if (this.next[i] === this.levels[i]) continue;
        this.levels[i] = this.next[i];
        const p = this.placed[i];
        const x = Math.round(p.x - p.px / 2);
        const y = Math.round(p.y - p.px / 2);
        c.clearRect(x, y, p.px, p.px);
        c.save();
        c.beginPath();
        c.rect(x, y, p.px, p.px);
        c.clip();
        c.globalCompositeOperation = "lighter";
        for (const j of p.near) this.dot(c, dots, sprites, j);
        c.restore();
        this.redraws++;
      }
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "lighter";
    ctx.globalAlpha = Math.min(1, G / G_MAX);
    ctx.drawImage(this.surface!, Math.round(m.e + BOX.x0 * k) - 1, Math.round(m.f + BOX.y0 * k) - 1);
    ctx.restore();
    normal(ctx);
  }

  private dot(c: Ctx2D, dots: readonly GlowDot[], sprites: SpriteSet, i: number): void {
    const d = dots[i];
    const p = this.placed[i];
    const mix = warmMix(this.warmthStep, d.warm, d.wt);
    const a = 0.85 * d.k * G_MAX * (0.55 + (0.45 * this.levels[i]) / TWINKLE_LEVELS);
    deviceBlit(c, sprites.cyan, p.x, p.y, p.px, a * (1 - mix));
    deviceBlit(c, sprites.amber, p.x, p.y, p.px, a * mix);
  }

  private layout(dots: readonly GlowDot[], k: number, n: number): void {
    if (k !== this.scale || !this.surface) {
      const made = makeSurface(Math.ceil((BOX.x1 - BOX.x0) * k) + 2, Math.ceil((BOX.y1 - BOX.y0) * k) + 2);
      this.surface = made.surface;
      this.ctx = made.ctx;
      this.scale = k;
    }
    this.placed = dots.map((d) => ({
      x: (d.x - BOX.x0) * k + 1,
      y: (d.y - BOX.y0) * k + 1,
      px: Math.round(d.s * 2.4 * k),
      near: [],
    }));
    for (let i = 0; i < n; i++) {
      const a = this.placed[i];
      for (let j = 0; j < n; j++) {
        const b = this.placed[j];
        if (Math.abs(a.x - b.x) * 2 < a.px + b.px + 2 && Math.abs(a.y - b.y) * 2 < a.px + b.px + 2) a.near.push(j);
      }
    }
  }
}
