/*
 * Plays the browser's part for `createSpeaker`: a fake synthesiser records the utterances, and the
 * tests fire their start, boundary, end and error events by hand. State, word and notice reports
 * land in one log, so their order can be checked as well as their content. Fake timers drive the
 * estimated word starts and the wait for voices. The last block checks `sentences` directly,
 * without a speaker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createSpeaker,
  estimatedStarts,
  NO_VOICE_TEXT,
  sentences,
  words,
  type UtteranceLike,
  type VoiceLike,
} from "./speech";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Listener = (event: { charIndex?: number; name?: string; error?: string }) => void;

/**
 * Keeps listeners by event type and runs them synchronously in `fire`, so whatever the speaker
 * does in answer to an event is done when `fire` returns.
 */
class FakeUtterance implements UtteranceLike {
  lang = "";
  rate = 1;
  voice: VoiceLike | null = null;
  listeners: Record<string, Listener[]> = {};
  constructor(public text: string) {}
  addEventListener(type: string, fn: Listener) {
    (this.listeners[type] ??= []).push(fn);
  }
  fire(type: string, event: Parameters<Listener>[0] = {}) {
    for (const fn of this.listeners[type] ?? []) fn(event);
  }
}

/** A synthesiser driven by the test: it only records; the test fires the utterance's events. */
function fakeSynth(voices: VoiceLike[]) {
  const spoken: FakeUtterance[] = [];
  const changed: (() => void)[] = [];
  const synth = {
    voices,
    paused: false,
    // Nothing starts or ends by itself: the reading moves on to the next sentence when a test
    // fires "end".
    speak: (u: UtteranceLike) => void spoken.push(u as FakeUtterance),
    cancel: vi.fn(),
    pause: vi.fn(() => (synth.paused = true)),
    resume: vi.fn(() => (synth.paused = false)),
    getVoices: () => synth.voices,
    addEventListener: (_: string, fn: () => void) => void changed.push(fn),
    removeEventListener: vi.fn(),
    // The list is replaced before the listeners run, so a listener that calls `getVoices` sees the
    // new voices.
    voicesArrive(list: VoiceLike[]) {
      synth.voices = list;
      for (const fn of changed) fn();
    },
  };
  return { synth, spoken };
}

const UK = { name: "Лариса", lang: "uk-UA" };
const EN = { name: "Samantha", lang: "en-US" };

/**
 * The English voice comes first by default, so a speaker that just took the first voice would
 * fail.
 */
function speaker(voices: VoiceLike[] = [EN, UK], rate?: () => number) {
  const { synth, spoken } = fakeSynth(voices);
  const log: unknown[][] = [];
  const s = createSpeaker({
    synth,
    makeUtterance: (text) => new FakeUtterance(text),
    speechState: (paused, active) => log.push(["state", paused, active]),
    // The time is kept as a fourth entry for the tests of estimated starts; tests that compare
    // order alone slice it off.
    speechWord: (word, sentence) => log.push(["word", word, sentence, Date.now()]),
    notify: (text) => log.push(["notify", text]),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    rate,
  });
  return { s, synth, spoken, log };
}

