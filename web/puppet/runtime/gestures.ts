import { cleanWord } from "./lipsync";

export const GESTURE_CHANNELS = ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"] as const;

export interface GesturePhases {
  prep: number;
  stroke: number;
  hold: number;
  retract: number;
}

export interface Gesture {
  id: string;
  label?: string;
  tags: string[];
  keywords: string[];
  dur: number;
  phases: GesturePhases;
  strokePeak?: number;
  frames: number[][];
}

export interface GestureRules {
  minWordsBetweenGestures: number;
  minSecondsBetweenGestures: number;
  noImmediateRepeat: boolean;
  idleBreathUaAmp: number;
  idleBreathFaAmp: number;
}

/** The curated library record as the data file publishes it (`window.TEVNA_GESTURES`). */
export interface GestureLibrary {
  version: number;
  fps: number;
  channels: string[];
  idle: Record<string, number>;
  rules: Partial<GestureRules>;
  gestures: Gesture[];
}

export const DEFAULT_IDLE: Record<string, number> = {
  uaL: 9,
  faL: -14,
  handOpenL: 0.34,
  uaR: 9,
  faR: -14,
  handOpenR: 0.34,
};

const DEFAULT_RULES: GestureRules = {
  minWordsBetweenGestures: 2,
  minSecondsBetweenGestures: 0.85,
  noImmediateRepeat: true,
  idleBreathUaAmp: 1.4,
  idleBreathFaAmp: 2.2,
};

export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "щоби якщо коли який якої якому яким яких тому цього цьому також проте через після перед між навколо " +
    "вони вона воно мене тебе себе наші ваші буде були було може можуть дуже лише тільки"
  ).split(" "),
);

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/**
 * Checks and normalises a library record. Gestures that cannot be played (no frames, frames of
 * the wrong width, no duration) are left out; null when nothing usable remains.
 */
export function readGestureLibrary(raw: unknown): GestureLibrary | null {
  if (!raw || typeof raw !== "object") return null;
  const rec = raw as Partial<GestureLibrary>;
  const channels =
    Array.isArray(rec.channels) && rec.channels.length === 6 ? rec.channels.map(String) : [...GESTURE_CHANNELS];
  // frames follow the library's own channel order; the runtime works in the fixed order
  const order = GESTURE_CHANNELS.map((c) => channels.indexOf(c));
  if (order.some((i) => i < 0)) return null;
  const gestures: Gesture[] = [];
  for (const g of Array.isArray(rec.gestures) ? rec.gestures : []) {
    if (!g || typeof g !== "object" || typeof g.id !== "string" || !(num(g.dur, 0) > 0)) continue;
    if (!Array.isArray(g.frames) || g.frames.length < 1) continue;
    if (
      !g.frames.every(
        (f) => Array.isArray(f) && f.length === 6 && f.every((v) => typeof v === "number" && Number.isFinite(v)),
      )
    )
      continue;
    const phases = (g.phases ?? {}) as Partial<GesturePhases>;
    gestures.push({
      id: g.id,
      label: g.label,
      tags: Array.isArray(g.tags) ? g.tags.map(String) : [],
      keywords: Array.isArray(g.keywords) ? g.keywords.map((k) => String(k).toLowerCase()).filter(Boolean) : [],
      dur: g.dur,
      phases: {
        prep: num(phases.prep, 0.22),
        stroke: num(phases.stroke, 0.55),
        hold: num(phases.hold, 0.72),
        retract: num(phases.retract, 1),
      },
      strokePeak: g.strokePeak,
      frames: g.frames.map((f) => order.map((i) => f[i])),
    });
  }
  if (!gestures.length) return null;
  const idleRaw = (rec.idle ?? {}) as Record<string, unknown>;
  const idle: Record<string, number> = {};
  for (const c of GESTURE_CHANNELS) idle[c] = num(idleRaw[c], DEFAULT_IDLE[c]);
  const r: Partial<GestureRules> = rec.rules ?? {};
  return {
    version: num(rec.version, 1),
    fps: num(rec.fps, 15),
    channels: [...GESTURE_CHANNELS],
    idle,
    rules: {
      minWordsBetweenGestures: num(r.minWordsBetweenGestures, DEFAULT_RULES.minWordsBetweenGestures),
      minSecondsBetweenGestures: num(r.minSecondsBetweenGestures, DEFAULT_RULES.minSecondsBetweenGestures),
      noImmediateRepeat: r.noImmediateRepeat ?? DEFAULT_RULES.noImmediateRepeat,
      idleBreathUaAmp: num(r.idleBreathUaAmp, DEFAULT_RULES.idleBreathUaAmp),
      idleBreathFaAmp: num(r.idleBreathFaAmp, DEFAULT_RULES.idleBreathFaAmp),
    },
    gestures,
  };
}

