// Palette, glow sprites, gradients and the small blending helpers every part of the figure uses.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Surface = OffscreenCanvas | HTMLCanvasElement;

export const PALETTE = {
  skinArmL: "#b4c7df",
  skinArmR: "#9db2cf",
  hand: "#c2d3e7",
  ink: "#141a36",
  lip: "#85516a",
  lipLow: "#a2697f",
  mouthIn: "#2a0c1b",
  teeth: "#e2ebf5",
  tongue: "#b0566d",
  brow: "#24171f",
  iris: "#3f6fa8",
  irisRing: "#1d355d",
  pupil: "#0a1020",
  white: "#dce7f3",
  capL: "#2a50b8",
  capR: "#1f3f9c",
} as const;

/** An offscreen drawing surface: OffscreenCanvas where the platform has one, else a detached canvas. */
export function makeSurface(width: number, height: number, opaque = false): { surface: Surface; ctx: Ctx2D } {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  // An opaque surface lets the renderer copy it without blending.
  const options = opaque ? { alpha: false } : undefined;
  if (typeof OffscreenCanvas !== "undefined") {
    const surface = new OffscreenCanvas(w, h);
    const ctx = surface.getContext("2d", options) as Ctx2D | null;
    if (ctx) return { surface, ctx };
    // Some engines have the constructor but no 2D context on it.
  }
  const surface = document.createElement("canvas");
  surface.width = w;
  surface.height = h;
  const ctx = surface.getContext("2d", options) as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error("2D drawing surface unavailable");
  return { surface, ctx };
}

export type SpriteName = "cyan" | "amber" | "cyanSoft" | "amberSoft" | "blueSoft" | "white" | "shade" | "warmSkin";

export const SPRITE_DEFS: Record<SpriteName, { rgb: [number, number, number]; core: boolean }> = {
  cyan: { rgb: [95, 232, 255], core: true },
  amber: { rgb: [255, 178, 72], core: true },
  cyanSoft: { rgb: [70, 200, 255], core: false },
  amberSoft: { rgb: [255, 158, 60], core: false },
  blueSoft: { rgb: [70, 110, 255], core: false },
  white: { rgb: [235, 250, 255], core: false },
  shade: { rgb: [12, 18, 52], core: false },
  warmSkin: { rgb: [225, 170, 165], core: false },
};

/** Gradient stops of a sprite: offset and rgba text. */
export function spriteStops(name: SpriteName): [number, string][] {
  const { rgb, core } = SPRITE_DEFS[name];
  const c = (a: number) => `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${a})`;
  return core
    ? [
        [0, "rgba(255,255,255,1)"],
        [0.09, c(1)],
        [0.2, c(0.5)],
        [0.5, c(0.14)],
        [1, c(0)],
      ]
    : [
        [0, c(1)],
        [0.25, c(0.55)],
        [0.5, c(0.14)],
        [1, c(0)],
      ];
}

export type SpriteSet = Record<SpriteName, Surface>;

let sprites: SpriteSet | null = null;

/** The eight glow images, made once per process. */
export function getSprites(): SpriteSet {
  if (sprites) return sprites;
  const set = {} as SpriteSet;
  for (const name of Object.keys(SPRITE_DEFS) as SpriteName[]) {
    const { surface, ctx } = makeSurface(64, 64);
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    for (const [o, col] of spriteStops(name)) g.addColorStop(o, col);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
    set[name] = surface;
  }
  return (sprites = set);
}

/** Draws a sprite centred on (x, y) at size s; faint blits are skipped. The caller picks the blending. */
export function blit(ctx: Ctx2D, img: Surface, x: number, y: number, s: number, a: number): void {
  if (!(a > 0.004) || !(s > 0)) return;
  ctx.globalAlpha = a < 1 ? a : 1;
  ctx.drawImage(img, x - s / 2, y - s / 2, s, s);
  ctx.globalAlpha = 1;
}

/** A light that is cyan at m = 0 and amber at m = 1: two additive blits split by m. */
export function warmBlit(
  ctx: Ctx2D,
  cool: Surface,
  warm: Surface,
  x: number,
  y: number,
  s: number,
  a: number,
  m: number,
): void {
  blit(ctx, cool, x, y, s, a * (1 - m));
  blit(ctx, warm, x, y, s, a * m);
}

/**
 * Additive blending, for the glow images. Lines of light are drawn with normal blending instead:
 * on the dark surfaces they cross the result looks the same, and an added path costs several
 * times more to rasterise than an added image.
 */
