/*
 * Runs the lip-sync planner on fixed times and checks three stages: letters becoming mouth shapes,
 * word starts teaching the speaking rate, and a moment within a plan becoming four blended mouth
 * values. Each test makes its own planner, because a planner carries its rate, previous word and
 * running plan from call to call. Expected numbers build on the starting rate of 0.075 s per
 * letter and the relative lengths in MOUTH_SHAPES, so changing either moves them.
 */
import { describe, expect, it } from "vitest";
import { cleanWord, createLipSync, MOUTH_SHAPES } from "./lipsync";

/**
 * A fresh planner has no earlier plan to keep, so a word without any shape leaves current null and
 * the result is null.
 */
const shapes = (word: string) => {
  const lips = createLipSync();
  lips.plan(word, 0);
  return lips.current?.segments.map((s) => s.shape) ?? null;
};

describe("planning a word", () => {
  it.each([
    ["Привіт,", ["MBP", "R", "I", "FV", "I", "T"]],
    ["Щастя", ["SH", "A", "T", "T", "A"]],
    ["м’ясо", ["MBP", "A", "T", "O"]], // the apostrophe has no shape
    ["сіль", ["T", "I", "L"]], // nor the soft sign
    ["Ґанок", ["K", "A", "T", "O", "K"]],
    ["Wow", ["U", "O", "U"]],
    ["Jazz", ["T", "A", "T", "T"]],
    ["42", null],
    ["…!", null],
  ])("%j → %j", (word, expected) => {
    expect(shapes(word)).toEqual(expected);
  });

  it("lays segments end to end at seconds per letter × relative length", () => {
    const lips = createLipSync();
    lips.plan("мама", 2);
    const plan = lips.current!;
    expect(plan.start).toBe(2);
    const lengths = [0.9, 1.3, 0.9, 1.3].map((l) => 0.075 * l);
    // Segment times count from 0 although the word starts at 2, because they are relative to the
    // plan's start.
    let at = 0;
    plan.segments.forEach((s, i) => {
      expect(s.start).toBeCloseTo(at, 12);
      at += lengths[i];
      expect(s.end).toBeCloseTo(at, 12);
    });
    expect(plan.end).toBeCloseTo(at, 12);
    expect(cleanWord("Обов’Язково!")).toBe("обов’язково");
  });

  it("keeps the previous plan running through a word with nothing to say", () => {
    const lips = createLipSync();
    lips.plan("так", 0);
    const before = lips.current;
    lips.plan("2024", 0.1);
    expect(lips.current).toBe(before);
    // and the digits did not count as the previous word for the rate
    lips.plan("ні", 0.3);
    expect(lips.secondsPerLetter).toBeCloseTo(0.8 * 0.075 + 0.2 * (0.3 / 4), 12);
  });
});

describe("rate learning", () => {
  it.each([
    // gap between word starts, letters of the previous word, expected seconds per letter
    [0.3, 3, 0.8 * 0.075 + 0.2 * 0.075], // 0.3 / 4
    [0.5, 4, 0.8 * 0.075 + 0.2 * 0.1],
    [0.1, 9, 0.8 * 0.075 + 0.2 * 0.04], // a hurried engine: clamped at 0.04
    [0.9, 4, 0.8 * 0.075 + 0.2 * 0.14], // just below the pause limit of 1.0: clamped at 0.14
    [1.0, 4, 0.075], // a pause: not learned
    [2.5, 4, 0.075],
    [0.05, 4, 0.075], // too close to be two words
  ])("gap %s after %s letters → %s s per letter", (gap, letters, expected) => {
    const lips = createLipSync();
    // The first word only sets the start and the letter count; the second one brings the gap.
    // After 4 letters the pause limit is 0.2 + 0.2 × 4 = 1.0 s, and a gap of 0.9 s gives 0.9 / 5 =
    // 0.18, cut to 0.14.
    lips.plan("т".repeat(letters), 0);
    lips.plan("так", gap);
    expect(lips.secondsPerLetter).toBeCloseTo(expected, 12);
  });

  it("stays within 0.04 … 0.14 s per letter however long the run of words", () => {
    const fast = createLipSync();
    const slow = createLipSync();
    for (let i = 0; i < 60; i++) {
      // Here 0.06 / 15 = 0.004 and 0.35 / 2 = 0.175, so each run presses against one clamp. The
      // gaps stay above 0.05 s and below the pause limit, or nothing would be learned.
      fast.plan("дуже-довге-слово", i * 0.06);
      slow.plan("я", i * 0.35);
    }
    expect(fast.secondsPerLetter).toBeGreaterThanOrEqual(0.04);
    expect(fast.secondsPerLetter).toBeLessThan(0.041);
    expect(slow.secondsPerLetter).toBeLessThanOrEqual(0.14);
    expect(slow.secondsPerLetter).toBeGreaterThan(0.139);
  });
});

describe("mouth shape at a moment", () => {
  const A = MOUTH_SHAPES.A.values;
  const M = MOUTH_SHAPES.MBP.values;
  const REST = MOUTH_SHAPES.REST.values;

  it("holds each sound, then leans into the next one", () => {
    const lips = createLipSync();
    lips.plan("ам", 1);
    const a = 0.075 * 1.3;
    expect(lips.shape(1)).toEqual(A);
    expect(lips.shape(1 + 0.5 * a)).toEqual(A);
    // at p = 0.775 the blend factor is 0.6 × 0.5² = 0.15
    const mid = lips.shape(1 + 0.775 * a)!;
    for (let i = 0; i < 4; i++) expect(mid[i]).toBeCloseTo(A[i] + (M[i] - A[i]) * 0.15, 9);
    // the last sound leans towards rest
    const m = 0.075 * 0.9;
    const end = lips.shape(1 + a + 0.999999 * m)!;
    for (let i = 0; i < 4; i++) expect(end[i]).toBeCloseTo(M[i] + (REST[i] - M[i]) * 0.6, 4);
  });

  it("returns to rest linearly over 0.18 s after the word, then lets go", () => {
    const lips = createLipSync();
    lips.plan("м", 0);
    const end = 0.075 * 0.9;
    const half = lips.shape(end + 0.09)!;
    for (let i = 0; i < 4; i++) expect(half[i]).toBeCloseTo((M[i] + REST[i]) / 2, 9);
    const late = lips.shape(end + 0.179)!;
    for (let i = 0; i < 4; i++) expect(late[i]).toBeCloseTo(M[i] + (REST[i] - M[i]) * (0.179 / 0.18), 9);
    // The query past the 0.18 s is itself what clears the plan, so it has to come before the check
    // of current.
    expect(lips.shape(end + 0.181)).toBeNull();
    expect(lips.current).toBeNull();
    expect(createLipSync().shape(0)).toBeNull();
  });
});
