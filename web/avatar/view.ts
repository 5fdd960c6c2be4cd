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
