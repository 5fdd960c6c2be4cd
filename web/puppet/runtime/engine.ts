import { emotionOf } from "./emotion";
import { ARM_KEYS, buildMotionIndex, chooseClip, MOTION_CHANNELS, sampleChannel, type MotionIndex } from "./motion";
import { createGestureDriver, readGestureLibrary, type GestureDriver } from "./gestures";
import { createLipSync, type LipSync } from "./lipsync";
import type { PuppetStore } from "./store";

/** A network run cut into pieces of work (`TevnaGestureNet.start`). */
export interface NetJob {
  step(): boolean;
  readonly output: ArrayLike<number>[] | null;
}

/** The gesture network as the runtime uses it (`window.TevnaGestureNet`). */
export interface GestureNet {
  sentenceFeatures(sentence: string, tag: string): { features: ArrayLike<number>[]; starts: number[] };
  run(features: ArrayLike<number>[], style: number): ArrayLike<number>[];
  /** The same run in pieces, when the module offers it: the runtime spreads them over idle time. */
  start?(features: ArrayLike<number>[], style: number): NetJob;
  channels?: readonly string[];
  speakers?: readonly string[];
}

export type GestureMode = "lib" | "model";

export interface EngineOptions {
  /** Rest value of every pose channel (the drawing module's `defaults`). */
  defaults: Record<string, number>;
  motion?: unknown;
  gestures?: unknown;
  net?: unknown;
  store: PuppetStore;
  random?: () => number;
}

export interface GestureDebug {
  mode: GestureMode;
  libraryLoaded: boolean;
  playing: string | null;
  lastId: string;
  wordsSinceLast: number;
  arms: Record<"uaL" | "faL" | "handOpenL" | "uaR" | "faR" | "handOpenR", number>;
}

export interface PuppetState {
  jawOpen: number;
  mouthPucker: number;
  mouthStretch: number;
  mouthPress: number;
  secondsPerLetter: number;
}

interface Clip {
  offset: number;
  frames: number;
  start: number;
  duration: number;
}

interface Generated {
  /** The network's frames; null while its run is still being worked through. */
  frames: ArrayLike<number>[] | null;
  /** How many frames the sentence has (known from its features before the run ends). */
  count: number;
  job: NetJob | null;
  starts: number[];
  clock: number;
  word: number;
  /** When the frames became playable; the motion fades in from there. */
  start: number;
}

/**
 * A sentence for the network's first runs, before anyone speaks: the page's engine compiles the
 * loops over its first few runs, each faster than the last.
 */
export const WARM_UP = "Добре, я переглянула твій календар на завтра.";
const WARM_UP_RUNS = 3;

const NET_FPS = 15;
const IDLE_FRAME = 1 / 30;
const BEAT_SECONDS = 0.45;
const BLINK_SECONDS = 0.16;
const ARM_ANGLES = new Set(["uaL", "uaR", "faL", "faR"]);
const MOUTH = new Set(["jawOpen", "mouthPucker", "mouthStretch", "mouthPress"]);
const BLINKS = new Set(["blinkL", "blinkR"]);

export function asGestureNet(v: unknown): GestureNet | null {
  const n = v as Partial<GestureNet> | null | undefined;
  return n && typeof n.run === "function" && typeof n.sentenceFeatures === "function" ? (n as GestureNet) : null;
}

/** The network's default Ukrainian style, unless the store names a valid one. */
export function styleIndex(net: GestureNet | null, store: PuppetStore): number {
  const speakers = net && Array.isArray(net.speakers) ? net.speakers : [];
  const uk = speakers.findIndex((s) => typeof s === "string" && s.startsWith("uk"));
  const fallback = uk < 0 ? 0 : uk;
  const raw = store.get("tevna.style");
  if (raw === null) return fallback;
  const n = parseInt(raw, 10);
  if (!Number.isFinite(n)) return fallback;
  const style = Math.max(0, n);
  return style < speakers.length ? style : fallback;
}

export function readGestureMode(store: PuppetStore): GestureMode {
  const v = store.get("tevna.gestures");
  return v === "model" ? "model" : "lib";
}

