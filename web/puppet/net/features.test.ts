/*
 * Checks the per-frame rows and word start times from sentenceFeatures, reading the rows by column
 * through named positions. Those positions hold only for six tags, because the other features
 * follow the tag block. Expected numbers come from the word timing, 0.1 s plus 0.055 s a letter
 * kept within 0.18 to 0.9 s, at 15 frames a second.
 */
import { describe, expect, it } from "vitest";
import { sentenceFeatures } from "./features";

// Feature positions with six tags.
const IN_WORD = 6,
  FIRST = 7,
  POS = 8,
  SIZE = 9,
  BANG = 10,
  ASK = 11,
  COMMA = 12,
  STOP = 13,
  PROGRESS = 14,
  NEAR = 15;

describe("sentence features", () => {
  it("lays words out in time and marks each frame", () => {
    // "Так," has 3 letters: 0.265 s; "добре!" 5 letters: 0.375 s, starting after a 0.04 s gap.
    const { features, starts } = sentenceFeatures("Так, добре!", "joy");
    expect(starts).toEqual([0, expect.closeTo(0.305, 9)]);
    const total = 0.305 + 0.375;
    // 0.68 s plus the 0.3 s tail is 14.7 frames, rounded up to 15.
    expect(features).toHaveLength(Math.ceil((total + 0.3) * 15)); // 15 frames
    const col = (i: number) => features.map((r) => r[i]);
    // Word one spans frames round(0)…round(3.975) = 0..3; word two round(4.575)…round(10.2) = 5..9.
    expect(col(IN_WORD)).toEqual([1, 1, 1, 1, 0, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
    expect(col(FIRST)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Position is (f - a) / (b - a) with b exclusive, so a word's last frame stays below 1.
    expect(col(POS).slice(0, 4)).toEqual([0, 0.25, 0.5, 0.75]);
    expect(col(POS).slice(5, 10)).toEqual([0, 0.2, 0.4, 0.6, 0.8].map(Math.fround));
    expect(col(SIZE)[0]).toBeCloseTo(3 / 14, 6);
    expect(col(SIZE)[5]).toBeCloseTo(5 / 14, 6);
    expect(col(COMMA)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(col(BANG)).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
    expect(col(ASK).every((v) => v === 0) && col(STOP).every((v) => v === 0)).toBe(true);
    expect(col(PROGRESS)[0]).toBe(0);
    expect(col(PROGRESS)[14]).toBe(1);
    // Progress runs over frames 0 to 14, so frame 7 is exactly halfway.
    expect(col(PROGRESS)[7]).toBeCloseTo(0.5, 6);
    // In-word share of frames f-2…f+2, over 5 even at the edges.
    expect(col(NEAR).slice(0, 6)).toEqual([3 / 5, 4 / 5, 4 / 5, 4 / 5, 4 / 5, 4 / 5].map(Math.fround));
    expect(col(NEAR)[14]).toBe(0);
    // The tag's own position, and only it, is set in every frame.
    for (const r of features) expect(Array.from(r.slice(0, 6))).toEqual([0, 1, 0, 0, 0, 0]);
  });

  // One letter would last 0.155 s but is raised to 0.18 s, giving ceil(7.2) = 8. No words at all
  // give ceil(4.5) = 5, which the minimum lifts to 8.
  it.each([
    ["a short word", "Ну", 8],
    ["a one-letter word", "я", 8],
    ["a three-letter word (0.265 s)", "Так", 9],
    ["an empty sentence", "", 8],
    ["only spaces", "   ", 8],
  ])("gives max(8, ceil((total + 0.3) × 15)) frames for %s", (_, sentence, frames) => {
    expect(sentenceFeatures(sentence, "calm").features).toHaveLength(frames);
  });

  it("sets the first tag's feature for a tag it does not know", () => {
    // indexOf gives -1 for an unknown tag, and the clamp to 0 turns that into the first position.
    const { features } = sentenceFeatures("Що нового?", "anger");
    for (const r of features) expect(Array.from(r.slice(0, 6))).toEqual([1, 0, 0, 0, 0, 0]);
    expect(sentenceFeatures("Що нового?", "surprise").features[0][5]).toBe(1);
  });

  it("caps word length at 0.9 s and the size feature at 14 letters", () => {
    const long = "найнеймовірніших"; // 16 letters
    const { features, starts } = sentenceFeatures(`${long} так`, "calm");
    // 16 letters come to 0.98 s, cut to 0.9 s; the 0.04 s gap then puts the next word at 0.94 s.
    expect(starts[1]).toBeCloseTo(0.94, 9);
    expect(features[0][SIZE]).toBe(1);
    // Word two starts at round(0.94 × 15) = 14.
    expect(features[14][FIRST]).toBe(1);
  });
});
