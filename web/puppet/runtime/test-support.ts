// Fixtures shared by the runtime's tests.
import { MOTION_CHANNELS, MOTION_RANGES, type MotionLibrary } from "./motion";

/**
 * Bytes per frame in a clip: one for each motion channel, in the order of MOTION_CHANNELS.
 */
const W = MOTION_CHANNELS.length;

/** A library from clips given as frame counts and a per-frame byte filler. */
export function makeLibrary(
  clips: { tag: string; frames: number; byte?: (f: number, k: number) => number }[],
): MotionLibrary {
  const bytes: number[] = [];
  const entries: [string, number, number, number][] = [];
  for (const c of clips) {
    // The offset is read before the clip's own bytes are pushed, so it marks the clip's first
    // byte. After a first clip of 2 frames, the second starts at 2 * W.
    entries.push([c.tag, bytes.length, c.frames, 0]);
    // Bytes lie frame by frame, with all channels of one frame together. The filler should return
    // whole numbers from 0 to 255, because Buffer.from keeps only the low eight bits: 256 would
    // become 0.
    for (let f = 0; f < c.frames; f++) for (let k = 0; k < W; k++) bytes.push(c.byte ? c.byte(f, k) : 128);
  }
  return {
    version: 1,
    fps: 15,
    channels: [...MOTION_CHANNELS],
    ranges: MOTION_RANGES,
    clips: entries,
    data: Buffer.from(bytes).toString("base64"),
  };
}

/** A random source that plays back the given numbers and counts the calls. */
export function scripted(values: number[]): (() => number) & { calls: number } {
  const f = (() => {
    // The list repeats when used up: [0.1, 0.9] gives 0.1, 0.9, 0.1. An empty list yields
    // undefined.
    const v = values[f.calls % values.length];
    f.calls++;
    return v;
  }) as (() => number) & { calls: number };
  // Must be set before the first call; incrementing an undefined counter gives NaN, and every
  // lookup would then miss.
  f.calls = 0;
  return f;
}

/**
 * Tags and keywords are space-separated and split in gestureLibrary. Phases rise in the order
 * prep, stroke, hold, retract and end at 1.
 */
type GestureRow = [
  id: string,
  tags: string,
  keywords: string,
  dur: number,
  phases: [number, number, number, number],
  frames: number,
];

/**
 * Keep frames in step with dur at 15 fps: the last frame falls within half a frame of the
 * duration. For example, 22 frames span 21 / 15 = 1.4 s.
 */
const GESTURE_TABLE: GestureRow[] = [
  [
    "open_welcome",
    "joy empathy calm",
    "радію рада чудово привіт дякую прекрасн супер допомож відкрит",
    1.55,
    [0.22, 0.55, 0.74, 1],
    24,
  ],
  ["beat_right", "calm emphasis joy", "", 1.25, [0.22, 0.54, 0.7, 1], 20],
  ["beat_left", "calm think emphasis", "", 1.25, [0.22, 0.54, 0.7, 1], 20],
  ["beat_both", "calm emphasis joy", "разом обидва система працює робот", 1.35, [0.22, 0.54, 0.72, 1], 21],
  [
    "heart_self",
    "empathy calm joy",
    "я мені моя мій тевна розумію поруч шкода тримайся",
    1.5,
    [0.24, 0.56, 0.76, 1],
    23,
  ],
  [
    "think_chin",
    "think calm",
    "думаю подума можливо мабуть здається цікаво чому питан",
    1.65,
    [0.24, 0.52, 0.76, 1],
    26,
  ],
  [
    "point_listener",
    "emphasis surprise",
    "важливо головне увага обов терміново саме ти тобі твій ось точно",
    1.4,
    [0.2, 0.5, 0.74, 1],
    22,
  ],
  [
    "enumerate_list",
    "think emphasis calm",
    "перше друге третє два три крок пункт варіант спочатку потім",
    1.55,
    [0.2, 0.58, 0.75, 1],
    24,
  ],
  [
    "nod_affirm",
    "joy empathy calm",
    "так готово вийшло підтвердж зробила звісно домовил",
    1.4,
    [0.2, 0.56, 0.74, 1],
    22,
  ],
  [
    "wide_present",
    "joy surprise emphasis",
    "ура вітаю ого неймовірн перемог клас супер ідеально",
    1.6,
    [0.22, 0.54, 0.74, 1],
    25,
  ],
];

/**
 * Left arm, then right, in gestureLibrary's channel order. The same numbers stand in its idle pose
 * and its frame formula, so change all three together.
 */
export const IDLE_ARMS = [9, -14, 0.34, 9, -14, 0.34];