/** Target word length in seconds: longer words get longer clips, within what reads as one beat. */
export function wordDuration(text: string): number {
  const letters = text ? (text.match(/\p{L}/gu) ?? []).length : 5;
  return Math.min(0.9, Math.max(0.22, 0.12 + 0.055 * letters));
}

/**
 * The puppet's animation state: word events start layers (clip, lips, gesture, generated
 * sentence motion); each frame blends them over the idle life into a target pose and eases the
 * displayed pose towards it.
 */
export class PuppetEngine {
  readonly pose: Record<string, number>;
  /** The target pose of the last frame, before easing. */
  target: Record<string, number>;
  readonly defaults: Record<string, number>;
  readonly motion: MotionIndex;
  readonly lips: LipSync;
  readonly gestures: GestureDriver;
  readonly net: GestureNet | null;
  readonly style: number;
  now = 0;
  speaking = false;
  sentence = "";
  tag = "calm";
  lastWordAt = -10;
  clip: Clip | null = null;
  generated: Generated | null = null;
  mode: GestureMode;
  nextBlink = 2;
  blinkStart = -10;
  nextGaze = 1.5;
  gaze: [number, number] = [0, 0];
  private idleSince = 0;
  private warm: NetJob | null = null;
  private warmRuns = 0;
  private readonly random: () => number;
  private readonly store: PuppetStore;

  constructor(opts: EngineOptions) {
    this.defaults = { ...opts.defaults };
    this.pose = { ...opts.defaults };
    this.target = { ...opts.defaults };
    this.random = opts.random ?? Math.random;
    this.store = opts.store;
    this.motion = buildMotionIndex(opts.motion);
    this.lips = createLipSync();
    this.gestures = createGestureDriver(readGestureLibrary(opts.gestures), this.random);
    this.net = asGestureNet(opts.net);
    this.style = styleIndex(this.net, opts.store);
    this.mode = readGestureMode(opts.store);
  }

  /** True while the curated library moves the arms. */
  get curatedArms(): boolean {
    return this.mode !== "model" && (this.gestures.library?.gestures.length ?? 0) > 0;
  }

  setGestureLibrary(raw: unknown): void {
    this.gestures.setLibrary(readGestureLibrary(raw));
  }

  setSpeechState(paused: unknown, active: unknown): void {
    this.speaking = !!active && !paused;
    if (!this.speaking) this.gestures.resetWordCount();
  }

  setGestureMode(value: unknown): GestureMode {
    if (value !== "lib" && value !== "model") return this.mode;
    this.mode = value;
    if (value === "model") this.gestures.stop();
    this.store.set("tevna.gestures", value);
    return this.mode;
  }

  /** One spoken word (empty text: a beat without a known word), with its sentence (may be empty). */
  word(text: string, sentence: string): void {
    text = typeof text === "string" ? text : "";
    sentence = typeof sentence === "string" ? sentence : "";
    const now = this.now;
    const newSentence = !!sentence && sentence !== this.sentence;
    const gap = now - this.lastWordAt;
    this.lastWordAt = now;
    if (sentence) {
      this.sentence = sentence;
      this.tag = emotionOf(sentence);
    }
    if (text) {
      this.lips.plan(text, now);
      if (this.curatedArms) this.gestures.offer(text, this.sentence, this.tag, newSentence, gap, now);
    }
    if (this.net && sentence) {
      if (newSentence || !this.generated) this.generate(sentence, now);
      else this.generated.word++;
      const gen = this.generated;
      if (gen && gen.starts.length) {
        const at = gen.starts[Math.min(gen.word, gen.starts.length - 1)];
        if (at > gen.clock) gen.clock = at;
      }
    }
    const duration = wordDuration(text);
    const n = chooseClip(this.motion, this.tag, duration, this.pose, this.random);
    if (n < 0) return;
    const [, offset, frames] = this.motion.clips[n];
    this.clip = { offset, frames, start: now, duration: Math.max(duration, (0.75 * frames) / this.motion.fps) };
  }

