/** jawOpen, mouthPucker, mouthStretch, mouthPress */
export type MouthValues = [number, number, number, number];

/**
 * The length multiplies the current seconds per letter: at 0.075 an A lasts 0.0975 s.
 */
interface Shape {
  values: MouthValues;
  length: number;
}

export const MOUTH_SHAPES: Record<string, Shape> = {
  A: { values: [0.78, 0, 0.15, 0], length: 1.3 },
  O: { values: [0.5, 0.62, 0, 0], length: 1.3 },
  U: { values: [0.2, 0.95, 0, 0], length: 1.2 },
  E: { values: [0.45, 0, 0.5, 0], length: 1.2 },
  I: { values: [0.24, 0, 0.75, 0], length: 1.1 },
  MBP: { values: [0, 0.05, 0, 1], length: 0.9 },
  FV: { values: [0.08, 0, 0.15, 0.45], length: 0.8 },
  SH: { values: [0.22, 0.55, 0, 0], length: 0.9 },
  T: { values: [0.2, 0, 0.25, 0], length: 0.7 },
  K: { values: [0.3, 0, 0.1, 0], length: 0.7 },
  R: { values: [0.22, 0.1, 0.1, 0], length: 0.7 },
  L: { values: [0.28, 0, 0.2, 0], length: 0.7 },
  REST: { values: [0.03, 0, 0, 0.1], length: 0.6 },
};

const LETTER_GROUPS: [string, string][] = [
  ["аяa", "A"],
  ["оo", "O"],
  ["уюuw", "U"],
  ["еєe", "E"],
  ["иіїйiy", "I"],
  ["мбпmbp", "MBP"],
  ["вфvf", "FV"],
  ["шжчщ", "SH"],
  ["дтзсцнdtzscnj", "T"],
  ["кгґхkgqhx", "K"],
  ["рr", "R"],
  ["лl", "L"],
];

const LETTER_SHAPE = new Map<string, string>();
for (const [letters, shape] of LETTER_GROUPS) for (const ch of letters) LETTER_SHAPE.set(ch, shape);

/**
 * The letters і, ї, є and ґ lie outside the range а-я and need their own entries. Hyphens are
 * removed, so a hyphenated word is planned as one.
 */
const NOT_SPOKEN = /[^a-zа-яіїєґ'’ʼ]/g;

/** Lower case, only Latin and Ukrainian letters and the apostrophe (in its usual spellings). */
export function cleanWord(word: string): string {
  // Lower case has to come first, as the pattern would delete capitals.
  return word.toLowerCase().replace(NOT_SPOKEN, "");
}

export const INITIAL_SECONDS_PER_LETTER = 0.075;
const RETURN_SECONDS = 0.18;

/**
 * Times are seconds from the start of the word, not clock times.
 */
interface Segment {
  start: number;
  end: number;
  shape: string;
}

export interface LipPlan {
  start: number;
  segments: Segment[];
  end: number;
}

export interface LipSync {
  /** Plans the mouth for a word that starts at `now`. */
  plan(word: string, now: number): void;
  /** The blended mouth at time t, or null when the mouth is free. */
  shape(t: number): MouthValues | null;
  readonly secondsPerLetter: number;
  readonly current: LipPlan | null;
}

export function createLipSync(): LipSync {
  let secondsPerLetter = INITIAL_SECONDS_PER_LETTER;
  let prevStart: number | null = null;
  let prevLetters = 0;
  let plan: LipPlan | null = null;

  return {
    get secondsPerLetter() {
      return secondsPerLetter;
    },
    get current() {
      return plan;
    },
    plan(word, now) {
      const letters = cleanWord(word);
      // Leaving before any state changes keeps the running plan, and the next gap is still
      // measured from the last word that had letters.
      if (!letters) return;
      if (prevStart !== null) {
        const gap = now - prevStart;
        // a gap this long is a pause, not the speaking rate
        if (gap > 0.05 && gap < 0.2 + 0.2 * prevLetters) {
          // The gap is shared by the previous word's letters plus one: 3 letters and 0.3 s give
          // 0.075.
          const perLetter = Math.min(0.14, Math.max(0.04, gap / (prevLetters + 1)));
          // A fifth of the new measure enters the rate before the segments are laid out, so this
          // word already uses it. Both terms come from values within 0.04 and 0.14, which keeps
          // the result there too.
          secondsPerLetter = 0.8 * secondsPerLetter + 0.2 * perLetter;
        }
      }
      prevStart = now;
      prevLetters = letters.length;
      const segments: Segment[] = [];
      let at = 0;
      for (const ch of letters) {
        const shape = LETTER_SHAPE.get(ch);
        // A letter without a shape takes no time but still counts in letters.length: м’ясо has 5
        // letters and 4 segments.
        if (!shape) continue;
        const end = at + secondsPerLetter * MOUTH_SHAPES[shape].length;
        segments.push({ start: at, end, shape });
        at = end;
      }
      // A stored plan has at least one segment, which shape relies on when it takes the last one.
      if (segments.length) plan = { start: now, segments, end: at };
    },
    shape(t) {
      if (!plan) return null;
      const u = t - plan.start;
      const segs = plan.segments;
      // Reading has a side effect here: a late t drops the plan, so an earlier t asked afterwards
      // gets null as well.
      if (u > plan.end + RETURN_SECONDS) {
        plan = null;
        return null;
      }
      const rest = MOUTH_SHAPES.REST.values;
      if (u > plan.end) {
        const last = MOUTH_SHAPES[segs[segs.length - 1].shape].values;
        const k = (u - plan.end) / RETURN_SECONDS;
        return mix(last, rest, k);
      }
      // Segments follow each other without gaps, so the first one ending after u contains it. A t
      // before the word picks segment 0, where p is negative and the first shape is held.
      let i = segs.findIndex((s) => s.end > u);
      // At exactly u = plan.end no segment ends later, so the last one is used.
      if (i < 0) i = segs.length - 1;
      const seg = segs[i];
      const cur = MOUTH_SHAPES[seg.shape].values;
      const next = i + 1 < segs.length ? MOUTH_SHAPES[segs[i + 1].shape].values : rest;
      const p = (u - seg.start) / Math.max(0.001, seg.end - seg.start);
      // hold the sound for its first half, then lean into the next one
      const k = p < 0.55 ? 0 : 0.6 * ((p - 0.55) / 0.45) ** 2;
      return mix(cur, next, k);
    },
  };
}

/**
 * Builds a new array, so changing the result cannot alter the shared MOUTH_SHAPES values.
 */
function mix(a: MouthValues, b: MouthValues, k: number): MouthValues {
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}
