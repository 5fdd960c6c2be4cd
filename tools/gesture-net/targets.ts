// Target motion for one sentence in one speaker style, assembled from our authored data: a motion
// clip of the sentence's tag for each word (face, head, glow and small arm moves) and curated
// gestures on stressed words for the arms, varied by the style. The network learns to produce
// this from the sentence features alone.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { FPS, letterCount, wordDuration } from "../../web/puppet/net/features";
import type { SpeakerStyle } from "./styles";

export interface MotionLibrary {
  fps: number;
  channels: string[];
  ranges: [number, number][];
  clips: [string, number, number, number][];
  data: string;
}

export interface GestureRecord {
  id: string;
  tags: string[];
  keywords: string[];
  dur: number;
  phases: { prep: number; stroke: number; hold: number; retract: number };
  strokePeak: number;
  frames: number[][];
}

export interface GestureLibrary {
  channels: string[];
  idle: Record<string, number>;
  rules: { minWordsBetweenGestures: number; minSecondsBetweenGestures: number };
  gestures: GestureRecord[];
}

export function loadDataScript<T>(path: string, name: string): T {
  const sandbox: { window: Record<string, unknown> } = { window: {} };
  runInNewContext(readFileSync(path, "utf8"), sandbox);
  const v = sandbox.window[name];
  if (!v) throw new Error(`${path} does not define ${name}`);
  return v as T;
}

// Rest values of the pose for channels a clip leaves alone, and where layers fade back to.
const REST: Record<string, number> = {
  uaL: 8,
  uaR: 8,
  faL: -12,
  faR: -12,
  handOpenL: 0.35,
  handOpenR: 0.35,
  handVisibleL: 1,
  handVisibleR: 1,
  glow: 0.35,
};
const POOLS: Record<string, string[]> = {
  surprise: ["surprise", "joy", "emphasis"],
  calm: ["calm", "empathy", "think"],
  think: ["think", "calm"],
  joy: ["joy", "emphasis"],
  empathy: ["empathy", "calm"],
  emphasis: ["emphasis"],
};
const ARM_KEYS = ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"];
const STOP_WORDS = new Set(
  "щоби якщо коли який якої якому яким яких тому цього цьому також проте через після перед між навколо вони вона воно мене тебе себе наші ваші буде були було може можуть дуже лише тільки".split(
    " ",
  ),
);
// Gestures whose hands must meet the body keep their authored reach in every style.
const CONTACT = new Set(["think_chin", "heart_self"]);

interface Shown {
  g: GestureRecord;
  start: number;
  dur: number;
  /** The word's time, where the stroke lands and the arms set off. */
  word: number;
  scale: number;
}