function startsWithKeyword(cleaned: string, g: Gesture): boolean {
  return g.keywords.some((k) => cleaned.startsWith(k));
}

/** Whether a spoken word deserves a gesture stroke. */
export function isStressed(word: string, newSentence: boolean, gap: number, gestures: readonly Gesture[]): boolean {
  const cleaned = cleanWord(word);
  if (!cleaned) return false;
  if (word.includes("!") || word.includes("?")) return true;
  if (gestures.some((g) => startsWithKeyword(cleaned, g))) return true;
  if (STOP_WORDS.has(cleaned)) return false;
  if ((newSentence || gap > 0.45) && cleaned.length >= 3) return true;
  return cleaned.length >= 6;
}

/**
 * The gesture for a stressed word: the first pool that offers something other than the previous
 * gesture, a random pick within it. The previous gesture comes back only when nothing else exists.
 */
export function chooseGesture(
  gestures: readonly Gesture[],
  word: string,
  sentence: string,
  tag: string,
  previous: string,
  random: () => number,
): Gesture | null {
  const cleaned = cleanWord(word);
  const pools: Gesture[][] = [gestures.filter((g) => startsWithKeyword(cleaned, g))];
  if (word.includes("!")) pools.push(gestures.filter((g) => g.tags.includes("emphasis")));
  if (word.includes("?") || sentence.includes("?"))
    pools.push(gestures.filter((g) => g.id === "think_chin" || g.tags.includes("think")));
  pools.push(gestures.filter((g) => g.tags.includes(tag)));
  pools.push([...gestures]);
  for (const pool of pools) {
    const options = pool.filter((g) => g.id !== previous);
    if (options.length) return pick(options, random);
  }
  return gestures.length ? pick(gestures, random) : null;
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

export interface ArmSample {
  uaL: number;
  faL: number;
  handOpenL: number;
  uaR: number;
  faR: number;
  handOpenR: number;
  handVisibleL: number;
  handVisibleR: number;
}

const BLENDED = ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"] as const;

interface Playing {
  gesture: Gesture;
  start: number;
  dur: number;
  /**
   * Where the arms were when this gesture started: its first frames blend from there into its
   * own, from `from.at` to `from.until` (before its stroke peaks).
   */
  from: (ArmSample & { at: number; until: number }) | null;
}

/** Degrees per second an arm angle travels, on average, while a gesture takes the arms over. */
const HANDOVER_SPEED = 240;
const ANGLES = ["uaL", "faL", "uaR", "faR"] as const;

/** A playing gesture's own arm sample at t: its frames interpolated, breathing at 0.4 of the rest's. */
function ownSample(p: Playing, t: number, ua: number, fa: number): ArmSample {
  const frames = p.gesture.frames;
  const u = Math.max(0, (t - p.start) / p.dur);
  const pos = u * (frames.length - 1);
  const i = Math.min(frames.length - 1, Math.floor(pos));
  const j = Math.min(frames.length - 1, i + 1);
  const k = pos - i;
  const v = (c: number) => frames[i][c] + (frames[j][c] - frames[i][c]) * k;
  const w = 1.6 * t;
  return {
    uaL: v(0) + 0.4 * ua * Math.sin(w),
    faL: v(1) + 0.4 * fa * Math.sin(w - 0.5),
    handOpenL: v(2),
    uaR: v(3) + 0.4 * ua * Math.sin(w + 0.4),
    faR: v(4) + 0.4 * fa * Math.sin(w - 0.1),
    handOpenR: v(5),
    handVisibleL: 1,
    handVisibleR: 1,
  };
}

const smoothstep = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));

