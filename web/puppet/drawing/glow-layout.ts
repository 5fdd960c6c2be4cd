// The fixed arrangement of the puppet's lights. It comes from a seeded generator so that every
// frame and every run shows the same lights; the order of the draws below is what fixes it.

export const GLOW_SEED = 20261128;

/** Mulberry32: a tiny 32-bit generator, 0 <= value < 1. */
export function mulberry32(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GlowDot {
  x: number;
  y: number;
  s: number;
  warm: number;
  k: number;
  wt: number;
  ph: number;
  sp: number;
}

export interface GlowThread {
  x: number;
  y: number;
  len: number;
  warm: number;
  ph: number;
  bend: number;
}

export interface GlowFibre {
  side: -1 | 1;
  x: number;
  y0: number;
  y1: number;
  b: number;
  a: number;
  ph: number;
}

export interface GlowLayout {
  body: GlowDot[];
  threads: GlowThread[];
  fabric: GlowFibre[];
  cap: GlowDot[];
}

const TAU = Math.PI * 2;

/** Half width of the open neckline at height y: 28 at the collarbones, 0 at the point of the V. */
export function necklineHalfWidth(y: number): number {
  const q = Math.min(1, Math.max(0, (y + 56) / 104));
  return 28 * Math.pow(1 - q, 0.85);
}

export function buildGlowLayout(seed: number = GLOW_SEED): GlowLayout {
  const R = mulberry32(seed);
  // The three per-dot values that every dot draws last.
  const dot = (x: number, y: number, s: number, warm: number, k: number): GlowDot => {
    const wt = R();
    const ph = R() * TAU;
    const sp = 0.8 + 2.2 * R();
    return { x, y, s, warm, k, wt, ph, sp };
  };

  const body: GlowDot[] = [];
  for (let i = 0; i < 22; i++) {
    const y = -80 + 26 * R();
    const x = (2 * R() - 1) * (10 + 0.25 * (y + 80));
    const s = 3 + 4.5 * R();
    const warm = R() < 0.12 ? 1 : 0;
    const k = 0.5 + 0.45 * R();
    body.push(dot(x, y, s, warm, k));
  }
  for (let i = 0; i < 16; i++) {
    const y = -58 + 96 * R();
    const w = y < -50 ? 40 : 0.95 * necklineHalfWidth(y);
    const x = (2 * R() - 1) * w;
    const s = 3 + 5 * R();
    const warm = R() < 0.4 ? 1 : 0;
    const k = 0.45 + 0.5 * R();
    body.push(dot(x, y, s, warm, k));
  }
  for (let accepted = 0; accepted < 64;) {
    const y = -58 + 260 * R();
    const x = (2 * R() - 1) * 78;
    const ax = Math.abs(x);
    if (ax < necklineHalfWidth(y) + 4 || ax > (y < -40 ? 74 : 66)) continue;
    const s = 2.5 + 5 * R();
    const warm = R() < 0.06 ? 1 : 0;
    const k = 0.35 + 0.6 * R();
    body.push(dot(x, y, s, warm, k));
    accepted++;
  }

  const threads: GlowThread[] = [];
  for (let i = 0; i < 7; i++) {
    const x = 12 * (2 * R() - 1);
    const y = -80 + 10 * R();
    const len = 10 + 16 * R();
    const ph = TAU * R();
    const bend = 3 * (R() - 0.5);
    threads.push({ x, y, len, warm: 0, ph, bend });
  }
  for (let i = 0; i < 7; i++) {
    const x = 20 * (2 * R() - 1);
    const y = -50 + 34 * R();
    const len = 10 + 22 * R();
    const ph = TAU * R();
    const bend = 2 * (R() - 0.5);
    threads.push({ x, y, len, warm: 1, ph, bend });
  }

  const fabric: GlowFibre[] = [];
  for (let i = 0; i < 16; i++) {
    const side: -1 | 1 = i % 2 === 0 ? -1 : 1;
    const x = side * (30 + 40 * R());
    const y0 = -50 + 40 * R();
    const y1 = 120 + 80 * R();
    const b = 8 * (R() - 0.5);
    const a = 0.25 + 0.5 * R();
    const ph = TAU * R();
    fabric.push({ side, x, y0, y1, b, a, ph });
  }

  const cap: GlowDot[] = [];
  for (let i = 0; i < 5; i++) {
    const x = 10 * (2 * R() - 1);
    const y = -4 + 15 * R();
    const s = 3 + 3 * R();
    const k = 0.5 + 0.5 * R();
    cap.push(dot(x, y, s, 0, k));
  }

  return { body, threads, fabric, cap };
}

let shared: GlowLayout | null = null;

/** The process-wide layout, built on first use. */
export function glowLayout(): GlowLayout {
  return (shared ??= buildGlowLayout());
}