describe("reading a reply aloud", () => {
  it("reads sentence by sentence in the Ukrainian voice and reports state and every word at its boundary", () => {
    const { s, spoken, log } = speaker();
    s.speak("Привіт, Ломире! Почнемо з другого?", false);
    // One sentence is handed over at a time; the second utterance exists only after the first has
    // ended.
    expect(spoken).toHaveLength(1);
    const [first] = spoken;
    expect(first).toMatchObject({ text: "Привіт, Ломире!", lang: "uk-UA", voice: UK });
    first.fire("start");
    first.fire("boundary", { name: "word", charIndex: 0 });
    // A sentence boundary must not be reported as a word, or "Привіт," would appear twice in the
    // log.
    first.fire("boundary", { name: "sentence", charIndex: 0 });
    first.fire("boundary", { name: "word", charIndex: 8 });
    first.fire("end");
    const second = spoken[1];
    second.fire("start");
    // Offsets count from the start of this sentence, not of the whole reply: in "Почнемо з
    // другого?" the words begin at 0, 8 and 10.
    for (const at of [0, 8, 10]) second.fire("boundary", { name: "word", charIndex: at });
    second.fire("end");
    // The state goes active once and inactive once for the whole reply, with no gap reported
    // between the two sentences.
    expect(log.map((e) => e.slice(0, 3))).toEqual([
      ["state", false, true],
      ["word", "Привіт,", "Привіт, Ломире!"],
      ["word", "Ломире!", "Привіт, Ломире!"],
      ["word", "Почнемо", "Почнемо з другого?"],
      ["word", "з", "Почнемо з другого?"],
      ["word", "другого?", "Почнемо з другого?"],
      ["state", false, false],
    ]);
  });

  it("estimates word starts from the text where the voice sends no boundaries, with the clock held while paused", () => {
    const { s, spoken, log } = speaker();
    const text = "Один два три чотири п’ять шість.";
    s.speak(text, true);
    const t0 = Date.now();
    spoken[0].fire("start");
    vi.advanceTimersByTime(600);
    s.pause();
    const before = log.filter((e) => e[0] === "word").length;
    vi.advanceTimersByTime(5000);
    expect(log.filter((e) => e[0] === "word")).toHaveLength(before);
    s.resume();
    vi.advanceTimersByTime(5000);
    spoken[0].fire("end");

    const said = log.filter((e) => e[0] === "word");
    // Each word comes out exactly once and in order, although no boundary event was fired.
    expect(said.map((e) => e[1])).toEqual(words(text).map((w) => w.text));
    const starts = said.map((e) => (e[3] as number) - t0);
    // rising, each at or after its estimate, the paused 5 s added from the pause on
    const expected = estimatedStarts(words(text), 1).map((x) => x * 1000);
    // The pause began 600 ms in, so a word estimated at 900 ms may come no earlier than 5899 ms:
    // 900, plus the 5000 paused, less 1 for rounding.
    starts.forEach((at, i) => {
      expect(at).toBeGreaterThanOrEqual(expected[i] + (expected[i] > 600 ? 5000 : 0) - 1);
      if (i > 0) expect(at).toBeGreaterThan(starts[i - 1]);
    });
    expect(log.filter((e) => e[0] === "state")).toEqual([
      ["state", false, true],
      ["state", true, true],
      ["state", false, true],
      ["state", false, false],
    ]);
  });

  it("estimates at the reading speed of each sentence's utterance", () => {
    let rate = 1.3;
    const { s, spoken, log } = speaker([UK], () => rate);
    const text = "Один два три чотири п’ять шість сім вісім.";
    s.speak(`${text} Далі.`, true);
    // The first utterance was already made at 1.3, so this change reaches only the second
    // sentence, whose utterance is made after the first ends.
    rate = 0.75;
    const t0 = Date.now();
    spoken[0].fire("start");
    const fast = estimatedStarts(words(text), 1.3).map((x) => x * 1000);
    // The extra millisecond covers rounding, as starts are expected at whole milliseconds and not
    // before 200: an estimate of 431.2 would be due at 432, one of 50 at 200.
    vi.advanceTimersByTime(fast.at(-1)! + 1);
    // every word is out by the fast estimate, well before the normal pace would have said the last
    expect(log.filter((e) => e[0] === "word").map((e) => (e[3] as number) - t0)).toEqual(
      fast.map((x) => Math.max(200, Math.ceil(x))),
    );
    // Makes sure the two paces differ by more than 300 ms on this text; otherwise the check above
    // could not tell which rate was used.
    expect(estimatedStarts(words(text), 1).at(-1)! * 1000).toBeGreaterThan(fast.at(-1)! + 300);
    spoken[0].fire("end");
    expect(spoken.map((u) => u.rate)).toEqual([1.3, 0.75]);
  });

  it("hands over from the estimate to real boundaries without saying a word twice", () => {
    const { s, spoken, log } = speaker();
    s.speak("Раз два три чотири.", false);
    spoken[0].fire("start");
    vi.advanceTimersByTime(400); // the estimate has begun
    spoken[0].fire("boundary", { name: "word", charIndex: 0 }); // late and behind: dropped
    // Offset 8 is "три" and 12 is "чотири.", both ahead of the word at 0 that the estimate had
    // already said.
    spoken[0].fire("boundary", { name: "word", charIndex: 8 });
    vi.advanceTimersByTime(3000); // no more estimates once boundaries come
    spoken[0].fire("boundary", { name: "word", charIndex: 12 });
    const said = log.filter((e) => e[0] === "word").map((e) => e[1]);
    // A set drops repeats, so the lists are equal only if no word was said twice.
    expect(said).toEqual([...new Set(said)]);
    expect(said.slice(-2)).toEqual(["три", "чотири."]);
  });

  it("without a Ukrainian voice keeps the reply as text and says so once, again only when asked", () => {
    const { s, spoken, log } = speaker([EN]);
    s.speak("Перша відповідь.", false);
    s.speak("Друга відповідь.", false);
    s.speak("Повтори.", true);
    expect(spoken).toHaveLength(0);
    // The notices belong to the first and third calls; the second, not asked for by the owner,
    // stays silent.
    expect(log).toEqual([
      ["notify", NO_VOICE_TEXT],
      ["notify", NO_VOICE_TEXT],
    ]);
  });

  it("waits for a voice list that the browser fills in late", () => {
    const { s, synth, spoken, log } = speaker([]);
    s.speak("Добрий вечір.", false);
    expect(spoken).toHaveLength(0);
    // This voice writes its language with an underscore, "uk_UA", and must be recognised like
    // "uk-UA". The text held back since `speak` is read without a second call.
    synth.voicesArrive([EN, { name: "Уляна", lang: "uk_UA" }]);
    expect(spoken[0].voice?.name).toBe("Уляна");
    expect(log).toEqual([]);
  });

  it("gives up on a voice list that never comes and says so", () => {
    const { s, spoken, log } = speaker([]);
    s.speak("Добрий вечір.", false);
    // An empty list at first means "not loaded yet", so the notice is held back; by 2.5 s the wait
    // must be over.
    vi.advanceTimersByTime(2500);
    expect(spoken).toHaveLength(0);
    expect(log).toEqual([["notify", NO_VOICE_TEXT]]);
  });

  it("a new reading replaces the old one, whose late events are ignored", () => {
    const { s, synth, spoken, log } = speaker();
    s.speak("Стара відповідь.", false);
    spoken[0].fire("start");
    s.speak("Нова.", true);
    expect(synth.cancel).toHaveBeenCalledTimes(1);
    // From here to the old "end" come late events of the replaced utterance. None may add a word,
    // close the new reading or start another sentence.
    spoken[0].fire("boundary", { name: "word", charIndex: 6 });
    spoken[0].fire("error", { error: "interrupted" });
    spoken[0].fire("end");
    spoken[1].fire("start");
    spoken[1].fire("boundary", { name: "word", charIndex: 0 });
    spoken[1].fire("end");
    // Replacing reports the old reading as ended at once, before the new one starts.
    expect(log.map((e) => e.slice(0, 3))).toEqual([
      ["state", false, true],
      ["state", false, false],
      ["state", false, true],
      ["word", "Нова.", "Нова."],
      ["state", false, false],
    ]);
    s.stop();
    expect(log).toHaveLength(5); // nothing was speaking any more
  });

  it("a failing synthesiser ends the reading", () => {
    const { s, spoken, log } = speaker();
    s.speak("Одне. Друге.", false);
    spoken[0].fire("start");
    spoken[0].fire("error", { error: "synthesis-failed" });
    // After an error "Друге." is not tried, and the state still returns to inactive so the page
    // does not show a reading that has stopped.
    expect(spoken).toHaveLength(1);
    expect(log.at(-1)).toEqual(["state", false, false]);
  });
});

