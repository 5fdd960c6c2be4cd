// The curated gestures, authored as keyframes per phase (preparation, stroke, hold, retraction)
// for each arm and sampled into evenly spaced frames. Poses are given as joint angles, or as a
// hand position solved through the arm geometry where the hand must meet a body part.
import { reach, type Point, type Side } from "./kinematics";

export const FPS = 15;
export const CHANNELS = ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"] as const;
export const IDLE = { uaL: 9.0, faL: -14.0, handOpenL: 0.34, uaR: 9.0, faR: -14.0, handOpenR: 0.34 };
export const RULES = {
  minWordsBetweenGestures: 2,
  minSecondsBetweenGestures: 0.85,
  noImmediateRepeat: true,
  idleBreathUaAmp: 1.4,
  idleBreathFaAmp: 2.2,
};

/** One arm's pose: [upper arm°, forearm°, openness]. */
export type ArmPose = [number, number, number];
const REST: ArmPose = [IDLE.uaL, IDLE.faL, IDLE.handOpenL];

/** A pose whose wrist sits at a point of the body. */
function at(side: Side, p: Point, open: number): ArmPose {
  const { ua, fa } = reach(side, p);
  return [ua, fa, open];
}

export interface Key {
  /** Fraction of the gesture's duration. */
  u: number;
  L?: ArmPose;
  R?: ArmPose;
}

export interface GestureSpec {
  id: string;
  label: string;
  tags: string[];
  keywords: string[];
  dur: number;
  phases: { prep: number; stroke: number; hold: number; retract: number };
  strokePeak: number;
  frames: number;
  keys: Key[];
}

const phases = (prep: number, stroke: number, hold: number) => ({ prep, stroke, hold, retract: 1.0 });
const both = (u: number, p: ArmPose): Key => ({ u, L: p, R: p });
// Arm angles are measured outwards from the body on either side, so a mirrored key swaps the arms.
const mirrored = (keys: Key[]): Key[] =>
  keys.map(({ u, L, R }) => ({ u, ...(R ? { L: R } : {}), ...(L ? { R: L } : {}) }));

/**
 * A pose by the forearm's own direction: `dir` is the forearm's angle from hanging straight down
 * (positive outwards), which is how a gesture is seen from the front; the channel is `dir - ua`.
 */
const arm = (ua: number, dir: number, open: number): ArmPose => [ua, dir - ua, open];

// The right hand's soft accent; the left one is its mirror. The forearm comes up in front of the
// waist, the hand beats down on the word and bounces back a little.
const RIGHT_BEAT: Key[] = [
  { u: 0.22, R: arm(16, -72, 0.5), L: arm(10, -7, 0.34) },
  { u: 0.38, R: arm(14, -38, 0.66), L: arm(10, -6, 0.34) },
  { u: 0.54, R: arm(15, -50, 0.58) },
  { u: 0.7, R: arm(15, -46, 0.52) },
];

// Where the middle of the chest is in body space.
const CHEST: Point = { x: 0, y: -22 };

