/*
 * Pins the arm's geometry in three stages: joint positions from angles, hand shape from openness,
 * then a whole arm drawn into a recording context and measured against its box. The expected
 * joints are plain numbers, so they fix the skeleton at 58 units from centre to shoulder, 70 for
 * the upper arm and 64 for the forearm. Drawing comes last and needs the fake offscreen canvas
 * installed first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { armBox, armJoints, drawArmShape, handShape } from "./arm";
import { FakeContext, installFakeOffscreenCanvas } from "./fake-canvas";
import type { Ctx2D } from "./lights";

/**
 * Nine decimals leave room for rounding, since the cosine of 90° does not come out as exactly 0.
 */
const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe("arm kinematics", () => {
  it("hangs straight down from the shoulder at zero angles", () => {
    const { shoulder, elbow, wrist } = armJoints(-1, 0, 0, -52);
    close(shoulder, -58, -52);
    close(elbow, -58, 18);
    close(wrist, -58, 82);
  });

  // The forearm angle adds to the upper arm's: in the third row 90 + 90 = 180 points the forearm
  // straight up, so the wrist keeps x 128 and y goes from -52 to -116.
  it.each([
    // side, ua, fa, elbow, wrist
    [1, 90, 0, [128, -52], [192, -52]],
    [-1, 90, 0, [-128, -52], [-192, -52]],
    [1, 90, 90, [128, -52], [128, -116]],
    [-1, 180, 0, [-58, -122], [-58, -186]],
    [1, -30, 0, [58 - 35, -52 + 70 * Math.cos(Math.PI / 6)], [58 - 67, -52 + 134 * Math.cos(Math.PI / 6)]],
  ] as const)("side %i, upper arm %i°, forearm %i° swings outwards and up", (side, ua, fa, e, w) => {
    const { elbow, wrist } = armJoints(side, ua, fa, -52);
    close(elbow, e[0], e[1]);
    close(wrist, w[0], w[1]);
  });

  it("places the rest arm mirror-symmetrically, forearm turned in", () => {
    const r = (d: number) => (d * Math.PI) / 180;
    const L = armJoints(-1, 8, -12, -50);
    const R = armJoints(1, 8, -12, -50);
    close(R.elbow, 58 + 70 * Math.sin(r(8)), -50 + 70 * Math.cos(r(8)));
    close(R.wrist, R.elbow.x + 64 * Math.sin(r(-4)), R.elbow.y + 64 * Math.cos(r(-4)));
    close(L.wrist, -R.wrist.x, R.wrist.y);
    expect(R.wrist.x).toBeLessThan(R.elbow.x);
  });
});

describe("hand shapes", () => {
  it("closes to a fist with no fingers, relaxes to a curl and opens to a flat, spread palm", () => {
    // Without a buffer of its own, handShape writes into one shared object, so each result is
    // copied before the next call overwrites it.
    const fist = { ...handShape(0) };
    const relaxed = { ...handShape(0.35) };
    const open = { ...handShape(1) };
    expect(fist.reach).toBe(0);
    expect(relaxed.reach).toBeGreaterThan(0.3);
    expect(relaxed.reach).toBeLessThan(open.reach);
    expect(open).toMatchObject({ reach: 1, spread: 1, curl: 0 });
    expect(fist.curl).toBeGreaterThan(relaxed.curl);
    expect(open.thumbAngle).toBeGreaterThan(relaxed.thumbAngle);
  });

  it("changes by little for a little change of openness, so a hand never pops between shapes", () => {
    // The steepest fields, palm and thumb, gain 1 over 0.35 of openness, about 0.029 a step.
    for (let o = 0; o <= 0.99; o += 0.01) {
      const a = { ...handShape(o) };
      const b = handShape(o + 0.01);
      for (const k of Object.keys(a) as (keyof typeof a)[]) expect(Math.abs(b[k] - a[k])).toBeLessThan(0.1);
    }
  });
});

describe("an arm drawn", () => {
  beforeAll(installFakeOffscreenCanvas);

  it.each([
    ["at rest", 8, -12],
    ["straight", 0, 0],
    ["folded to the chin", 20, 150],
    ["bent backwards", -40, -170],
    ["raised overhead", 175, 30],
  ])("%s stays finite and inside its box", (_, ua, fa) => {
    for (const side of [-1, 1] as const) {
      const ctx = new FakeContext();
      const arm = { ua, fa, open: 0.5 };
      drawArmShape(ctx as unknown as Ctx2D, side, arm, -52, 0.6);
      // For the straight arm the wrist is at y 82, so y1 is 82 + 30 + 26 = 138.
      const box = armBox(side, arm, -52);
      // Every point of every path (limb, hand, sleeve), taken through the transform it was drawn in.
      const xs: number[] = [];
      const ys: number[] = [];
      for (const c of ctx.calls) {
        // These calls take only x, y pairs; control points count too, as a curve stays within
        // their hull.
        if (!["moveTo", "lineTo", "quadraticCurveTo", "bezierCurveTo"].includes(c.name)) continue;
        const a = c.args as number[];
        for (let i = 0; i < a.length; i += 2) {
          xs.push(c.m[0] * a[i] + c.m[2] * a[i + 1] + c.m[4]);
          ys.push(c.m[1] * a[i] + c.m[3] * a[i + 1] + c.m[5]);
        }
      }
      expect([...xs, ...ys].every(Number.isFinite)).toBe(true);
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(box.x0);
      expect(Math.max(...xs)).toBeLessThanOrEqual(box.x1);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(box.y0);
      expect(Math.max(...ys)).toBeLessThanOrEqual(box.y1);
    }
  });
});
