import { base64ToBytes } from "../net/decode";

/** The motion library record as the data file publishes it (`window.TEVNA_MOTION`). */
export interface MotionLibrary {
  version: number;
  fps: number;
  channels: string[];
  ranges: [number, number][];
  /** [tag, byte offset of the first frame, frame count, flag] */
  clips: [string, number, number, number][];
  /** Base64 of one byte per channel per frame, all clips one after another. */
  data: string;
}

/** Frame order of every clip and of the gesture network's output rows. */
export const MOTION_CHANNELS = [
  "blinkL",
  "blinkR",
  "eyeWide",
  "eyeSquint",
  "gazeX",
  "gazeY",
  "browInnerUp",
  "browDownL",
  "browDownR",
  "browOuterUpL",
  "browOuterUpR",
  "smileL",
  "smileR",
  "frownL",
  "frownR",
  "jawOpen",
  "mouthPucker",
  "mouthStretch",
  "mouthPress",
  "cheekSquint",
  "noseSneer",
  "headPitch",
  "headYaw",
  "headRoll",
  "uaL",
  "faL",
  "uaR",
  "faR",
  "handOpenL",
  "handOpenR",
  "handVisibleL",
  "handVisibleR",
  "glow",
] as const;

export type MotionChannel = (typeof MOTION_CHANNELS)[number];

const WIDE_RANGES: Partial<Record<MotionChannel, [number, number]>> = {
  gazeX: [-1, 1],
  gazeY: [-1, 1],
  headPitch: [-25, 25],
  headYaw: [-30, 30],
  headRoll: [-25, 25],
  uaL: [-60, 100],
  uaR: [-60, 100],
  faL: [-165, 60],
  faR: [-165, 60],
};

/** Value range of each channel, in channel order (degrees for head and arms). */
export const MOTION_RANGES: [number, number][] = MOTION_CHANNELS.map((c) => WIDE_RANGES[c] ?? [0, 1]);

export const EMOTION_TAGS = ["calm", "joy", "think", "emphasis", "empathy", "surprise"] as const;

/** The pose keys that the curated gesture library takes over while it drives the arms. */
export const ARM_KEYS: ReadonlySet<string> = new Set([
  "uaL",
  "faL",
  "uaR",
  "faR",
  "handOpenL",
  "handOpenR",
  "handVisibleL",
  "handVisibleR",
]);

const ARM_ANGLES = ["uaL", "faL", "uaR", "faR"] as const;

/** What the runtime builds from the library at load; empty (but usable) without one. */
export interface MotionIndex {
  fps: number;
  channels: string[];
  ranges: [number, number][];
  clips: [string, number, number, number][];
  bytes: Uint8Array;
  byTag: Map<string, number[]>;
  /** Channel positions of `uaL`, `faL`, `uaR`, `faR` (those the library carries). */
  armPositions: { key: string; pos: number }[];
}

const EMPTY: MotionIndex = {
  fps: 15,
  channels: [],
  ranges: [],
  clips: [],
  bytes: new Uint8Array(0),
  byTag: new Map(),
  armPositions: [],
};

/**
 * Indexes a library record. Anything malformed yields the empty index, so that a broken data file
 * costs only the clips, not the puppet.
 */
export function buildMotionIndex(lib: unknown): MotionIndex {
  if (!lib || typeof lib !== "object") return { ...EMPTY, byTag: new Map() };
  const rec = lib as Partial<MotionLibrary>;
  if (!Array.isArray(rec.channels) || !Array.isArray(rec.ranges) || rec.ranges.length !== rec.channels.length) {
    return { ...EMPTY, byTag: new Map() };
  }
  let bytes: Uint8Array;
  try {
    bytes = typeof rec.data === "string" ? base64ToBytes(rec.data) : new Uint8Array(0);
  } catch {
    return { ...EMPTY, byTag: new Map() };
  }
  const channels = rec.channels.map(String);
  const width = channels.length;
  const fps = typeof rec.fps === "number" && rec.fps > 0 ? rec.fps : 15;
  const clips: [string, number, number, number][] = [];
  const byTag = new Map<string, number[]>();
  for (const c of Array.isArray(rec.clips) ? rec.clips : []) {
    if (!Array.isArray(c)) continue;
    const [tag, offset, frames, flag] = c;
    // a clip that runs past the store would sample garbage; leave it out
    if (typeof tag !== "string" || !Number.isInteger(offset) || !Number.isInteger(frames) || frames < 1 || offset < 0)
      continue;
    if (offset + frames * width > bytes.length) continue;
    const n = clips.push([tag, offset, frames, Number(flag) || 0]) - 1;
    const list = byTag.get(tag);
    if (list) list.push(n);
    else byTag.set(tag, [n]);
  }
  const armPositions = ARM_ANGLES.map((key) => ({ key, pos: channels.indexOf(key) })).filter((a) => a.pos >= 0);
  return {
    fps,
    channels,
    ranges: rec.ranges.map((r) => [Number(r[0]), Number(r[1])] as [number, number]),
    clips,
    bytes,
    byTag,
    armPositions,
  };
}

/** Value of channel k in the frame whose first byte is at `offset`. */
export function sampleChannel(index: MotionIndex, offset: number, k: number): number {
  const [lo, hi] = index.ranges[k];
  return lo + (index.bytes[offset + k] / 255) * (hi - lo);
}

/** Byte offset of frame f of clip n. */
export function frameOffset(index: MotionIndex, clip: number, f: number): number {
  return index.clips[clip][1] + f * index.channels.length;
}

/** Clip pools by sentence tag, tried in order until one has clips. */
export const CLIP_POOLS: Record<string, readonly string[]> = {
  surprise: ["surprise", "joy", "emphasis"],
  calm: ["calm", "empathy", "think"],
  think: ["think", "calm"],
  joy: ["joy", "emphasis"],
  empathy: ["empathy", "calm"],
  emphasis: ["emphasis"],
};

/** The clip numbers of the first pool tag that has clips, or an empty list. */
export function clipPool(index: MotionIndex, tag: string): number[] {
  for (const t of CLIP_POOLS[tag] ?? ["calm"]) {
    const list = index.byTag.get(t);
    if (list && list.length) return list;
  }
  return [];
}

/**
 * Picks the clip that best fits the word: a random sample of the pool, scored by how well its
 * length matches and how close its arms start to the displayed arms, with a little jitter so the
 * same word does not always get the same clip. Returns the clip number or -1.
 */
export function chooseClip(
  index: MotionIndex,
  tag: string,
  duration: number,
  pose: Record<string, number>,
  random: () => number,
): number {
  const pool = clipPool(index, tag);
  if (!pool.length) return -1;
  const draws = Math.min(48, pool.length);
  let best = -1;
  let bestCost = Infinity;
  for (let i = 0; i < draws; i++) {
    const clip = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
    const seconds = index.clips[clip][2] / index.fps;
    const first = index.clips[clip][1];
    let arms = 0;
    for (const { key, pos } of index.armPositions)
      arms += Math.abs(sampleChannel(index, first, pos) - (pose[key] ?? 0));
    const cost = 2 * Math.abs(seconds - duration) + arms / 90 + random() * 0.3;
    if (cost < bestCost) {
      bestCost = cost;
      best = clip;
    }
  }
  return best;
}