export interface Upright {
  blit(img: Surface, x: number, y: number, s: number, a: number): void;
  warm(cool: Surface, warm: Surface, x: number, y: number, s: number, a: number, m: number): void;
  /** Back to the surface's own transform and blending. */
  end(): void;
}

/**
 * Blits of the current space drawn upright in device pixels. The glow images are round, so a
 * rotated space only costs a slower resampling: they are placed where the space puts them instead,
 * from copies already scaled to their size in device pixels and at whole pixels, which the
 * software renderer copies several times faster than a resampled image.
 */
export function upright(ctx: Ctx2D): Upright {
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  if (!m) {
    return {
      blit: (img, x, y, s, a) => blit(ctx, img, x, y, s, a),
      warm: (c, w, x, y, s, a, mix) => warmBlit(ctx, c, w, x, y, s, a, mix),
      end: () => {},
    };
  }
  const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const at = (img: Surface, x: number, y: number, s: number, a: number) =>
    deviceBlit(ctx, img, m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f, s * k, a);
  return {
    blit: at,
    warm: (c, w, x, y, s, a, mix) => {
      at(c, x, y, s, a * (1 - mix));
      at(w, x, y, s, a * mix);
    },
    end: () => ctx.restore(),
  };
}

const scaledSprites = new Map<Surface, Map<number, Surface>>();
let scaledCount = 0;

/** A glow image scaled to `px` device pixels, made once per image and size. */
export function scaledSprite(img: Surface, px: number): Surface {
  let sizes = scaledSprites.get(img);
  if (!sizes) scaledSprites.set(img, (sizes = new Map<number, Surface>()));
  let out = sizes.get(px);
  if (!out) {
    // A change of scale brings a new set of sizes; the old ones are dropped rather than kept forever.
    if (scaledCount > 600) {
      for (const m of scaledSprites.values()) m.clear();
      scaledCount = 0;
    }
    const { surface, ctx } = makeSurface(px, px);
    // Made once, so the better filter is affordable; it keeps small copies free of aliasing.
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(img, 0, 0, px, px);
    sizes.set(px, (out = surface));
    scaledCount++;
  }
  return out;
}

/**
 * A glow image of `s` device pixels centred on device (x, y), under an identity transform: the size
 * is rounded to whole pixels and so is the corner, so the copy needs no resampling.
 */
export function deviceBlit(ctx: Ctx2D, img: Surface, x: number, y: number, s: number, a: number): void {
  if (!(a > 0.004) || !(s > 0.5)) return;
  const px = Math.round(s);
  ctx.globalAlpha = a < 1 ? a : 1;
  ctx.drawImage(scaledSprite(img, px), Math.round(x - px / 2), Math.round(y - px / 2));
  ctx.globalAlpha = 1;
}

export const additive = (ctx: Ctx2D): void => {
  ctx.globalCompositeOperation = "lighter";
};
export const normal = (ctx: Ctx2D): void => {
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
};

const CYAN_LINE: [number, number, number] = [120, 236, 255];
const AMBER_LINE: [number, number, number] = [255, 180, 86];

/** Colour of a light line between cyan and amber. */
export function lightColour(m: number, a: number): string {
  const r = Math.round(CYAN_LINE[0] + (AMBER_LINE[0] - CYAN_LINE[0]) * m);
  const g = Math.round(CYAN_LINE[1] + (AMBER_LINE[1] - CYAN_LINE[1]) * m);
  const b = Math.round(CYAN_LINE[2] + (AMBER_LINE[2] - CYAN_LINE[2]) * m);
  return `rgba(${r},${g},${b},${Math.max(0, Math.min(1, a)).toFixed(3)})`;
}

/**
 * How far a light has turned amber. Lights marked warm are amber always; the others turn one by one
 * as the warmth passes their own threshold, so the change spreads rather than flips.
 */
export function warmMix(warmth: number, warm: number, wt: number): number {
  if (warm >= 1) return 1;
  const x = (warmth - (0.22 + 0.7 * wt)) / 0.16;
  const c = x < 0 ? 0 : x > 1 ? 1 : x;
  return c * c * (3 - 2 * c);
}

export interface GradientSet {
  face: CanvasGradient;
  skin: CanvasGradient;
  dress: CanvasGradient;
  hair: CanvasGradient;
  backHair: CanvasGradient;
}