  private generate(sentence: string, now: number): void {
    const net = this.net!;
    try {
      const { features, starts } = net.sentenceFeatures(sentence, this.tag);
      const base = {
        count: features.length,
        starts: Array.isArray(starts) ? starts : [],
        clock: 0,
        word: 0,
        start: now,
      };
      if (typeof net.start === "function") {
        // the run is worked through between frames; its clock keeps time meanwhile
        this.generated = features.length ? { ...base, frames: null, job: net.start(features, this.style) } : null;
        return;
      }
      const frames = net.run(features, this.style);
      this.generated = frames && frames.length ? { ...base, count: frames.length, frames, job: null } : null;
    } catch {
      this.generated = null;
    }
  }

  /** Whether a network run waits for pieces of work (see `work`). */
  get hasWork(): boolean {
    return !!(this.generated?.job || this.warm);
  }

  /**
   * Starts runs of the network on a made-up sentence, so that the page's engine compiles its
   * loops while the puppet is idle rather than during the first spoken words.
   */
  warmUp(): void {
    const net = this.net;
    if (!net || typeof net.start !== "function" || this.warm || this.warmRuns >= WARM_UP_RUNS) return;
    this.warmRuns++;
    try {
      this.warm = net.start(net.sentenceFeatures(WARM_UP, "calm").features, this.style);
    } catch {
      this.warm = null;
      this.warmRuns = WARM_UP_RUNS;
    }
  }

  /**
   * Works through pending network runs, the sentence's first, one piece at a time while `more`
   * says there is time (always at least one piece). Returns whether work remains.
   */
  work(more: () => boolean): boolean {
    do {
      const gen = this.generated;
      if (gen?.job) {
        try {
          if (gen.job.step()) {
            const frames = gen.job.output;
            gen.job = null;
            if (frames && frames.length) {
              gen.frames = frames;
              gen.count = frames.length;
              gen.start = this.now;
            } else this.generated = null;
          }
        } catch {
          // a failed run leaves no generated motion
          this.generated = null;
        }
      } else if (this.warm) {
        try {
          if (this.warm.step()) {
            this.warm = null;
            this.warmUp();
          }
        } catch {
          this.warm = null;
          this.warmRuns = WARM_UP_RUNS;
        }
      } else return false;
    } while (more());
    return this.hasWork;
  }

  /**
   * Advances the clock by one frame step (already capped by the caller) and, unless the idle
   * puppet is between its 30-per-second frames, rebuilds the pose. Returns whether to draw.
   */
  advance(dt: number): boolean {
    this.now += dt;
    if (!this.speaking && !this.clip && !this.generated) {
      this.idleSince += dt;
      // a millisecond of slack so that 60 Hz timestamps land on every second frame
      if (this.idleSince < IDLE_FRAME - 0.001) return false;
    }
    const step = this.idleSince > dt ? this.idleSince : dt;
    this.idleSince = 0;
    if (this.speaking && this.now - this.lastWordAt > BEAT_SECONDS) this.word("", "");
    this.update(step);
    return true;
  }

