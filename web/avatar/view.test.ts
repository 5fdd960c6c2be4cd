import { describe, expect, it } from "vitest";
import { breathingOffset, isIdle, pixelRatio, viewRect } from "./view";

describe("viewRect", () => {
  it.each([
    ["wider than tall: the upper-middle half", 2, 1, [0, 0.175, 1, 0.5]],
    ["taller than wide: the middle half across", 1, 2, [0.25, 0, 0.5, 1]],
    ["square: the whole portrait", 1, 1, [0, 0, 1, 1]],
    ["the phone's presence window, 688 × 620", 688, 620, [0, (1 - 620 / 688) * 0.35, 1, 620 / 688]],
  ])("%s", (_name, w, h, expected) => {
    const got = viewRect(w, h);
    expected.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 12));
  });
});

describe("breathing", () => {
  it("sways 0.25 % of the portrait while idle and stands still while faces come", () => {
    const peak = Math.PI / 2 / 1.4;
    expect(breathingOffset(peak, true)).toBeCloseTo(0.0025, 12);
    expect(breathingOffset(peak + Math.PI / 1.4, true)).toBeCloseTo(-0.0025, 12);
    expect(breathingOffset(peak, false)).toBe(0);
  });

  it.each([
    ["no face yet", false, 1000, 900, true],
    ["a face 599 ms old", true, 1599, 1000, false],
    ["a face 600 ms old", true, 1600, 1000, true],
  ])("%s: idle %s", (_name, hasFace, now, last, idle) => {
    expect(isIdle(hasFace, now, last)).toBe(idle);
  });
});

describe("pixelRatio", () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1.5, 1.5],
    [3, 2],
  ])("%s gives %s", (dpr, expected) => expect(pixelRatio(dpr)).toBe(expected));
});