export const cleanWord = (w: string) => w.toLowerCase().replace(/[^a-zа-яіїєґ'’]/gu, "");

export class TargetBuilder {
  readonly channels: string[];
  readonly lo: number[];
  readonly hi: number[];
  private bytes: Uint8Array;
  private byTag = new Map<string, number[]>();
  private armIdx: number[];
  /** The side each clip turns its head to: +1 towards screen right, -1 left, 0 neither. */
  private side: number[];

  constructor(
    readonly motion: MotionLibrary,
    readonly gestures: GestureLibrary,
  ) {
    this.channels = motion.channels;
    this.lo = motion.ranges.map((r) => r[0]);
    this.hi = motion.ranges.map((r) => r[1]);
    this.bytes = Uint8Array.from(Buffer.from(motion.data, "base64"));
    motion.clips.forEach((c, i) => {
      const list = this.byTag.get(c[0]) ?? [];
      list.push(i);
      this.byTag.set(c[0], list);
    });
    this.armIdx = gestures.channels.map((c) => this.channels.indexOf(c));
    const yaw = this.channels.indexOf("headYaw");
    this.side = motion.clips.map((_, clip) => {
      let sum = 0;
      for (let f = 0; f < motion.clips[clip][2]; f++) sum += this.sample(clip, f)[yaw];
      return Math.sign(sum);
    });
  }

  private rest(c: number): number {
    const name = this.channels[c];
    return name in REST ? REST[name] : Math.min(this.hi[c], Math.max(this.lo[c], 0));
  }

  private sample(clip: number, pos: number): number[] {
    const [, offset, frames] = this.motion.clips[clip];
    const C = this.channels.length;
    const p = Math.min(frames - 1, Math.max(0, pos));
    const f0 = Math.floor(p);
    const f1 = Math.min(frames - 1, f0 + 1);
    const w = p - f0;
    const out: number[] = [];
    for (let c = 0; c < C; c++) {
      const b = (1 - w) * this.bytes[offset + f0 * C + c] + w * this.bytes[offset + f1 * C + c];
      out.push(this.lo[c] + (b / 255) * (this.hi[c] - this.lo[c]));
    }
    return out;
  }

  private pool(tag: string): number[] {
    for (const t of POOLS[tag] ?? ["calm"]) {
      const list = this.byTag.get(t);
      if (list?.length) return list;
    }
    return [];
  }

  /** The stressed-word test on what the network can see (keyword matches are left to the curated library). */
  private stressed(word: string, newSentence: boolean, gap: number): boolean {
    const w = cleanWord(word);
    if (!w) return false;
    if (word.includes("!") || word.includes("?")) return true;
    if ((newSentence || gap > 0.45) && w.length >= 3 && !STOP_WORDS.has(w)) return true;
    return w.length >= 6 && !STOP_WORDS.has(w);
  }

  /** The gesture for the n-th gesture of a sentence: by marks and tag, the style's favourites first. */
  private choose(
    word: string,
    sentence: string,
    tag: string,
    last: string,
    style: SpeakerStyle,
    n: number,
  ): GestureRecord {
    const all = this.gestures.gestures;
    const pools: GestureRecord[][] = [];
    if (word.includes("!")) pools.push(all.filter((g) => g.tags.includes("emphasis")));
    if (word.includes("?") || sentence.includes("?"))
      pools.push(all.filter((g) => g.id === "think_chin" || g.tags.includes("think")));
    pools.push(
      all.filter((g) => g.tags.includes(tag)),
      all,
    );
    let pool = pools.find((p) => p.length > 0) ?? all;
    if (pool.some((g) => g.id !== last)) pool = pool.filter((g) => g.id !== last);
    const rank = (g: GestureRecord) => {
      let v = style.prefers?.includes(g.id) ? 0 : 1;
      if (style.hand === 1 && g.id === "beat_left") v = 2;
      if (style.hand === -1 && g.id === "beat_right") v = 2;
      if (style.hand === 1 && g.id === "beat_right") v = 0;
      if (style.hand === -1 && g.id === "beat_left") v = 0;
      return v;
    };
    const ordered = pool.slice().sort((a, b) => rank(a) - rank(b));
    return ordered[n % Math.min(ordered.length, 3)];
  }

  /** Target frames ([frames][channels]) for a sentence laid out at the given word starts. */
  build(sentence: string, tag: string, starts: number[], frameCount: number, style: SpeakerStyle): Float32Array[] {
    const C = this.channels.length;
    const words = sentence.split(/\s+/u).filter((w) => w.length > 0);
    const rest = Array.from({ length: C }, (_, c) => this.rest(c));
    const raw: number[][] = Array.from({ length: frameCount }, () => rest.slice());

    // Clip layer: each word starts the best-fitting clip of its tag, which plays time-fitted to the
    // word and fades back to rest after it ends.
    const FACE_AND_HEAD = this.channels.map((n) => !(n in REST));
    const pool = this.pool(tag);
    const plays: { clip: number; start: number; dur: number }[] = [];
    // The network sees word lengths and marks, not the words, so the clip is a function of what
    // it sees: the best fit in length for the tag, turning the head to screen right in the first
    // half of the sentence and to the left in the second (a clip's side is its own choice, which
    // the network could not guess otherwise).
    const spoken = words.length ? starts[words.length - 1] + wordDuration(letterCount(words[words.length - 1])) : 0;
    const ranked = new Map<string, number>();
    words.forEach((w, i) => {
      if (pool.length === 0) return;
      const letters = letterCount(w);
      const target = Math.min(0.9, Math.max(0.22, 0.12 + 0.055 * letters)) / style.tempo;
      const side = starts[i] < spoken / 2 ? 1 : -1;
      const key = `${Math.round(target * 100)}|${side}`;
      let best = ranked.get(key);
      if (best === undefined) {
        const cost = (clip: number) =>
          Math.abs(this.motion.clips[clip][2] / this.motion.fps - target) + (this.side[clip] === side ? 0 : 0.5);
        best = pool.reduce((a, b) => (cost(b) < cost(a) ? b : a));
        ranked.set(key, best);
      }
      const frames = this.motion.clips[best][2];
      plays.push({
        clip: best,
        start: starts[i],
        dur: Math.max(target, (0.75 * frames) / this.motion.fps / style.tempo),
      });
    });
    for (let f = 0; f < frameCount; f++) {
      const t = f / FPS;
      let cur = -1;
      for (let p = 0; p < plays.length; p++) if (plays[p].start <= t) cur = p;
      if (cur < 0) continue;
      const play = plays[cur];
      const age = t - play.start;
      const p = age / play.dur;
      const tail = 0.35;
      const weight = p < 1 ? 1 : Math.max(0, 1 - (age - play.dur) / tail);
      if (weight <= 0) continue;
      const frames = this.motion.clips[play.clip][2];
      const v = this.sample(play.clip, Math.min(1, p) * (frames - 1));
      for (let c = 0; c < C; c++) {
        const gain = FACE_AND_HEAD[c] ? style.amp : 1;
        raw[f][c] = rest[c] + weight * gain * (v[c] - rest[c]);
      }
    }

    // Gesture layer on stressed words, with the library's spacing rules and the style's energy.
    const rules = this.gestures.rules;
    const idle = this.gestures.channels.map((c) => this.gestures.idle[c]);
    let last = "";
    let lastTime = -10;
    let since = 99;
    let budget = 0.5;
    let playing: Shown | null = null;
    const shown: Shown[] = [];
    words.forEach((w, i) => {
      const now = starts[i];
      const newSentence = i === 0;
      const gap = i === 0 ? 1 : now - starts[i - 1];
      if (newSentence) since = Math.max(since, rules.minWordsBetweenGestures);
      since++;
      if (playing && now - playing.start < playing.g.phases.hold * playing.dur) return;
      if (playing && now - playing.start >= playing.dur) playing = null;
      if (!newSentence && since < rules.minWordsBetweenGestures) return;
      if (!(newSentence && !playing) && now - lastTime < rules.minSecondsBetweenGestures) return;
      if (!this.stressed(w, newSentence, gap)) return;
      // Energy as a steady rate rather than a coin toss, so a style's gesturing is predictable.
      budget += style.energy;
      if (budget < 1) return;
      budget -= 1;
      const g = this.choose(w, sentence, tag, last, style, shown.length);
      const dur = g.dur / style.tempo;
      // The stroke lands on the word; a sentence's first gesture cannot start before the sentence.
      const start = Math.max(0, now - 0.35 * g.phases.prep * dur);
      playing = { g, start, dur, word: now, scale: CONTACT.has(g.id) ? 1 : style.armAmp };
      shown.push(playing);
      last = g.id;
      lastTime = now;
      since = 0;
    });
    // After the last word the arms come home over the sentence's tail, even from a gesture cut short.
    const endTime = (frameCount - 1) / FPS;
    const settle = (t: number) =>
      t <= spoken || endTime <= spoken
        ? 1
        : 0.5 + 0.5 * Math.cos(Math.PI * Math.min(1, (t - spoken) / (endTime - spoken)));
    // As in the runtime, a gesture sets off from where the arms are (the one before it cut during
    // its retraction, or rest) and blends into its own frames before its stroke peaks.
    const ANGLES = [0, 1, 3, 4];
    // built in order: a blend starts from the arms as the gestures before it left them
    const blends: { from: number[]; until: number }[] = [];
    shown.forEach((s, n) => {
      const from = excursion(shown.slice(0, n), s.word);
      const target = own(s, s.start + s.g.phases.prep * s.dur);
      const reach = Math.max(...ANGLES.map((j) => Math.abs(target[j] - from[j])));
      const peak = s.start + s.g.strokePeak * s.dur;
      const until = s.word + Math.min(Math.max(s.g.phases.prep * s.dur, reach / 240), peak - s.word);
      blends.push({ from, until });
    });
    function own(s: Shown, t: number): number[] {
      const u = Math.min(1, Math.max(0, (t - s.start) / s.dur));
      const pos = u * (s.g.frames.length - 1);
      const a = Math.floor(pos);
      const b = Math.min(s.g.frames.length - 1, a + 1);
      const k = pos - a;
      // the library's frames begin and end at its idle pose: the excursion is what lays over the clip arms
      return ARM_KEYS.map((_, j) => s.scale * ((1 - k) * s.g.frames[a][j] + k * s.g.frames[b][j] - idle[j]));
    }
    /** The arms' excursion from idle at time t when the given gestures have started. */
    function excursion(list: Shown[], t: number): number[] {
      for (let n = list.length - 1; n >= 0; n--) {
        const s = list[n];
        if (t < s.start || t >= s.start + s.dur) continue;
        const mine = own(s, t);
        const { from, until } = blends[n];
        if (t >= until || t < s.word) return mine;
        const x = (t - s.word) / (until - s.word);
        const w = x * x * (3 - 2 * x);
        return mine.map((v, j) => from[j] + (v - from[j]) * w);
      }
      return ARM_KEYS.map(() => 0);
    }
    for (let f = 0; f < frameCount; f++) {
      const t = f / FPS;
      const e = excursion(shown, t);
      ARM_KEYS.forEach((_, j) => {
        raw[f][this.armIdx[j]] += settle(t) * e[j];
      });
    }

    // The puppet blinks on its own; the network leaves the lids open.
    const blinks = ["blinkL", "blinkR"].map((n) => this.channels.indexOf(n));
    for (const row of raw) for (const c of blinks) row[c] = this.lo[c];

    return smooth(raw, this.lo, this.hi);
  }
}

/** Gaussian smoothing over time (sigma one frame), clamped into each channel's range. */
function smooth(raw: number[][], lo: number[], hi: number[]): Float32Array[] {
  const K = [0.0044, 0.054, 0.242, 0.399, 0.242, 0.054, 0.0044];
  const T = raw.length;
  const C = lo.length;
  const out: Float32Array[] = [];
  for (let f = 0; f < T; f++) {
    const row = new Float32Array(C);
    for (let c = 0; c < C; c++) {
      let s = 0;
      let w = 0;
      for (let d = -3; d <= 3; d++) {
        const g = f + d;
        if (g < 0 || g >= T) continue;
        s += K[d + 3] * raw[g][c];
        w += K[d + 3];
      }
      row[c] = Math.min(hi[c], Math.max(lo[c], s / w));
    }
    out.push(row);
  }
  return out;
}

export { wordDuration };