  private update(dt: number): void {
    const now = this.now;
    const target: Record<string, number> = { ...this.defaults };
    const curated = this.curatedArms;
    const skip = (key: string) => BLINKS.has(key) || (curated && ARM_KEYS.has(key));

    // idle life
    target.breath = Math.sin(1.6 * now);
    if (now >= this.nextBlink) {
      this.blinkStart = now;
      this.nextBlink = now + 2.4 + this.random() * 3.5;
    }
    const blinkAge = now - this.blinkStart;
    if (blinkAge < BLINK_SECONDS) target.blinkL = target.blinkR = Math.sin((Math.PI * blinkAge) / BLINK_SECONDS);
    if (now >= this.nextGaze) {
      this.gaze = [(this.random() * 2 - 1) * 0.25, (this.random() * 2 - 1) * 0.15];
      this.nextGaze = now + 1.5 + this.random() * 3;
    }
    target.gazeX = this.gaze[0];
    target.gazeY = this.gaze[1];
    target.headRoll = 1.5 * Math.sin(0.7 * now);
    target.headPitch = 1.2 * Math.sin(0.5 * now + 1);
    target.glow = this.speaking ? 0.45 : 0.12;
    target.warmth = this.tag === "joy" || this.tag === "empathy" ? 0.6 : 0.15;
    if (this.speaking && this.tag === "surprise") target.eyeWide = target.browOuterUpL = target.browOuterUpR = 0.5;

    // generated sentence motion
    const gen = this.generated;
    if (gen) {
      gen.clock += dt;
      const fi = gen.clock * NET_FPS;
      const n = gen.count;
      const fade = fi < n ? 1 : 1 - (fi - n) / (0.4 * NET_FPS);
      if (fade <= 0) this.generated = null;
      else if (gen.frames) {
        const w = Math.min(1, (now - gen.start) / 0.15) * fade;
        const row = gen.frames[Math.min(n - 1, Math.floor(fi))];
        const names = this.net?.channels && this.net.channels.length ? this.net.channels : MOTION_CHANNELS;
        for (let k = 0; k < names.length && k < row.length; k++) {
          const key = names[k];
          const v = row[k];
          if (skip(key) || typeof v !== "number" || Number.isNaN(v)) continue;
          if (key === "glow") target.glow = Math.max(target.glow, v);
          else target[key] = (target[key] ?? v) + (v - (target[key] ?? v)) * w;
        }
      }
    }

    // word clip
    const clip = this.clip;
    if (clip) {
      const age = now - clip.start;
      const p = age / clip.duration;
      const tail = this.speaking ? 0.35 : 0.15;
      const fade = p < 1 ? 1 : 1 - (age - clip.duration) / tail;
      if (fade <= 0) this.clip = null;
      else {
        const w = Math.min(1, age / 0.1) * fade * (this.generated?.frames ? 0.55 : 1);
        const m = this.motion;
        const frame = Math.floor(Math.min(1, p) * (clip.frames - 1));
        const at = clip.offset + frame * m.channels.length;
        for (let k = 0; k < m.channels.length; k++) {
          const key = m.channels[k];
          const v = sampleChannel(m, at, k);
          if (BLINKS.has(key)) target[key] = Math.max(target[key] ?? 0, v * w);
          else if (curated && ARM_KEYS.has(key)) continue;
          else if (key === "glow") target.glow = Math.max(target.glow, v);
          else target[key] = (target[key] ?? v) + (v - (target[key] ?? v)) * w;
        }
      }
    }

    if (curated) Object.assign(target, this.gestures.sample(now));

    const lip = this.lips.shape(now);
    if (lip) {
      [target.jawOpen, target.mouthPucker, target.mouthStretch, target.mouthPress] = lip;
      target.smileL = (target.smileL ?? 0) * 0.6;
      target.smileR = (target.smileR ?? 0) * 0.6;
    } else if (!this.speaking) {
      target.jawOpen = Math.min(target.jawOpen ?? 0, 0.05);
    }

    this.target = target;
    const P = this.pose;
    for (const key in target) {
      const t = target[key];
      const f = ARM_ANGLES.has(key)
        ? curated
          ? 0.22
          : 0.18
        : BLINKS.has(key)
          ? 0.7
          : lip && MOUTH.has(key)
            ? 0.55
            : 0.3;
      const cur = P[key];
      P[key] = typeof cur === "number" && !Number.isNaN(cur) ? cur + (t - cur) * f : t;
    }
  }

  gestureDebug(): GestureDebug {
    const P = this.pose;
    return {
      mode: this.mode,
      libraryLoaded: !!this.gestures.library,
      playing: this.gestures.playing?.id ?? null,
      lastId: this.gestures.lastId,
      wordsSinceLast: this.gestures.wordsSinceLast,
      arms: { uaL: P.uaL, faL: P.faL, handOpenL: P.handOpenL, uaR: P.uaR, faR: P.faR, handOpenR: P.handOpenR },
    };
  }

  puppetState(): PuppetState {
    const P = this.pose;
    return {
      jawOpen: P.jawOpen,
      mouthPucker: P.mouthPucker,
      mouthStretch: P.mouthStretch,
      mouthPress: P.mouthPress,
      secondsPerLetter: this.lips.secondsPerLetter,
    };
  }
}
