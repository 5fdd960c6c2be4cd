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

// The right hand's soft accent; the left one is its mirror.
const RIGHT_BEAT: Key[] = [
  { u: 0.22, R: [17, -78, 0.5], L: [10, -17, 0.34] },
  { u: 0.38, R: [15, -50, 0.62], L: [10, -16, 0.34] },
  { u: 0.54, R: [16, -58, 0.56] },
  { u: 0.7, R: [15, -55, 0.5] },
];

// Where the chin and the middle of the chest are in body space with the head upright.
const CHIN: Point = { x: 0, y: -74 };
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
    // Elbows swing out and the forearms come up in front, then the palms open outwards.
    keys: [
      both(0.22, [26, -122, 0.7]),
      both(0.385, [46, -128, 0.97]),
      both(0.55, [45, -126, 0.95]),
      both(0.74, [43, -123, 0.9]),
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
      both(0.22, [18, -82, 0.5]),
      both(0.38, [16, -52, 0.6]),
      both(0.54, [17, -62, 0.55]),
      both(0.72, [16, -58, 0.5]),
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
    // The right arm folds up until the curled hand touches the chin; the left arm crosses the waist
    // under the right elbow.
    keys: [
      { u: 0.24, R: at(1, { x: 26, y: -34 }, 0.35), L: at(-1, { x: -6, y: 20 }, 0.45) },
      { u: 0.38, R: at(1, { x: CHIN.x + 6, y: CHIN.y + 16 }, 0.28), L: at(-1, { x: 6, y: 14 }, 0.5) },
      { u: 0.52, R: at(1, { x: CHIN.x + 5, y: CHIN.y + 15 }, 0.26), L: at(-1, { x: 7, y: 13 }, 0.5) },
      { u: 0.76, R: at(1, { x: CHIN.x + 6, y: CHIN.y + 16 }, 0.28), L: at(-1, { x: 5, y: 14 }, 0.5) },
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
    // The right hand, almost closed, is raised to the chest and thrust out towards the listener.
    keys: [
      { u: 0.2, R: [20, -100, 0.22], L: [10, -16, 0.34] },
      { u: 0.35, R: [44, -104, 0.1], L: [10, -16, 0.34] },
      { u: 0.5, R: [42, -106, 0.12] },
      { u: 0.74, R: [40, -108, 0.14] },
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
    // The left hand is held up in front and opens finger by finger while the right hand ticks
    // the items off beside it.
    keys: [
      { u: 0.2, L: [12, -126, 0.15], R: [16, -66, 0.3] },
      { u: 0.3, L: [13, -150, 0.18], R: [18, -84, 0.28] },
      { u: 0.39, L: [13, -150, 0.45], R: [17, -74, 0.25] },
      { u: 0.49, L: [13, -150, 0.5], R: [18, -86, 0.28] },
      { u: 0.58, L: [13, -150, 0.75], R: [17, -76, 0.25] },
      { u: 0.67, L: [13, -149, 0.8], R: [18, -84, 0.28] },
      { u: 0.75, L: [12, -148, 0.98], R: [17, -76, 0.3] },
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
    // Both hands, palms down, pat the air twice: a soft "yes, yes".
    keys: [
      both(0.2, [15, -68, 0.55]),
      both(0.29, [14, -58, 0.58]),
      both(0.38, [14, -48, 0.6]),
      both(0.47, [15, -66, 0.56]),
      both(0.56, [14, -50, 0.6]),
      both(0.74, [14, -56, 0.55]),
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
    // The hands gather in front, then both arms sweep out wide with the palms open.
    keys: [
      both(0.22, [30, -42, 0.55]),
      both(0.38, [58, 30, 1.0]),
      both(0.54, [56, 28, 0.98]),
      both(0.74, [54, 24, 0.95]),
    ],
  },
];

/** Monotone cubic through (x, y) knots: no overshoot past a key, flat at the idle ends. */
export function monotoneCubic(xs: number[], ys: number[]): (x: number) => number {
  const n = xs.length;
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) d.push((ys[i + 1] - ys[i]) / (xs[i + 1] - xs[i]));
  const m: number[] = new Array(n).fill(0);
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
