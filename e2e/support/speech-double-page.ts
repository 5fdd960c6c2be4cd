// A scripted speech synthesiser for headless Chromium, which has no voices: installed by an init
// script in place of `speechSynthesis` and `SpeechSynthesisUtterance`, it "speaks" each queued
// utterance at a steady pace of characters on its own clock (held while paused), sends word boundaries when told
// to, and records what it was asked to say.

export interface SpeechDoubleOptions {
  voices: { name: string; lang: string }[];
  /** Send a word `boundary` event at each word's start (some voices send none). */
  boundaries: boolean;
  /** Speaking pace: each word starts this many milliseconds per character after the utterance's start. */
  charMs: number;
  /** Offer the voices only after this long, with a `voiceschanged` event, as Chromium does. */
  lateVoicesMs?: number;
}

export interface SpeechDoubleRecord {
  spoken: { text: string; lang: string; voice: string | null; rate: number }[];
  cancels: number;
  pauses: number;
  resumes: number;
}

type Step = { at: number; type: string; init: Record<string, unknown> };

export function installSpeechDouble(win: Window, o: SpeechDoubleOptions): SpeechDoubleRecord {
  const record: SpeechDoubleRecord = { spoken: [], cancels: 0, pauses: 0, resumes: 0 };
  const voices = o.voices.map((v) => ({ ...v, voiceURI: v.name, default: false, localService: true }));
  let offered = o.lateVoicesMs ? [] : voices;

  class Utterance extends EventTarget {
    lang = "";
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: { name: string } | null = null;
    constructor(public text = "") {
      super();
    }
  }
  const fire = (u: Utterance, type: string, init: Record<string, unknown>) =>
    u.dispatchEvent(Object.assign(new Event(type), { utterance: u, charIndex: 0, name: "", ...init }));

  const queue: Utterance[] = [];
  let current: { u: Utterance; steps: Step[]; t: number } | null = null;
  let paused = false;
  const begin = () => {
    if (current || paused) return;
    const u = queue.shift();
    if (!u) return;
    const steps: Step[] = [{ at: 10, type: "start", init: {} }];
    if (o.boundaries)
      for (const m of u.text.matchAll(/\S+/g))
        steps.push({ at: 10 + m.index * o.charMs, type: "boundary", init: { charIndex: m.index, name: "word" } });
    steps.push({ at: 10 + (u.text.length + 2) * o.charMs, type: "end", init: {} });
    current = { u, steps, t: 0 };
  };
  let last = win.performance.now();
  win.setInterval(() => {
    const now = win.performance.now();
    const dt = now - last;
    last = now;
    if (!current || paused) return;
    current.t += dt;
    while (current && current.steps.length && current.steps[0].at <= current.t) {
      const step = current.steps.shift()!;
      const u = current.u;
      if (step.type === "end") current = null;
      fire(u, step.type, step.init);
    }
    if (!current) begin();
  }, 4);

  const events = new EventTarget();
  const synth = {
    get speaking() {
      return current !== null;
    },
    get paused() {
      return paused;
    },
    get pending() {
      return queue.length > 0;
    },
    speak(u: Utterance) {
      record.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null, rate: u.rate });
      queue.push(u);
      begin();
    },
    cancel() {
      record.cancels++;
      const was = current;
      queue.length = 0;
      current = null;
      if (was) fire(was.u, "error", { error: "interrupted" });
    },
    pause() {
      record.pauses++;
      paused = true;
    },
    resume() {
      record.resumes++;
      paused = false;
      begin();
    },
    getVoices: () => offered,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    onvoiceschanged: null,
  };
  if (o.lateVoicesMs)
    win.setTimeout(() => {
      offered = voices;
      events.dispatchEvent(new Event("voiceschanged"));
    }, o.lateVoicesMs);

  Object.defineProperty(win, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(win, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
  (win as unknown as { __speechDouble: SpeechDoubleRecord }).__speechDouble = record;
  return record;
}
