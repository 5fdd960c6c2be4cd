// Reads replies aloud with the browser's own speech synthesiser, in a Ukrainian voice only, and
// reports to the page what the phone's speech engine reports: the speech state at start, pause,
// resume and end, and one word event at the start of every spoken word with its sentence.

export const NO_VOICE_TEXT =
  "У цьому браузері немає українського голосу, тому Тевна відповідає текстом. Голос з’явиться, щойно його встановлять у системі.";

/** The parts of `speechSynthesis` that are used. */
export interface SynthLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  getVoices(): VoiceLike[];
  readonly paused?: boolean;
  addEventListener?(type: "voiceschanged", fn: () => void): void;
  removeEventListener?(type: "voiceschanged", fn: () => void): void;
}
export interface VoiceLike {
  lang: string;
  name: string;
}
export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  voice: VoiceLike | null;
  addEventListener(type: string, fn: (event: { charIndex?: number; name?: string; error?: string }) => void): void;
}

export interface SpeakerOptions {
  synth: SynthLike | null;
  makeUtterance: ((text: string) => UtteranceLike) | null;
  speechState(paused: boolean, active: boolean): void;
  speechWord(word: string, sentence: string): void;
  notify(text: string): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** How long to wait for the voice list, which browsers fill in late. Default 2000 ms. */
  voiceWaitMs?: number;
  /** How long after an utterance starts its first word boundary may come before word starts are estimated. Default 200 ms. */
  boundaryGraceMs?: number;
  /** The utterance rate for the next sentence (the owner's reading speed). Default 1. */
  rate?: () => number;
}

export interface Speaker {
  speak(text: string, manual: boolean): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** The Ukrainian voice when the browser has one (null before the voices are known or without one). */
  voice(): VoiceLike | null;
}

interface Token {
  text: string;
  start: number;
  end: number;
}

/** Sentences with their offsets; a long sentence is cut at a comma or a blank so no utterance runs long. */
export function sentences(text: string, max = 220): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  const re = /[^.!?…]+(?:[.!?…]+["»”)]*)?|[.!?…]+/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let start = m.index;
    let rest = m[0];
    while (rest.length > max) {
      const window = rest.slice(0, max);
      const cut = Math.max(window.lastIndexOf(", "), window.lastIndexOf(" "));
      const at = cut > max / 3 ? cut + 1 : max;
      out.push({ text: rest.slice(0, at), start });
      start += at;
      rest = rest.slice(at);
    }
    out.push({ text: rest, start });
  }
  return out
    .map((s) => {
      const lead = s.text.length - s.text.trimStart().length;
      return { text: s.text.trim(), start: s.start + lead };
    })
    .filter((s) => /[\p{L}\p{N}]/u.test(s.text));
}