/** Broad shading of the torso, kept with the five so the torso makes none per frame either. */
export interface ShadingSet {
  dressRight: CanvasGradient;
  dressLow: CanvasGradient;
  dressLit: CanvasGradient;
  chestLow: CanvasGradient;
  neck: CanvasGradient;
  cap: CanvasGradient;
  hemFade: CanvasGradient;
}

const gradients = new WeakMap<object, GradientSet>();
const shadings = new WeakMap<object, ShadingSet>();

function stops(g: CanvasGradient, list: [number, string][]): CanvasGradient {
  for (const [o, c] of list) g.addColorStop(o, c);
  return g;
}

/** The five gradients of a drawing surface, made on its first frame and kept with it. */
export function getGradients(ctx: Ctx2D): GradientSet {
  let set = gradients.get(ctx);
  if (set) return set;
  set = {
    face: stops(ctx.createRadialGradient(-16, -24, 4, -8, -4, 80), [
      [0, "#e2ecf8"],
      [0.3, "#c2d2e8"],
      [0.68, "#98afcf"],
      [1, "#5d769f"],
    ]),
    skin: stops(ctx.createLinearGradient(-50, -110, 40, 70), [
      [0, "#c9d8eb"],
      [0.45, "#a3b8d4"],
      [1, "#6d84aa"],
    ]),
    dress: stops(ctx.createRadialGradient(-26, -20, 10, 0, 30, 180), [
      [0, "#3d68dc"],
      [0.4, "#2747ad"],
      [0.75, "#162f78"],
      [1, "#0b1847"],
    ]),
    hair: stops(ctx.createLinearGradient(-20, -80, 30, 10), [
      [0, "#3a2a34"],
      [0.35, "#211a2c"],
      [1, "#121020"],
    ]),
    backHair: stops(ctx.createLinearGradient(0, -40, 0, 95), [
      [0, "#191424"],
      [1, "#0c0b18"],
    ]),
  };
  gradients.set(ctx, set);
  return set;
}

export function getShading(ctx: Ctx2D): ShadingSet {
  let set = shadings.get(ctx);
  if (set) return set;
  set = {
    dressRight: stops(ctx.createLinearGradient(-10, 0, 76, 0), [
      [0, "rgba(4,8,36,0)"],
      [0.45, "rgba(4,8,36,0.28)"],
      [1, "rgba(4,8,36,0.72)"],
    ]),
    dressLow: stops(ctx.createLinearGradient(0, 30, 0, 217), [
      [0, "rgba(4,8,30,0)"],
      [0.5, "rgba(4,8,30,0.45)"],
      [1, "rgba(5,9,32,0.75)"],
    ]),
    dressLit: stops(ctx.createLinearGradient(-76, 0, -30, 0), [
      [0, "rgba(140,175,255,0.16)"],
      [1, "rgba(140,175,255,0)"],
    ]),
    chestLow: stops(ctx.createLinearGradient(0, -62, 0, 48), [
      [0, "rgba(28,40,86,0)"],
      [0.35, "rgba(28,40,86,0.3)"],
      [1, "rgba(28,40,86,0.75)"],
    ]),
    neck: stops(ctx.createLinearGradient(0, -107, 0, -66), [
      [0, "rgba(30,42,88,0.62)"],
      [0.6, "rgba(30,42,88,0.3)"],
      [1, "rgba(30,42,88,0)"],
    ]),
    cap: stops(ctx.createLinearGradient(-12, -12, 14, 20), [
      [0, "rgba(4,8,40,0)"],
      [0.5, "rgba(4,8,40,0.2)"],
      [1, "rgba(4,8,40,0.6)"],
    ]),
    hemFade: stops(ctx.createLinearGradient(0, 150, 0, 217), [
      [0, "rgba(0,0,0,0)"],
      [1, "rgba(0,0,0,1)"],
    ]),
  };
  shadings.set(ctx, set);
  return set;
}

const headShadings = new WeakMap<object, CanvasGradient>();

/** The turn of the face away from the light, in head space. */
export function getHeadShading(ctx: Ctx2D): CanvasGradient {
  let g = headShadings.get(ctx);
  if (!g) {
    g = stops(ctx.createLinearGradient(-6, 0, 47, 0), [
      [0, "rgba(16,24,64,0)"],
      [0.55, "rgba(16,24,64,0.12)"],
      [1, "rgba(16,24,64,0.38)"],
    ]);
    headShadings.set(ctx, g);
  }
  return g;
}

/** Twinkle factor of a light: 0.55..1. */
export const twinkle = (t: number, sp: number, ph: number): number => 0.775 + 0.225 * Math.sin(t * sp + ph);