export const GESTURES: GestureSpec[] = [
  {
    id: "open_welcome",
    label: "Розкриті долоні (тепло / пояснення)",
    tags: ["joy", "empathy", "calm"],
    keywords: ["радію", "рада", "чудово", "привіт", "дякую", "прекрасн", "супер", "допомож", "відкрит"],
    dur: 1.55,
    phases: phases(0.22, 0.55, 0.74),
    strokePeak: 0.385,
    frames: 24,
    // The hands gather in front of the waist, then the forearms swing out to both sides with the
    // palms open to the listener; the screen-right hand opens a little less, where the window
    // ends closer to the figure.
    keys: [
      { u: 0.22, L: arm(14, -14, 0.6), R: arm(14, -14, 0.6) },
      { u: 0.385, L: arm(20, 72, 1), R: arm(17, 58, 1) },
      { u: 0.55, L: arm(20, 68, 0.97), R: arm(17, 55, 0.97) },
      { u: 0.74, L: arm(18, 62, 0.92), R: arm(16, 50, 0.92) },
    ],
  },
  {
    id: "beat_right",
    label: "Мʼякий акцент правою рукою",
    tags: ["calm", "emphasis", "joy"],
    keywords: [],
    dur: 1.25,
    phases: phases(0.22, 0.54, 0.7),
    strokePeak: 0.38,
    frames: 20,
    keys: RIGHT_BEAT,
  },
  {
    id: "beat_left",
    label: "Мʼякий акцент лівою рукою",
    tags: ["calm", "think", "emphasis"],
    keywords: [],
    dur: 1.25,
    phases: phases(0.22, 0.54, 0.7),
    strokePeak: 0.38,
    frames: 20,
    keys: mirrored(RIGHT_BEAT),
  },
  {
    id: "beat_both",
    label: "Ритмічний дворучний beat",
    tags: ["calm", "emphasis", "joy"],
    keywords: ["разом", "обидва", "система", "працює", "робот"],
    dur: 1.35,
    phases: phases(0.22, 0.54, 0.72),
    strokePeak: 0.38,
    frames: 21,
    keys: [
      both(0.22, arm(17, -66, 0.5)),
      both(0.38, arm(15, -34, 0.64)),
      both(0.54, arm(16, -46, 0.57)),
      both(0.72, arm(16, -42, 0.52)),
    ],
  },
  {
    id: "heart_self",
    label: "Руки до серця (на себе / щирість)",
    tags: ["empathy", "calm", "joy"],
    keywords: ["я", "мені", "моя", "мій", "тевна", "розумію", "поруч", "шкода", "тримайся"],
    dur: 1.5,
    phases: phases(0.24, 0.56, 0.76),
    strokePeak: 0.4,
    frames: 23,
    // Both hands come to rest on the middle of the chest, one a little above the other.
    keys: [
      { u: 0.24, L: at(-1, { x: -26, y: -4 }, 0.6), R: at(1, { x: 28, y: -12 }, 0.6) },
      {
        u: 0.4,
        L: at(-1, { x: CHEST.x - 10, y: CHEST.y + 10 }, 0.85),
        R: at(1, { x: CHEST.x + 10, y: CHEST.y - 4 }, 0.85),
      },
      {
        u: 0.56,
        L: at(-1, { x: CHEST.x - 11, y: CHEST.y + 11 }, 0.85),
        R: at(1, { x: CHEST.x + 11, y: CHEST.y - 3 }, 0.85),
      },
      {
        u: 0.76,
        L: at(-1, { x: CHEST.x - 12, y: CHEST.y + 12 }, 0.8),
        R: at(1, { x: CHEST.x + 12, y: CHEST.y - 2 }, 0.8),
      },
    ],
  },
  {
    id: "think_chin",
    label: "Задума (рука до підборіддя)",
    tags: ["think", "calm"],
    keywords: ["думаю", "подума", "можливо", "мабуть", "здається", "цікаво", "чому", "питан"],
    dur: 1.65,
    phases: phases(0.24, 0.52, 0.76),
    strokePeak: 0.38,
    frames: 26,
    // The screen-right forearm stands up from an elbow kept at the side of the chest until the
    // curled knuckles rest under the chin, clear of the mouth; the other forearm crosses the
    // waist under that elbow.
    keys: [
      { u: 0.24, R: [-8, at(1, { x: 34, y: -26 }, 0.35)[1], 0.35], L: at(-1, { x: 4, y: 22 }, 0.45) },
      { u: 0.38, R: [-20, -149, 0.24], L: at(-1, { x: 26, y: 20 }, 0.5) },
      { u: 0.52, R: [-20, -150, 0.22], L: at(-1, { x: 27, y: 20 }, 0.5) },
      { u: 0.76, R: [-19, -148, 0.24], L: at(-1, { x: 25, y: 21 }, 0.5) },
    ],
  },
  {
    id: "point_listener",
    label: "Вказівка на співрозмовника / наголос",
    tags: ["emphasis", "surprise"],
    keywords: ["важливо", "головне", "увага", "обов", "терміново", "саме", "ти", "тобі", "твій", "ось", "точно"],
    dur: 1.4,
    phases: phases(0.2, 0.5, 0.74),
    strokePeak: 0.35,
    frames: 22,
    // A flat front view cannot show a finger aimed at the viewer. The speaker's hand (screen
    // left, where the window has room) rises beside the head, almost closed, and on the word
    // chops forward and down towards the listener, then stays up: "listen, this matters".
    keys: [
      { u: 0.2, L: arm(70, 128, 0.3), R: arm(10, -6, 0.34) },
      { u: 0.35, L: arm(74, 118, 0.14), R: arm(10, -6, 0.34) },
      { u: 0.5, L: arm(76, 128, 0.16) },
      { u: 0.74, L: arm(74, 126, 0.18) },
    ],
  },
  {
    id: "enumerate_list",
    label: "Перелік (рахує кроки / варіанти)",
    tags: ["think", "emphasis", "calm"],
    keywords: ["перше", "друге", "третє", "два", "три", "крок", "пункт", "варіант", "спочатку", "потім"],
    dur: 1.55,
    phases: phases(0.2, 0.58, 0.75),
    strokePeak: 0.39,
    frames: 24,
    // The screen-left hand is held up in front of the chest and opens finger by finger while the
    // other hand's fingertips tick the items off against it.
    keys: [
      { u: 0.2, L: arm(12, -100, 0.15), R: arm(6, -70, 0.3) },
      { u: 0.3, L: arm(14, -125, 0.18), R: at(1, { x: 10, y: 2 }, 0.28) },
      { u: 0.39, L: arm(14, -125, 0.45), R: at(1, { x: 2, y: -8 }, 0.25) },
      { u: 0.49, L: arm(14, -125, 0.5), R: at(1, { x: 10, y: 0 }, 0.28) },
      { u: 0.58, L: arm(14, -125, 0.75), R: at(1, { x: 2, y: -8 }, 0.25) },
      { u: 0.67, L: arm(14, -124, 0.8), R: at(1, { x: 10, y: 0 }, 0.28) },
      { u: 0.75, L: arm(13, -124, 0.98), R: at(1, { x: 4, y: -4 }, 0.3) },
    ],
  },
  {
    id: "nod_affirm",
    label: "Так-так (мʼяке підтвердження)",
    tags: ["joy", "empathy", "calm"],
    keywords: ["так", "готово", "вийшло", "підтвердж", "зробила", "звісно", "домовил"],
    dur: 1.4,
    phases: phases(0.2, 0.56, 0.74),
    strokePeak: 0.38,
    frames: 22,
    // Both hands, palms down, pat the air twice in front of the waist: a soft "yes, yes".
    keys: [
      both(0.2, arm(15, -58, 0.55)),
      both(0.29, arm(14, -46, 0.58)),
      both(0.38, arm(14, -32, 0.6)),
      both(0.47, arm(15, -54, 0.56)),
      both(0.56, arm(14, -36, 0.6)),
      both(0.74, arm(14, -42, 0.55)),
    ],
  },
  {
    id: "wide_present",
    label: "Широка презентація / кульмінація",
    tags: ["joy", "surprise", "emphasis"],
    keywords: ["ура", "вітаю", "ого", "неймовірн", "перемог", "клас", "супер", "ідеально"],
    dur: 1.6,
    phases: phases(0.22, 0.54, 0.74),
    strokePeak: 0.38,
    frames: 25,
    // The hands gather in front, then both arms open wide and a little up with the palms to the
    // listener, elbows soft; the screen-right arm opens less, where the window ends closer.
    keys: [
      { u: 0.22, L: arm(22, -22, 0.6), R: arm(20, -22, 0.6) },
      { u: 0.38, L: arm(50, 96, 1), R: arm(30, 50, 1) },
      { u: 0.54, L: arm(48, 92, 0.98), R: arm(29, 48, 0.98) },
      { u: 0.74, L: arm(46, 88, 0.95), R: arm(28, 46, 0.95) },
    ],
  },
];

