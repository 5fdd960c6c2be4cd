/*
 * Pins the face geometry to values worked out by hand from its formulas. Each case turns a partial
 * pose into a head frame and clamped channels, then passes both to the mouth, eye or brow
 * function. Coordinates are in head space with y growing downwards, so a raised feature has a
 * smaller y.
 */
import { describe, expect, it } from "vitest";
import { browGeometry, eyeGeometry, faceChannels, mouthGeometry } from "./face";
import { headFrame, readPose } from "./pose";

const face = (pose: Record<string, number>) => {
  const p = readPose(pose);
  return { hf: headFrame(p), c: faceChannels(p) };
};

describe("mouth", () => {
  it("rests closed with its corners slightly raised and no interior", () => {
    const { hf, c } = face({});
    const m = mouthGeometry(hf, c);
    expect(m.opening).toBe(0);
    expect(m.interior).toBe(false);
    expect(m.upperInner).toBe(m.lowerInner);
    // The built-in smile of 0.14 lifts the resting corners by 0.91, from 27.5 to 26.59.
    expect(m.left.y).toBeCloseTo(27.5 - 6.5 * 0.14, 10);
    expect(m.right.y).toBeCloseTo(m.left.y, 10);
    expect(m.left.y).toBeLessThan(m.lipLine);
    expect([m.left.x, m.right.x]).toEqual([-13, 13]);
  });

  // Full press keeps 30% of the jaw's 12, hence 3.6. A pucker adds its 2 only once the jaw is
  // above 0, and an opening of 0.48 stays under the 0.6 needed to show the interior.
  it.each([
    ["jaw open and lips pressed", { jawOpen: 1, mouthPress: 1 }, 3.6, true],
    ["jaw fully open", { jawOpen: 1 }, 12, true],
    ["a pucker with the jaw shut", { mouthPucker: 1 }, 0, false],
    ["a pucker with the jaw a little open", { mouthPucker: 1, jawOpen: 0.01 }, 0.12 + 2, true],
    ["a barely open jaw", { jawOpen: 0.04 }, 0.48, false],
    ["channels beyond range", { jawOpen: 3, mouthPress: -2 }, 12, true],
  ])("opens by the formula: %s", (_, pose, opening, interior) => {
    const { hf, c } = face(pose);
    const m = mouthGeometry(hf, c);
    expect(m.opening).toBeCloseTo(opening, 10);
    expect(m.interior).toBe(interior);
    expect(m.lowerInner - m.upperInner).toBeCloseTo(opening, 10);
  });

  it("lifts the corners with a smile and widens towards the turned side", () => {
    const { hf, c } = face({ smileL: 1, headYaw: 35 });
    const m = mouthGeometry(hf, c);
    expect(m.left.y).toBeCloseTo(27.5 - 6.5 * 1.14, 10);
    expect(m.right.y).toBeCloseTo(27.5 - 6.5 * 0.14, 10);
    // The expected numbers take a yaw of 35 as yk 1 and fx 12. The left half is then (13 + 2.6) *
    // 1.12 = 17.472 wide and the right half 11.44.
    expect(m.centre.x).toBeCloseTo(1.15 * 12, 10);
    expect(m.centre.x - m.left.x).toBeCloseTo((13 + 2.6) * 1.12, 10);
    expect(m.right.x - m.centre.x).toBeCloseTo(13 * 0.88, 10);
  });

  it("thins the lips as they press", () => {
    const { hf, c } = face({ mouthPress: 1 });
    const m = mouthGeometry(hf, c);
    expect(m.upperThick).toBeCloseTo(3.5 * 0.4, 10);
    expect(m.lowerThick).toBeCloseTo(5 * 0.45, 10);
  });
});

describe("eyes", () => {
  it("shows no eyeball when closed", () => {
    // Wide eyes must not beat a full blink: the upper lid height is multiplied by 0, and the lower
    // keeps (3.6 + 1.7) * 0.15 = 0.795, below the 1.2 that counts as open.
    const { hf, c } = face({ blinkL: 1, blinkR: 1, eyeWide: 1 });
    for (const sd of [-1, 1] as const) {
      const e = eyeGeometry(sd, hf, c);
      expect(e.upper).toBe(0);
      expect(e.open).toBe(false);
    }
  });

  it("opens at rest, with the lid heights of the formula", () => {
    const { hf, c } = face({});
    const e = eyeGeometry(-1, hf, c);
    expect(e.open).toBe(true);
    expect(e.upper).toBeCloseTo(5.5, 10);
    expect(e.lower).toBeCloseTo(3.6, 10);
    expect(e.centre).toEqual({ x: -18.5, y: -6 });
    expect(e.inner).toEqual({ x: -6.5, y: -5.2 });
    expect(e.outer).toEqual({ x: -30.5, y: -7.4 });
  });

  it("closes one eye alone, and a half blink still shows the eyeball", () => {
    // At half blink the lids are 2.75 and 2.07 high, together well over 1.2.
    const { hf, c } = face({ blinkR: 1, blinkL: 0.5 });
    expect(eyeGeometry(1, hf, c).open).toBe(false);
    expect(eyeGeometry(-1, hf, c).open).toBe(true);
  });

  it("narrows the far eye and brow and shifts the features four times as far as the outline", () => {
    const { hf, c } = face({ headYaw: 35 });
    const far = eyeGeometry(1, hf, c);
    const near = eyeGeometry(-1, hf, c);
    expect(far.halfWidth).toBeCloseTo(12 * 0.84, 10);
    expect(near.halfWidth).toBeCloseTo(12 * 1.16, 10);
    const farBrow = browGeometry(1, hf, c);
    const nearBrow = browGeometry(-1, hf, c);
    // The brow on the far side spans 23.5 * 0.86 = 20.21, the near one 23.5 * 1.14 = 26.79.
    expect(farBrow.outer.x - farBrow.inner.x).toBeLessThan(nearBrow.inner.x - nearBrow.outer.x);
    expect(hf.fx).toBe(4 * hf.ox);
    // The eye centres lie at 29.39 and -7.61, so their middle is 10.89 against an outline shift of
    // 3.
    expect((far.centre.x + near.centre.x) / 2).toBeGreaterThan(hf.ox);
  });

  it("moves the iris with the gaze, clamped", () => {
    const { hf, c } = face({ gazeX: 5, gazeY: -1 });
    const e = eyeGeometry(-1, hf, c);
    // A gazeX of 5 counts as 1, so the iris moves 4.6 sideways and no further.
    expect(e.iris.x).toBeCloseTo(-18.5 + 4.6, 10);
    expect(e.iris.y).toBeCloseTo(-6 - 0.6 - 2.6, 10);
  });
});