export function words(sentence: string): Token[] {
  const out: Token[] = [];
  for (const m of sentence.matchAll(/\S+/g)) out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

// ESTIMATE, used only where the voice reports no word boundaries: a Ukrainian voice at rate 1
// speaks some 12–15 characters a second and rests briefly at punctuation. The estimate errs on
// the fast side, because words still unreported when an utterance ends are not reported at all.
const CHARS_PER_SECOND = 15;
const COMMA_REST_S = 0.18;
const STOP_REST_S = 0.35;

/** Estimated start of every word in seconds from the start of its utterance, at the given rate. */
export function estimatedStarts(tokens: Token[], rate: number): number[] {
  const cps = CHARS_PER_SECOND * (rate > 0 ? rate : 1);
  let rests = 0;
  return tokens.map((t, i) => {
    if (i > 0) {
      const previous = tokens[i - 1].text;
      if (/[.!?…]["»”)]*$/.test(previous)) rests += STOP_REST_S;
      else if (/[,;:—–-]$/.test(previous)) rests += COMMA_REST_S;
    }
    return t.start / cps + rests;
  });
}

const isUkrainian = (v: VoiceLike) => typeof v.lang === "string" && /^uk(\b|[-_])/i.test(v.lang);

export function createSpeaker(o: SpeakerOptions): Speaker {
  const voiceWaitMs = o.voiceWaitMs ?? 2000;
  const graceMs = o.boundaryGraceMs ?? 200;
  let generation = 0;
  let active = false;
  let paused = false;
  let toldNoVoice = false;
  let voice: VoiceLike | null = null;
  // the word-start estimate of the current utterance, when its voice gives no boundaries
  let estimate: { timer: unknown; resume: (() => void) | null; hold: (() => void) | null } | null = null;

  const dropEstimate = () => {
    if (estimate) o.clearTimeout(estimate.timer);
    estimate = null;
  };

  const findVoice = (): VoiceLike | null => {
    try {
      return o.synth?.getVoices().find(isUkrainian) ?? null;
    } catch {
      return null;
    }
  };

  /** Calls back with the voice list once the browser has filled it in, or after the wait. */
  function whenVoicesKnown(then: () => void) {
    const synth = o.synth;
    let list: VoiceLike[] = [];
    try {
      list = synth?.getVoices() ?? [];
    } catch {
      list = [];
    }
    if (!synth || list.length > 0 || typeof synth.addEventListener !== "function") return then();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      o.clearTimeout(timer);
      synth.removeEventListener?.("voiceschanged", finish);
      then();
    };
    const timer = o.setTimeout(finish, voiceWaitMs);
    synth.addEventListener("voiceschanged", finish);
  }

  function ended(mine: number) {
    if (mine !== generation) return;
    dropEstimate();
    const was = active || paused;
    active = false;
    paused = false;
    if (was) o.speechState(false, false);
  }

  function play(text: string, mine: number) {
    const synth = o.synth!;
    const parts = sentences(text);
    let index = 0;

    const next = () => {
      if (mine !== generation) return;
      dropEstimate();
      if (index >= parts.length) return ended(mine);
      const part = parts[index++];
      const tokens = words(part.text);
      // read per sentence, so a new reading speed is heard from the next sentence on
      const rate = o.rate?.() ?? 1;
      let spoken = 0; // words reported so far in this utterance
      let boundaries = false;
      const say = (i: number) => {
        if (mine !== generation || i < spoken || i >= tokens.length) return;
        spoken = i + 1;
        o.speechWord(tokens[i].text, part.text);
      };

      const u = o.makeUtterance!(part.text);
      u.lang = "uk-UA";
      u.voice = voice;
      u.rate = rate;
      u.addEventListener("start", () => {
        if (mine !== generation) return;
        if (!active) {
          active = true;
          o.speechState(paused, true);
        }
        startEstimate();
      });
      u.addEventListener("boundary", (event) => {
        if (mine !== generation || (event.name !== undefined && event.name !== "word")) return;
        const at = typeof event.charIndex === "number" ? event.charIndex : -1;
        const i = tokens.findIndex((t) => t.end > at);
        if (at < 0 || i < 0) return;
        boundaries = true;
        dropEstimate();
        say(i);
      });
      u.addEventListener("end", next);
      u.addEventListener("error", (event) => {
        // a cancel of ours ends the old generation silently; anything else ends the reading
        if (mine !== generation) return;
        if (event.error === "interrupted" || event.error === "canceled") return;
        ended(mine);
      });

      // Word starts estimated from the text at the utterance's rate, for voices that never send
      // boundaries; the clock stops while speech is paused.
      function startEstimate() {
        dropEstimate();
        const starts = estimatedStarts(tokens, rate).map((s) => s * 1000);
        let elapsed = 0;
        let since = o.now();
        const state = {
          timer: null as unknown,
          resume: null as (() => void) | null,
          hold: null as (() => void) | null,
        };
        const step = () => {
          if (mine !== generation || boundaries || estimate !== state) return;
          const now = elapsed + (o.now() - since);
          // every word is reported, late ones at once, so the puppet sees each word it hears
          while (spoken < tokens.length && starts[spoken] <= now) say(spoken);
          if (spoken < tokens.length) state.timer = o.setTimeout(step, Math.max(0, starts[spoken] - now));
        };
        state.hold = () => {
          o.clearTimeout(state.timer);
          elapsed += o.now() - since;
        };
        state.resume = () => {
          since = o.now();
          step();
        };
        estimate = state;
        state.timer = o.setTimeout(() => {
          if (boundaries) return;
          // the grace counts as spoken time: the voice was talking all along
          step();
        }, graceMs);
      }

      try {
        synth.speak(u);
      } catch {
        ended(mine);
      }
    };
    next();
  }

  return {
    speak(text, manual) {
      generation += 1;
      const mine = generation;
      dropEstimate();
      if (active || paused) {
        try {
          o.synth?.cancel();
        } catch {
          // the new reading replaces it anyway
        }
        active = false;
        paused = false;
        o.speechState(false, false);
      }
      if (typeof text !== "string" || text.trim() === "") return;
      whenVoicesKnown(() => {
        if (mine !== generation) return;
        voice = findVoice();
        if (!voice || !o.synth || !o.makeUtterance) {
          // never a voice of another language reading Ukrainian: the reply stays text
          if (!toldNoVoice || manual) o.notify(NO_VOICE_TEXT);
          toldNoVoice = true;
          return;
        }
        try {
          // a synthesiser left paused by an earlier reading would hold the new one
          if (o.synth.paused) o.synth.resume();
        } catch {
          // nothing to undo
        }
        play(text, mine);
      });
    },
    pause() {
      if (!active || paused) return;
      try {
        o.synth?.pause();
      } catch {
        return;
      }
      paused = true;
      estimate?.hold?.();
      o.speechState(true, true);
    },
    resume() {
      if (!paused) return;
      try {
        o.synth?.resume();
      } catch {
        return;
      }
      paused = false;
      o.speechState(false, true);
      estimate?.resume?.();
    },
    stop() {
      generation += 1;
      dropEstimate();
      try {
        o.synth?.cancel();
      } catch {
        // stopped as far as we can
      }
      const was = active || paused;
      active = false;
      paused = false;
      if (was) o.speechState(false, false);
    },
    voice: () => voice ?? findVoice(),
  };
}