/** Monotone cubic through (x, y) knots: no overshoot past a key, flat at the idle ends. */
export function monotoneCubic(xs: number[], ys: number[]): (x: number) => number {
  const n = xs.length;
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) d.push((ys[i + 1] - ys[i]) / (xs[i + 1] - xs[i]));
  const m = new Array<number>(n).fill(0);
  for (let i = 1; i < n - 1; i++) m[i] = d[i - 1] * d[i] <= 0 ? 0 : (d[i - 1] + d[i]) / 2;
  for (let i = 0; i < n - 1; i++) {
    if (d[i] === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i] / d[i];
    const b = m[i + 1] / d[i];
    const s = a * a + b * b;
    if (s > 9) {
      const tau = 3 / Math.sqrt(s);
      m[i] = tau * a * d[i];
      m[i + 1] = tau * b * d[i];
    }
  }
  return (x) => {
    if (x <= xs[0]) return ys[0];
    if (x >= xs[n - 1]) return ys[n - 1];
    let i = 0;
    while (x > xs[i + 1]) i++;
    const h = xs[i + 1] - xs[i];
    const t = (x - xs[i]) / h;
    const t2 = t * t,
      t3 = t2 * t;
    return (
      (2 * t3 - 3 * t2 + 1) * ys[i] +
      (t3 - 2 * t2 + t) * h * m[i] +
      (-2 * t3 + 3 * t2) * ys[i + 1] +
      (t3 - t2) * h * m[i + 1]
    );
  };
}

/** Samples a gesture's keys into its frames; an arm without a key at some phase keeps its last pose. */
export function sampleFrames(g: GestureSpec): number[][] {
  const tracks: { L: ArmPose[]; R: ArmPose[] } = { L: [], R: [] };
  const us = [0, ...g.keys.map((k) => k.u), 1];
  for (const side of ["L", "R"] as const) {
    let last = REST;
    tracks[side].push(REST);
    for (const k of g.keys) {
      last = k[side] ?? last;
      tracks[side].push(last);
    }
    tracks[side].push(REST);
  }
  const curves = (["L", "R"] as const).flatMap((side) =>
    [0, 1, 2].map((c) =>
      monotoneCubic(
        us,
        tracks[side].map((p) => p[c]),
      ),
    ),
  );
  const frames: number[][] = [];
  for (let i = 0; i < g.frames; i++) {
    const u = i / (g.frames - 1);
    frames.push(curves.map((f, c) => round(c % 3 === 2 ? Math.min(1, Math.max(0, f(u))) : f(u), c % 3 === 2 ? 3 : 2)));
  }
  return frames;
}

const round = (v: number, digits: number) => {
  const p = 10 ** digits;
  const r = Math.round(v * p) / p;
  return Object.is(r, -0) ? 0 : r;
};

export function buildLibrary() {
  return {
    version: 1,
    fps: FPS,
    channels: [...CHANNELS],
    idle: { ...IDLE },
    rules: { ...RULES },
    gestures: GESTURES.map((g) => ({
      id: g.id,
      label: g.label,
      tags: g.tags,
      keywords: g.keywords,
      dur: g.dur,
      phases: g.phases,
      strokePeak: g.strokePeak,
      frames: sampleFrames(g),
    })),
  };
}