/** The curated arm driver: decides when a word gets a gesture and what the arms do at any moment. */
export interface GestureDriver {
  readonly library: GestureLibrary | null;
  setLibrary(lib: GestureLibrary | null): void;
  /** Offers a spoken word; returns the gesture started, if any. */
  offer(word: string, sentence: string, tag: string, newSentence: boolean, gap: number, now: number): Gesture | null;
  sample(t: number): ArmSample;
  /** Drops the playing gesture (the arms go back to the breathing idle). */
  stop(): void;
  /** Speech ended: the next word counts as far from any gesture. */
  resetWordCount(): void;
  readonly playing: Gesture | null;
  readonly lastId: string;
  readonly wordsSinceLast: number;
}

export function createGestureDriver(lib: GestureLibrary | null, random: () => number = Math.random): GestureDriver {
  let library = lib;
  let playing: Playing | null = null;
  let lastId = "";
  let lastAt = -10;
  let wordsSince = 99;

  const rules = (): GestureRules => ({ ...DEFAULT_RULES, ...(library?.rules ?? {}) });
  const active = (now: number): Playing | null => {
    if (playing && now - playing.start >= playing.dur) playing = null;
    return playing;
  };

  function sample(t: number): ArmSample {
    const idle = library?.idle ?? DEFAULT_IDLE;
    const { idleBreathUaAmp: ua, idleBreathFaAmp: fa } = rules();
    const current = active(t);
    const w = 1.6 * t;
    if (!current) {
      return {
        uaL: idle.uaL + ua * Math.sin(w),
        faL: idle.faL + fa * Math.sin(w - 0.5),
        handOpenL: idle.handOpenL,
        uaR: idle.uaR + ua * Math.sin(w + 0.4),
        faR: idle.faR + fa * Math.sin(w - 0.1),
        handOpenR: idle.handOpenR,
        handVisibleL: 1,
        handVisibleR: 1,
      };
    }
    const own = ownSample(current, t, ua, fa);
    const from = current.from;
    if (!from || t >= from.until) return own;
    const b = smoothstep((t - from.at) / (from.until - from.at));
    for (const c of BLENDED) own[c] = from[c] + (own[c] - from[c]) * b;
    return own;
  }

  return {
    get library() {
      return library;
    },
    get playing() {
      return playing?.gesture ?? null;
    },
    get lastId() {
      return lastId;
    },
    get wordsSinceLast() {
      return wordsSince;
    },
    setLibrary(next) {
      library = next;
      playing = null;
    },
    stop() {
      playing = null;
    },
    resetWordCount() {
      wordsSince = 99;
    },
    offer(word, sentence, tag, newSentence, gap, now) {
      if (!library) return null;
      const { minWordsBetweenGestures: minWords, minSecondsBetweenGestures: minSeconds } = rules();
      if (newSentence) wordsSince = Math.max(wordsSince, minWords);
      wordsSince++;
      const current = active(now);
      // never cut a gesture short before its hold has ended
      if (current && (now - current.start) / current.dur < current.gesture.phases.hold) return null;
      if (!newSentence && wordsSince < minWords) return null;
      if (!(newSentence && !current) && now - lastAt < minSeconds) return null;
      if (!isStressed(word, newSentence, gap, library.gestures)) return null;
      const g = chooseGesture(library.gestures, word, sentence, tag, rules().noImmediateRepeat ? lastId : "", random);
      if (!g) return null;
      // start early so that the stroke lands on the word
      const lead = 0.35 * g.phases.prep * g.dur;
      const start = now - lead;
      // The arms set off from where they are (a gesture cut during its retraction, or the
      // breathing rest, which the lead has already left behind) and blend into the gesture's
      // own frames over its preparation, longer for a far reach but done before the stroke peaks.
      const from = { ...sample(now), at: now, until: now };
      const next: Playing = { gesture: g, start, dur: g.dur, from: null };
      const prepEnd = start + g.phases.prep * g.dur;
      const target = ownSample(next, prepEnd, 0, 0);
      const reach = Math.max(...ANGLES.map((c) => Math.abs(target[c] - from[c])));
      const peak = start + (g.strokePeak ?? (g.phases.prep + g.phases.stroke) / 2) * g.dur;
      from.until = now + Math.min(Math.max(g.phases.prep * g.dur, reach / HANDOVER_SPEED), peak - now);
      next.from = from.until > now ? from : null;
      playing = next;
      lastId = g.id;
      lastAt = now;
      wordsSince = 0;
      return g;
    },
    sample,
  };
}
