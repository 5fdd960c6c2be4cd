// Writes data/tevna-motion.js, the puppet's motion library. The clips are authored here, by a
// seeded generator, not captured from speakers: each one is a short, smooth speech gesture of the
// face, head and arms (nods, tilts, brow raises, smiles, gaze shifts, small arm beats) shaped by
// the emotion it is tagged with, starting and ending near the rest pose so that playback blends.
// The same seed always yields the same file, byte for byte.
//
//   npx tsx tools/gen-motion.ts
import { writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { MOTION_CHANNELS, MOTION_RANGES, type MotionChannel, type MotionLibrary } from "../web/puppet/runtime/motion";
import { mulberry32 } from "../web/puppet/drawing/glow-layout";

export const MOTION_SEED = 20240915;
const FPS = 15;
const CLIP_COUNT = 420;
/** A handful: surprise is rare in everyday speech. */
const SURPRISE_CLIPS = 6;
/** Frame counts of the first clips, fixed so the store layout starts 0, 99, 198, 396. */
const LEADING_FRAMES = [3, 3, 6];

/** Relative share of the remaining clips per tag. */
const TAG_WEIGHTS: [string, number][] = [
  ["emphasis", 0.23],
  ["empathy", 0.22],
  ["think", 0.21],
  ["calm", 0.21],
  ["joy", 0.13],
];

type Frame = Record<MotionChannel, number>;

export const MOTION_REST: Frame = {
  blinkL: 0,
  blinkR: 0,
  eyeWide: 0,
  eyeSquint: 0.05,
  gazeX: 0,
  gazeY: 0,
  browInnerUp: 0.05,
  browDownL: 0,
  browDownR: 0,
  browOuterUpL: 0.03,
  browOuterUpR: 0.03,
  smileL: 0.12,
  smileR: 0.12,
  frownL: 0,
  frownR: 0,
  jawOpen: 0.04,
  mouthPucker: 0,
  mouthStretch: 0.03,
  mouthPress: 0.05,
  cheekSquint: 0.05,
  noseSneer: 0,
  headPitch: 0,
  headYaw: 0,
  headRoll: 0,
  uaL: 8,
  faL: -12,
  uaR: 8,
  faR: -12,
  handOpenL: 0.35,
  handOpenR: 0.35,
  handVisibleL: 1,
  handVisibleR: 1,
  glow: 0.4,
};

/** Raised-cosine bump centred at c with half width w (x in 0..1). */
function bump(x: number, c: number, w: number): number {
  const d = (x - c) / w;
  return Math.abs(d) >= 1 ? 0 : 0.5 * (1 + Math.cos(Math.PI * d));
}

/** One channel's movement over the clip: a sum of bumps, scaled by the clip's end taper. */
interface Move {
  ch: MotionChannel;
  parts: { amp: number; c: number; w: number }[];
}

class ClipMaker {
  readonly moves: Move[] = [];
  jaw = 0;
  blink: { c: number; w: number; amp: number } | null = null;
  /**
   * How stressed the word this clip suits is, 0 … 1. The runtime fits clips to words by length,
   * and long words are the stressed ones, so longer clips carry the clearer nods, tilts and brows.
   */
  readonly stress: number;
  /** The side the clip turns, tilts and looks to (+1 towards screen right). */
  readonly side: number;

  constructor(
    private readonly r: () => number,
    readonly frames: number,
  ) {
    this.stress = Math.min(1, Math.max(0, (frames - 3) / 7));
    this.side = this.sign();
  }

  u(lo: number, hi: number): number {
    return lo + (hi - lo) * this.r();
  }
  sign(): number {
    return this.r() < 0.5 ? -1 : 1;
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
  /** An amplitude from `short` (an unstressed word) to `long` (a stressed one), give or take an eighth. */
  amp(short: number, long: number): number {
    return (short + (long - short) * this.stress) * this.u(0.88, 1.12);
  }

  /** A single smooth excursion in the middle of the clip, where the word's stress falls. */
  swell(ch: MotionChannel, amp: number, width = this.u(0.35, 0.5)): void {
    this.moves.push({ ch, parts: [{ amp, c: this.u(0.42, 0.55), w: width }] });
  }

  /** One quick stroke, for nods and beats; a long word carries a second, smaller one. */
  strokes(ch: MotionChannel, amp: number, width = this.u(0.2, 0.28)): void {
    const parts =
      this.frames >= 11
        ? [
            { amp, c: this.u(0.3, 0.38), w: width },
            { amp: amp * this.u(0.5, 0.7), c: this.u(0.64, 0.72), w: width },
          ]
        : [{ amp, c: this.u(0.42, 0.52), w: width * 1.4 }];
    this.moves.push({ ch, parts });
  }

  /** The same excursion on a left/right pair, with a little asymmetry. */
  pair(l: MotionChannel, rr: MotionChannel, amp: number, skew = 0.2): void {
    const c = this.u(0.42, 0.55);
    const w = this.u(0.35, 0.5);
    this.moves.push({ ch: l, parts: [{ amp: amp * (1 + this.u(-skew, skew)), c, w }] });
    this.moves.push({ ch: rr, parts: [{ amp: amp * (1 + this.u(-skew, skew)), c: c + this.u(-0.04, 0.04), w }] });
  }

  maybeBlink(p: number): void {
    if (this.frames >= 7 && this.chance(p)) {
      this.blink = { c: this.u(0.3, 0.7), w: this.u(1.3, 1.9) / (this.frames - 1), amp: this.u(0.85, 1) };
    }
  }

  render(): Frame[] {
    const out: Frame[] = [];
    const n = this.frames;
    const syllables = Math.max(1, Math.round(n / 3));
    for (let f = 0; f < n; f++) {
      const x = n > 1 ? f / (n - 1) : 0.5;
      // ends a touch off rest, as a speaker never quite stops moving
      const taper = 0.06 + 0.94 * Math.pow(Math.sin(Math.PI * x), 0.7);
      const frame: Frame = { ...MOTION_REST };
      for (const m of this.moves) {
        let v = 0;
        for (const p of m.parts) v += p.amp * bump(x, p.c, p.w);
        frame[m.ch] += taper * v;
      }
      frame.jawOpen += taper * this.jaw * Math.pow(Math.sin(Math.PI * syllables * x), 2);
      if (this.blink) {
        const b = this.blink.amp * bump(x, this.blink.c, this.blink.w);
        frame.blinkL = Math.max(frame.blinkL, b);
        frame.blinkR = Math.max(frame.blinkR, b * 0.97);
      }
      out.push(frame);
    }
    return out;
  }
}

/** A gentle beat of one arm (or both), returning whether the arms move noticeably. */
function armBeat(
  m: ClipMaker,
  ua: [number, number],
  fa: [number, number],
  open: [number, number],
  both: number,
): boolean {
  const sides = m.chance(both) ? ["L", "R"] : [m.chance(0.6) ? "R" : "L"];
  let big = false;
  for (const s of sides) {
    const dua = m.u(ua[0], ua[1]);
    const dfa = -m.u(fa[0], fa[1]);
    m.strokes(`ua${s}` as MotionChannel, dua, m.u(0.25, 0.35));
    m.strokes(`fa${s}` as MotionChannel, dfa, m.u(0.25, 0.35));
    m.swell(`handOpen${s}` as MotionChannel, m.u(open[0], open[1]));
    if (Math.abs(dua) > 8 || Math.abs(dfa) > 18) big = true;
  }
  return big;
}

// Head angles in degrees (positive pitch nods down, positive yaw and roll go to screen right).
// Each clip turns, tilts and looks to its one side; nods and brow raises grow with the stress.
const RECIPES: Record<string, (m: ClipMaker) => boolean> = {
  calm(m) {
    const s = m.side;
    m.strokes("headPitch", m.amp(2.5, 7.5));
    m.swell("headRoll", s * m.amp(1.5, 5.5));
    m.swell("headYaw", s * m.amp(1.5, 6.5));
    m.swell("gazeX", s * m.amp(0.05, 0.2));
    m.swell("gazeY", m.u(-0.06, 0.06));
    m.pair("smileL", "smileR", m.u(0, 0.15));
    m.swell("browInnerUp", m.amp(0.02, 0.16));
    if (m.chance(0.4)) m.pair("browOuterUpL", "browOuterUpR", m.amp(0.02, 0.12));
    m.swell("glow", m.u(0, 0.1));
    m.jaw = m.u(0.08, 0.14);
    m.maybeBlink(0.22);
    return m.chance(0.5) ? armBeat(m, [0, 6], [0, 12], [0, 0.15], 0.2) : false;
  },
  joy(m) {
    const s = m.side;
    m.pair("smileL", "smileR", m.amp(0.35, 0.6), 0.15);
    m.pair("browOuterUpL", "browOuterUpR", m.amp(0.08, 0.32));
    m.swell("cheekSquint", m.amp(0.25, 0.5));
    m.swell("eyeSquint", m.u(0.1, 0.3));
    if (m.chance(0.5)) m.swell("browInnerUp", m.u(0.02, 0.15));
    m.swell("headRoll", s * m.amp(4, 10));
    // a little lift of the chin
    m.strokes("headPitch", -m.amp(1, 4));
    m.swell("headYaw", s * m.amp(1.5, 6.5));
    m.swell("gazeX", s * m.amp(0.03, 0.18));
    m.swell("glow", m.u(0.1, 0.3));
    m.jaw = m.u(0.15, 0.24);
    m.maybeBlink(0.15);
    return armBeat(m, [4, 14], [5, 25], [0.1, 0.35], 0.55);
  },
  think(m) {
    const s = m.side;
    m.swell("gazeX", s * m.amp(0.25, 0.55), m.u(0.45, 0.55));
    m.swell("gazeY", -m.amp(0.2, 0.5), m.u(0.45, 0.55));
    m.swell(s > 0 ? "browDownL" : "browDownR", m.amp(0.15, 0.45));
    m.swell(s > 0 ? "browOuterUpR" : "browOuterUpL", m.amp(0.05, 0.25));
    m.swell("browInnerUp", m.amp(0.1, 0.3));
    m.swell("eyeSquint", m.u(0.1, 0.3));
    m.swell("mouthPress", m.u(0.1, 0.35));
    if (m.chance(0.4)) m.swell("mouthPucker", m.u(0.05, 0.2));
    if (m.chance(0.3)) m.pair("frownL", "frownR", m.u(0.02, 0.1));
    m.swell("headRoll", s * m.amp(4, 10), m.u(0.45, 0.55));
    m.swell("headYaw", s * m.amp(4, 10), m.u(0.45, 0.55));
    m.swell("headPitch", -m.amp(1, 4), m.u(0.45, 0.55));
    m.jaw = m.u(0.05, 0.1);
    m.maybeBlink(0.3);
    if (!m.chance(0.55)) return false;
    // one hand drifts up towards the chin
    const hand = m.chance(0.7) ? "R" : "L";
    const ua = m.u(3, 12);
    const fa = -m.u(10, 35);
    m.swell(`ua${hand}` as MotionChannel, ua, m.u(0.45, 0.6));
    m.swell(`fa${hand}` as MotionChannel, fa, m.u(0.45, 0.6));
    m.swell(`handOpen${hand}` as MotionChannel, -m.u(0, 0.15));
    return ua > 8 || fa < -18;
  },
  emphasis(m) {
    const s = m.side;
    m.strokes("headPitch", m.amp(4, 10));
    // mostly the brows go up on the stressed word; now and then they knit instead
    if (m.chance(0.7)) {
      m.swell("browInnerUp", m.amp(0.2, 0.55), m.u(0.28, 0.4));
      m.pair("browOuterUpL", "browOuterUpR", m.amp(0.15, 0.45));
    } else m.pair("browDownL", "browDownR", m.amp(0.15, 0.45));
    m.swell("eyeWide", m.amp(0.05, 0.28), m.u(0.28, 0.4));
    m.swell("mouthStretch", m.u(0.1, 0.3));
    m.swell("headYaw", s * m.amp(1.5, 6));
    m.swell("headRoll", s * m.amp(1.5, 5));
    m.swell("gazeX", s * m.amp(0.02, 0.12));
    m.swell("glow", m.u(0.15, 0.35));
    m.jaw = m.u(0.16, 0.26);
    m.maybeBlink(0.12);
    return armBeat(m, [8, 22], [15, 45], [0.1, 0.4], 0.35);
  },
  empathy(m) {
    const s = m.side;
    m.swell("browInnerUp", m.amp(0.3, 0.7));
    m.pair("frownL", "frownR", m.u(0.05, 0.25));
    m.pair("smileL", "smileR", m.u(-0.05, 0.12));
    m.swell("headRoll", s * m.amp(4.5, 11), m.u(0.45, 0.55));
    m.swell("headPitch", m.amp(1.5, 6));
    m.swell("headYaw", s * m.amp(1, 4.5));
    m.swell("gazeY", m.amp(0.05, 0.2), m.u(0.45, 0.55));
    m.swell("gazeX", s * m.amp(0.02, 0.1));
    m.swell("eyeSquint", m.u(0.05, 0.2));
    m.swell("glow", m.u(0, 0.15));
    m.jaw = m.u(0.07, 0.12);
    m.maybeBlink(0.3);
    if (!m.chance(0.6)) return false;
    // hands come in a little, towards the chest
    let big = false;
    for (const hand of m.chance(0.5) ? ["L", "R"] : [m.chance(0.5) ? "L" : "R"]) {
      const fa = -m.u(10, 30);
      m.swell(`ua${hand}` as MotionChannel, -m.u(0, 4), m.u(0.4, 0.6));
      m.swell(`fa${hand}` as MotionChannel, fa, m.u(0.4, 0.6));
      m.swell(`handOpen${hand}` as MotionChannel, m.u(0, 0.15));
      if (fa < -18) big = true;
    }
    return big;
  },
  surprise(m) {
    m.swell("eyeWide", m.u(0.5, 0.85), m.u(0.35, 0.5));
    m.pair("browOuterUpL", "browOuterUpR", m.u(0.5, 0.85), 0.1);
    m.swell("browInnerUp", m.u(0.4, 0.7), m.u(0.35, 0.5));
    m.swell("jawOpen", m.u(0.25, 0.45), m.u(0.3, 0.45));
    m.swell("mouthPucker", m.u(0, 0.2));
    m.swell("headPitch", -m.amp(3, 7), m.u(0.35, 0.5));
    m.swell("headYaw", m.side * m.amp(0.5, 3));
    m.swell("glow", m.u(0.2, 0.4));
    return armBeat(m, [5, 20], [10, 40], [0.2, 0.5], 0.6);
  },
};

function quantise(v: number, k: number): number {
  const [lo, hi] = MOTION_RANGES[k];
  const b = Math.round(((v - lo) / (hi - lo)) * 255);
  return b < 0 ? 0 : b > 255 ? 255 : b;
}

/** The tag of every clip in store order: tags interleave as they would in a session of speech. */
function tagSequence(r: () => number): string[] {
  const total = TAG_WEIGHTS.reduce((s, [, w]) => s + w, 0);
  const tags: string[] = [];
  for (let i = 0; i < CLIP_COUNT; i++) {
    let x = r() * total;
    let tag = TAG_WEIGHTS[TAG_WEIGHTS.length - 1][0];
    for (const [t, w] of TAG_WEIGHTS) {
      if ((x -= w) < 0) {
        tag = t;
        break;
      }
    }
    tags.push(tag);
  }
  const spots = new Set<number>();
  while (spots.size < SURPRISE_CLIPS)
    spots.add(LEADING_FRAMES.length + Math.floor(r() * (CLIP_COUNT - LEADING_FRAMES.length)));
  for (const i of spots) tags[i] = "surprise";
  return tags;
}

export function generateMotionLibrary(seed = MOTION_SEED): MotionLibrary {
  const r = mulberry32(seed);
  const tags = tagSequence(r);
  const width = MOTION_CHANNELS.length;
  const bytes: number[] = [];
  const clips: [string, number, number, number][] = [];
  for (let i = 0; i < tags.length; i++) {
    const frames = LEADING_FRAMES[i] ?? Math.min(17, 3 + Math.round(14 * Math.pow(r(), 1.25)));
    const maker = new ClipMaker(r, frames);
    const armsMove = RECIPES[tags[i]](maker);
    clips.push([tags[i], bytes.length, frames, armsMove ? 1 : 0]);
    for (const frame of maker.render()) {
      for (let k = 0; k < width; k++) bytes.push(quantise(frame[MOTION_CHANNELS[k]], k));
    }
  }
  return {
    version: 1,
    fps: FPS,
    channels: [...MOTION_CHANNELS],
    ranges: MOTION_RANGES.map((r) => [r[0], r[1]]),
    clips,
    data: Buffer.from(bytes).toString("base64"),
  };
}

export function renderMotionFile(lib: MotionLibrary): string {
  const clipLines = lib.clips.map((c) => "    " + JSON.stringify(c)).join(",\n");
  return [
    "// The puppet's motion library: short clips of face, head and arm motion at 15 frames per second,",
    "// tagged with the emotion of the sentence. Authored by tools/gen-motion.ts from a seeded generator,",
    "// not captured from speakers; regenerate with `npx tsx tools/gen-motion.ts`.",
    "// Clip entries: [tag, byte offset, frames, 1 when the arms move noticeably].",
    "window.TEVNA_MOTION = {",
    `  "version": ${lib.version},`,
    `  "fps": ${lib.fps},`,
    `  "channels": ${JSON.stringify(lib.channels)},`,
    `  "ranges": ${JSON.stringify(lib.ranges)},`,
    `  "clips": [\n${clipLines}\n  ],`,
    `  "data": ${JSON.stringify(lib.data)}`,
    "};",
    "",
  ].join("\n");
}

export const MOTION_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "data", "tevna-motion.js");

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === "") {
  const lib = generateMotionLibrary();
  writeFileSync(MOTION_FILE, renderMotionFile(lib));
  const counts = new Map<string, number>();
  for (const [tag] of lib.clips) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  console.log(
    `wrote ${relative(process.cwd(), MOTION_FILE)}: ${lib.clips.length} clips (${[...counts].map(([t, n]) => `${t} ${n}`).join(", ")})`,
  );
}
