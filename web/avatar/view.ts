// The geometry and timing of the drawn bust: how much of the square portrait a surface shows, how
// it breathes while no face arrives, and how large its drawing buffer is.

/** After this long without a face frame the bust breathes again. */
export const IDLE_AFTER_MS = 600;

/** Device pixels per CSS pixel: at most twice the displayed size. */
export function pixelRatio(dpr: number | undefined): number {
  return Math.min(2, typeof dpr === "number" && dpr > 0 ? dpr : 1);
}

/**
 * The visible part of the square portrait (ox, oy, sx, sy) for a W × H surface, as a cover fit
 * crops it, anchored above the centre so that a wide window keeps the head.
 */
export function viewRect(width: number, height: number): [number, number, number, number] {
  const ar = width / height;
  let sx = 1;
  let sy = 1;
  if (ar > 1) sy = 1 / ar;
  else sx = ar;
  return [(1 - sx) / 2, Math.max(0, (1 - sy) * 0.35), sx, sy];
}

/** True while the bust should breathe: no face yet, or the last one is older than the idle limit. */
export function isIdle(hasFace: boolean, now: number, lastFrameAt: number): boolean {
  return !(hasFace && now - lastFrameAt < IDLE_AFTER_MS);
}

/** The vertical sway in portrait heights: 0.25 % at most, one cycle in about 4.49 s. */
export function breathingOffset(seconds: number, idle: boolean): number {
  return idle ? Math.sin(1.4 * seconds) * 0.0025 : 0;
}

/** Bounds (x0, y0, x1, y1) in normalised crop space. */
export type CropBounds = readonly [number, number, number, number];

/** A rectangle of device pixels, top-left origin, x1 and y1 exclusive. */
export interface PixelRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * How far from b the hologram reads the portrait: the torn bands' sideways shift (0.0225), the
 * wobble (0.003) and the glow's neighbours (0.009), in portrait widths and heights.
 */
export const HOLO_REACH: readonly [number, number] = [0.0225 + 0.003 + 0.009, 0.009];

/**
 * The device pixels whose portrait samples can fall inside the paste mask's bounds, for a surface
 * of W × H showing `view`, swayed by `breath`, with samples reaching `reach` around each pixel's
 * position; every other pixel is the plain portrait, whatever the face. Null when the bounds are
 * not known; an empty rectangle when nothing is pasted.
 */
export function pasteRegion(
  p2c: readonly number[],
  bounds: CropBounds | null,
  view: readonly [number, number, number, number],
  breath: number,
  width: number,
  height: number,
  reach: readonly [number, number] = [0, 0],
): PixelRect | null {
  if (!bounds) return null;
  const [fx0, fy0, fx1, fy1] = bounds;
  if (!(fx1 > fx0 && fy1 > fy0)) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  const [a0, a1, a2, b0, b1, b2] = p2c;
  const det = a0 * b1 - a1 * b0;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  const [ox, oy, sx, sy] = view;
  let ux0 = Infinity;
  let uy0 = Infinity;
  let ux1 = -Infinity;
  let uy1 = -Infinity;
  for (const [fx, fy] of [
    [fx0, fy0],
    [fx1, fy0],
    [fx0, fy1],
    [fx1, fy1],
  ]) {
    // crop pixel → portrait pixel → portrait position → surface position
    const cx = fx * 256 - 0.5 - a2;
    const cy = fy * 256 - 0.5 - b2;
    const bx = ((b1 * cx - a1 * cy) / det + 0.5) / 1024;
    const by = ((-b0 * cx + a0 * cy) / det + 0.5) / 1024;
    const ux = (bx - ox) / sx;
    const uy = (by - breath - oy) / sy;
    ux0 = Math.min(ux0, ux - reach[0] / sx);
    ux1 = Math.max(ux1, ux + reach[0] / sx);
    uy0 = Math.min(uy0, uy - reach[1] / sy);
    uy1 = Math.max(uy1, uy + reach[1] / sy);
  }
  // two pixels of slack for the rounding of positions and filtering on the GPU
  const clip = (v: number, hi: number) => Math.max(0, Math.min(hi, v));
  const rect = {
    x0: clip(Math.floor(ux0 * width) - 2, width),
    y0: clip(Math.floor(uy0 * height) - 2, height),
    x1: clip(Math.ceil(ux1 * width) + 2, width),
    y1: clip(Math.ceil(uy1 * height) + 2, height),
  };
  return rect.x1 > rect.x0 && rect.y1 > rect.y0 ? rect : { x0: 0, y0: 0, x1: 0, y1: 0 };
}

/** The parts of a W × H surface around a rectangle: above, below, left and right of it (empty ones left out). */
export function around(rect: PixelRect, width: number, height: number): PixelRect[] {
  if (rect.x1 <= rect.x0 || rect.y1 <= rect.y0) return [{ x0: 0, y0: 0, x1: width, y1: height }];
  const parts: PixelRect[] = [
    { x0: 0, y0: 0, x1: width, y1: rect.y0 },
    { x0: 0, y0: rect.y1, x1: width, y1: height },
    { x0: 0, y0: rect.y0, x1: rect.x0, y1: rect.y1 },
    { x0: rect.x1, y0: rect.y0, x1: width, y1: rect.y1 },
  ];
  return parts.filter((r) => r.x1 > r.x0 && r.y1 > r.y0);
}

/** Bounds of the texels above zero in a mask's red channel, widened by the texel that filtering reaches. */
export function maskBounds(red: (x: number, y: number) => number, width: number, height: number): CropBounds {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (red(x, y) > 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  if (x1 < 0) return [1, 1, 0, 0];
  return [
    Math.max(0, x0 - 1) / width,
    Math.max(0, y0 - 1) / height,
    Math.min(width, x1 + 2) / width,
    Math.min(height, y1 + 2) / height,
  ];
}