describe("cutting the text", () => {
  // Closing quotes stay with their sentence, dots without any word give nothing, and a tail
  // without an end mark still counts as a sentence.
  it.each([
    ["Так. Ні! Може… «Справді?» А потім", ["Так.", "Ні!", "Може…", "«Справді?»", "А потім"]],
    ["  ...  ", []],
    ["Без крапки", ["Без крапки"]],
  ])("splits %j into sentences", (text, expected) => {
    expect(sentences(text).map((s) => s.text)).toEqual(expected);
  });

  it("cuts a long sentence at a blank and keeps the offsets true", () => {
    const text = `${"слово ".repeat(80)}кінець.`;
    // The text is 487 characters with no end mark before the last word, so the limit alone forces
    // the cuts: 16 words take 95 characters, and a 17th would make 101.
    const parts = sentences(text, 100);
    expect(parts.length).toBeGreaterThan(4);
    for (const p of parts) {
      expect(p.text.length).toBeLessThanOrEqual(100);
      // `start` indexes the original text, so blanks dropped at a cut must still be counted in the
      // offsets of later parts.
      expect(text.slice(p.start, p.start + p.text.length)).toBe(p.text);
      expect(p.text).not.toMatch(/^\S*[^\sа-яіїєґ’.]/);
    }
  });
});