/** A library with the ten curated gestures; each frame is the idle pose plus a bump (upper arms out). */
export function gestureLibrary(only?: string[]) {
  // Table order is kept whatever the order of `only`, and unknown ids are ignored. An empty array
  // selects nothing, while leaving it out selects all.
  const gestures = GESTURE_TABLE.filter((g) => !only || only.includes(g[0])).map(
    ([id, tags, keywords, dur, [prep, stroke, hold, retract], n]) => ({
      id,
      label: id,
      tags: tags.split(" "),
      keywords: keywords ? keywords.split(" ") : [],
      dur,
      phases: { prep, stroke, hold, retract },
      strokePeak: 0.38,
      frames: Array.from({ length: n }, (_, f) => {
        // Half a sine wave: 0 on the first frame, 1 in the middle, and back to practically 0 on
        // the last, so a gesture starts and ends in the idle pose. It needs at least two frames,
        // or the division is by zero.
        const b = Math.sin((Math.PI * f) / (n - 1));
        // With 21 frames, frame 10 has b = 1 and gives [39, -54, 0.84, 29, -44, 0.74].
        return [9 + 30 * b, -14 - 40 * b, 0.34 + 0.5 * b, 9 + 20 * b, -14 - 30 * b, 0.34 + 0.4 * b];
      }),
    }),
  );
  return {
    version: 1,
    fps: 15,
    channels: ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"],
    idle: { uaL: 9, faL: -14, handOpenL: 0.34, uaR: 9, faR: -14, handOpenR: 0.34 },
    rules: {
      minWordsBetweenGestures: 2,
      minSecondsBetweenGestures: 0.85,
      noImmediateRepeat: true,
      idleBreathUaAmp: 1.4,
      idleBreathFaAmp: 2.2,
    },
    gestures,
  };
}

/** Rest values of the drawing module's pose channels. */
export const PUPPET_DEFAULTS: Record<string, number> = {
  headPitch: 0,
  headYaw: 0,
  headRoll: 0,
  blinkL: 0,
  blinkR: 0,
  eyeWide: 0,
  eyeSquint: 0,
  cheekSquint: 0,
  gazeX: 0,
  gazeY: 0,
  browInnerUp: 0,
  browDownL: 0,
  browDownR: 0,
  browOuterUpL: 0,
  browOuterUpR: 0,
  smileL: 0,
  smileR: 0,
  frownL: 0,
  frownR: 0,
  jawOpen: 0,
  mouthPucker: 0,
  mouthStretch: 0,
  mouthPress: 0,
  noseSneer: 0,
  lean: 0,
  shoulderRaise: 0,
  breath: 0,
  uaL: 8,
  uaR: 8,
  faL: -12,
  faR: -12,
  handOpenL: 0.35,
  handOpenR: 0.35,
  handVisibleL: 1,
  handVisibleR: 1,
  glow: 0.35,
  warmth: 0.3,
};

/** A stand-in for the gesture network: every frame of every sentence is the same row. */
export function fakeNet(row: (k: number) => number, frames = 10, speakers = ["en_a", "uk_calm", "uk_bright"]) {
  const calls: { sentence: string; tag: string; style: number }[] = [];
  return {
    calls,
    channels: [...MOTION_CHANNELS],
    speakers,
    sentenceFeatures(sentence: string, tag: string) {
      const words = sentence.split(/\s+/).filter(Boolean);
      // Style stays -1 until a run fills it in, so a test can tell a prepared sentence from one
      // that was run.
      calls.push({ sentence, tag, style: -1 });
      return {
        features: Array.from({ length: frames }, () => new Float32Array(16)),
        starts: words.map((_, i) => 0.3 * i),
      };
    },
    run(features: ArrayLike<number>[], style: number) {
      // Goes to the latest prepared sentence, so sentenceFeatures must come first; with no entry
      // this throws.
      calls[calls.length - 1].style = style;
      return features.map(() => Float32Array.from(MOTION_CHANNELS.map((_, k) => row(k))));
    },
  };
}

/** A network stand-in that also runs in pieces: `start` gives a run of `pieces` steps ending in `run`'s output. */
export function slicedNet<N extends ReturnType<typeof fakeNet>>(net: N, pieces: number, fail = false) {
  const jobs: { sentenceFrames: number; steps: number }[] = [];
  // Extends and returns the same net object, so its `calls` log also covers sliced runs.
  return Object.assign(net, {
    jobs,
    start(features: ArrayLike<number>[], style: number) {
      const job = { sentenceFrames: features.length, steps: 0 };
      jobs.push(job);
      let output: ArrayLike<number>[] | null = null;
      return {
        step() {
          // Equality makes the run happen just once, on the last piece. With 3 pieces, steps 1 and
          // 2 return false, step 3 runs and returns true, and further steps only return true.
          if (++job.steps === pieces) {
            // The step is already counted when this throws, so another call would report
            // completion with output still null.
            if (fail) throw new Error("bad weights");
            output = net.run(features, style);
          }
          return job.steps >= pieces;
        },
        // A getter, because `output` is reassigned later; a plain property would keep the initial
        // null.
        get output() {
          return output;
        },
      };
    },
  });
}
