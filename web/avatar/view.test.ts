/*
 * Pins the geometry and timing of the drawn bust to hand-computed numbers. Expected values are
 * literals or short formulas, so a changed constant such as the 0.35 anchor, the two-pixel slack
 * or the 600 ms limit fails here. The paste region cases use a mapping simple enough to follow on
 * paper, while the tiling case checks a property over every pixel instead of fixed rectangles.
 */
import { describe, expect, it } from "vitest";
import { around, breathingOffset, HOLO_REACH, isIdle, maskBounds, pasteRegion, pixelRatio, viewRect } from "./view";

describe("viewRect", () => {
  // At 2 × 1 the visible height is 1 / 2, and 0.35 of the hidden half goes above it: 0.5 × 0.35 =
  // 0.175.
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
    // sin(1.4 s) first peaks where 1.4 s = π / 2; adding π / 1.4 seconds moves half a cycle on, to
    // the trough.
    const peak = Math.PI / 2 / 1.4;
    expect(breathingOffset(peak, true)).toBeCloseTo(0.0025, 12);
    expect(breathingOffset(peak + Math.PI / 1.4, true)).toBeCloseTo(-0.0025, 12);
    expect(breathingOffset(peak, false)).toBe(0);
  });

  // The first row's stamp is only 100 ms old, yet it is idle because no face exists; the limit
  // itself, 600 ms, already counts as idle.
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

describe("the paste region", () => {
  // a plain quarter scale: portrait pixel P maps to crop pixel P / 4 (up to the half-pixel centres)
  const quarter = [0.25, 0, -0.375, 0, 0.25, -0.375];

  // Here a mask bound of 0.25 lands at portrait position 0.25, thus pixel 250, less two of slack:
  // 248. A breath of 0.01 lifts the rows by 10. The hologram's sideways reach of 0.0345 gives 250
  // − 34.5 = 215.5, floored to 215, less two: 213.
  it("covers the portrait under the mask's bounds, widened by the hologram's reach and moved with the breath", () => {
    const view = [0, 0, 1, 1] as const;
    const plain = pasteRegion(quarter, [0.25, 0.5, 0.75, 0.75], view, 0, 1000, 1000)!;
    expect(plain).toEqual({ x0: 248, y0: 498, x1: 752, y1: 752 });
    const swayed = pasteRegion(quarter, [0.25, 0.5, 0.75, 0.75], view, 0.01, 1000, 1000)!;
    expect([swayed.y0, swayed.y1]).toEqual([488, 742]);
    const holo = pasteRegion(quarter, [0.25, 0.5, 0.75, 0.75], view, 0, 1000, 1000, HOLO_REACH)!;
    expect(holo).toEqual({ x0: 213, y0: 489, x1: 787, y1: 761 });
  });

  it("is empty for an empty mask, unknown without bounds, and stays on the surface", () => {
    expect(pasteRegion(quarter, [1, 1, 0, 0], [0, 0, 1, 1], 0, 100, 100)).toEqual({ x0: 0, y0: 0, x1: 0, y1: 0 });
    expect(pasteRegion(quarter, null, [0, 0, 1, 1], 0, 100, 100)).toBeNull();
    // The view shows the middle half, so the full mask spans −50 to 150 before clipping to 0 to
    // 100.
    expect(pasteRegion(quarter, [0, 0, 1, 1], [0.25, 0.25, 0.5, 0.5], 0, 100, 100)).toEqual({
      x0: 0,
      y0: 0,
      x1: 100,
      y1: 100,
    });
  });

  it("leaves, around a rectangle, parts that tile the rest of the surface exactly once", () => {
    for (const rect of [
      { x0: 10, y0: 20, x1: 30, y1: 50 },
      { x0: 0, y0: 0, x1: 64, y1: 10 },
      { x0: 0, y0: 0, x1: 0, y1: 0 },
      { x0: 0, y0: 0, x1: 64, y1: 64 },
    ]) {
      // Counts how often each pixel is covered: a gap would leave a 0 and an overlap a 2, so the
      // set must be exactly {1}.
      const count = new Uint8Array(64 * 64);
      for (const r of [...around(rect, 64, 64), rect])
        for (let y = r.y0; y < r.y1; y++) for (let x = r.x0; x < r.x1; x++) count[y * 64 + x]++;
      expect(new Set(count)).toEqual(new Set([1]));
    }
  });

  it("reads the mask's bounds one texel wider than its lit texels, for the filtering", () => {
    const lit = (points: [number, number][]) => (x: number, y: number) =>
      points.some(([px, py]) => px === x && py === y) ? 1 : 0;
    expect(maskBounds(lit([]), 256, 256)).toEqual([1, 1, 0, 0]);
    // The upper bounds are exclusive: texel 10 ends at 11, and one more for filtering makes 12.
    // The corner case below shows the clamp at both edges.
    expect(maskBounds(lit([[10, 20]]), 256, 256)).toEqual([9 / 256, 19 / 256, 12 / 256, 22 / 256]);
    expect(
      maskBounds(
        lit([
          [0, 0],
          [255, 255],
        ]),
        256,
        256,
      ),
    ).toEqual([0, 0, 1, 1]);
  });
});
