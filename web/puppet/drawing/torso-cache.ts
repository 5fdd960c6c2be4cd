// The torso is the costliest still part of the figure, so it is kept as device-pixel images, one per
// scale and shoulder height, and blitted while the transform allows a plain copy.

/** Logical area of a torso image. */
export const TORSO_BOX = { x0: -83, y0: -107, w: 166, h: 324 } as const;
export const TORSO_CACHE_LIMIT = 10;

/** Shoulder heights are drawn in half units so a breathing figure reuses a handful of images. */
export const quantiseShoulder = (sh: number): number => Math.round(sh * 2) / 2;

export function torsoKey(scale: number, sh: number): string {
  const q = quantiseShoulder(sh);
  return `${scale.toFixed(4)}|${q === 0 ? 0 : q}`;
}

export function torsoImageSize(scale: number): { width: number; height: number } {
  return { width: Math.ceil(TORSO_BOX.w * scale) + 2, height: Math.ceil(TORSO_BOX.h * scale) + 2 };
}

/** The device scale when a transform only scales uniformly and translates; null otherwise. */
export function pureScale(m: { a: number; b: number; c: number; d: number; e: number; f: number }): number | null {
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0)) return null;
  if (Math.abs(m.a - m.d) > 1e-9 * m.a) return null;
  if (!Number.isFinite(m.e) || !Number.isFinite(m.f)) return null;
  return m.a;
}

export interface CacheStats {
  hits: number;
  misses: number;
  direct: number;
  keys: string[];
}

/** A small use-ordered cache (the torso's and the head's): most recently used last, the oldest dropped beyond the limit. */
export class TorsoCache<T> {
  private entries: { key: string; value: T }[] = [];
  private hits = 0;
  private misses = 0;
  private direct = 0;

  constructor(
    private readonly limit = TORSO_CACHE_LIMIT,
    /** Told of each value dropped beyond the limit, so its storage can be used again. */
    private readonly onDrop?: (value: T) => void,
  ) {}

  get(key: string, make: () => T): T {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i >= 0) {
      const [e] = this.entries.splice(i, 1);
      this.entries.push(e);
      this.hits++;
      return e.value;
    }
    this.misses++;
    const value = make();
    this.entries.push({ key, value });
    while (this.entries.length > this.limit) {
      const dropped = this.entries.shift();
      if (dropped && this.onDrop) this.onDrop(dropped.value);
    }
    return value;
  }

  /** The value for a key when it is cached (counted as a hit), without making one. */
  peek(key: string): T | undefined {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return undefined;
    const [e] = this.entries.splice(i, 1);
    this.entries.push(e);
    this.hits++;
    return e.value;
  }

  /** Counts a miss that was drawn without keeping an image. */
  noteMiss(): void {
    this.misses++;
  }

  /** Counts a frame whose transform ruled the cache out. */
  noteDirect(): void {
    this.direct++;
  }

  stats(): CacheStats {
    return { hits: this.hits, misses: this.misses, direct: this.direct, keys: this.entries.map((e) => e.key) };
  }

  clear(): void {
    this.entries = [];
    this.hits = this.misses = this.direct = 0;
  }
}
