/*
 * Drives `createDictation` with a scripted engine instead of a browser. Each test taps `dictate`,
 * fires engine events by hand and compares the ordered log of page callbacks. The engine is
 * reached through a static field, so a test must tap before it reads `last`.
 */
import { describe, expect, it } from "vitest";
import { createDictation, LISTENING_TEXT, NO_DICTATION_TEXT, type RecognitionLike } from "./dictation";

/** A recognition engine the test drives; the last one made is `FakeRecognition.last`. */
class FakeRecognition {
  static last: FakeRecognition | null = null;
  /**
   * These start values differ from the ones dictation sets, so the check on `lang`,
   * `interimResults` and `continuous` passes only if they were really assigned.
   */
  lang = "";
  interimResults = true;
  continuous = true;
  maxAlternatives = 5;
  started = 0;
  stopped = 0;
  private listeners: Record<string, ((e: any) => void)[]> = {};
  constructor() {
    FakeRecognition.last = this;
  }
  addEventListener(type: string, fn: (e: any) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  start() {
    this.started++;
  }
  stop() {
    // Only counts the call. No `end` follows by itself, so the listening stays open until a test
    // fires it.
    this.stopped++;
  }
  fire(type: string, e: unknown = {}) {
    for (const fn of this.listeners[type] ?? []) fn(e);
  }
  hear(...finals: string[]) {
    // Each result is an array of alternatives that also carries `isFinal`, the shape the listener
    // reads through `result[0].transcript`.
    const results = finals.map((t) => Object.assign([{ transcript: t }], { isFinal: true }));
    this.fire("result", { resultIndex: 0, results });
  }
}

function dictation(Recognition: (new () => RecognitionLike) | null = FakeRecognition) {
  const log: string[][] = [];
  const dictate = createDictation({
    Recognition,
    dictated: (text) => log.push(["dictated", text]),
    dictationFinished: () => log.push(["finished"]),
    notify: (text) => log.push(["notify", text]),
  });
  return { dictate, log };
}

describe("dictation", () => {
  it("listens in Ukrainian and hands the heard text to the page before saying the listening ended", () => {
    const { dictate, log } = dictation();
    dictate();
    const r = FakeRecognition.last!;
    expect(r).toMatchObject({ lang: "uk-UA", interimResults: false, continuous: false, started: 1 });
    r.hear("Купи молоко", "і хліб");
    r.fire("end");
    expect(log).toEqual([["notify", LISTENING_TEXT], ["dictated", "Купи молоко і хліб"], ["finished"]]);
  });

  it("a second tap ends the listening instead of starting another", () => {
    const { dictate } = dictation();
    dictate();
    const r = FakeRecognition.last!;
    dictate();
    expect(FakeRecognition.last).toBe(r);
    expect(r.stopped).toBe(1);
  });

  it.each([
    ["no-speech", /нічого не почула/],
    ["not-allowed", /доступу до мікрофона/],
    ["something-new", /помилку браузера/],
  ])("an error %s ends with a sentence and no dictated text", (error, sentence) => {
    const { dictate, log } = dictation();
    dictate();
    FakeRecognition.last!.fire("error", { error });
    // The error alone only stores a sentence; `end` is what reports it. The `slice(1)` below drops
    // the listening notice.
    FakeRecognition.last!.fire("end");
    expect(log.slice(1)).toEqual([["notify", expect.stringMatching(sentence)], ["finished"]]);
  });

  it("says so where the browser cannot recognise speech", () => {
    const { dictate, log } = dictation(null);
    dictate();
    // No `finished` is expected, because no listening began.
    expect(log).toEqual([["notify", NO_DICTATION_TEXT]]);
  });
});
