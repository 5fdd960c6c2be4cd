/*
 * Checks the path from a raw pose to drawn numbers: readPose fills in what is missing or not a
 * number, and the factor, head, shoulder and arm functions then clamp and scale the result.
 * Expected values spell out the coefficients as arithmetic instead of reading them from the
 * module, so changing one there fails here. No test depends on another; the one shared pose is
 * copied before it is altered.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, armPose, defaults, frameFactors, headFrame, readPose, shoulderHeight, smoothstep } from "./pose";

describe("reading a pose", () => {
  it("has the 37 channels with their rest values", () => {
    expect(CHANNELS).toHaveLength(37);
    expect(Object.keys(defaults).sort()).toEqual([...CHANNELS].sort());
    const nonZero = Object.fromEntries(Object.entries(defaults).filter(([, v]) => v !== 0));
    // The key check above covers the names, so this leaves 27 channels that must rest at exactly
    // 0.
    expect(nonZero).toEqual({
      uaL: 8,
      uaR: 8,
      faL: -12,
      faR: -12,
      handOpenL: 0.35,
      handOpenR: 0.35,
      handVisibleL: 1,
      handVisibleR: 1,
      glow: 0.35,
      warmth: 0.3,
    });
    expect(Object.isFrozen(defaults)).toBe(true);
  });

  // readPose filters by type only: "40" is not converted, and -200 passes because range limits are
  // applied later, by the functions that use the values.
  it.each([
    ["missing", {}, 8],
    ["NaN", { uaL: NaN }, 8],
    ["a numeric string", { uaL: "40" }, 8],
    ["null", { uaL: null }, 8],
    ["a number", { uaL: 40 }, 40],
    ["a negative number", { uaL: -200 }, -200],
  ])("takes the default when a channel is %s", (_, pose, ua) => {
    expect(readPose(pose).uaL).toBe(ua);
  });

  it("reads no pose at all as the rest pose and ignores unknown keys", () => {
    expect(readPose(undefined)).toEqual(defaults);
    expect(readPose(null)).toEqual(defaults);
    expect(readPose({ somethingElse: 3 })).toEqual(defaults);
  });

  // Lean is limited unevenly, to -0.05 and 0.08. Pitch and yaw are divided before clamping: 15 /
  // 30 gives 0.5, while 90 / 30 gives 3 and ends at 1.
  it.each([
    ["glow strength", { glow: 2 }, "G", 1.1],
    ["glow strength low", { glow: -1 }, "G", 0.3],
    ["glow strength at rest", {}, "G", 0.3 + 0.8 * 0.35],
    ["warmth", { warmth: 3 }, "warmth", 1],
    ["breath", { breath: -4 }, "breath", -1],
    ["shoulder raise", { shoulderRaise: -1 }, "raise", 0],
    ["lean forward", { lean: 1 }, "lean", 0.08],
    ["lean back", { lean: -1 }, "lean", -0.05],
    ["pitch", { headPitch: 15 }, "pk", 0.5],
    ["pitch beyond range", { headPitch: 90 }, "pk", 1],
    ["yaw", { headYaw: -70 }, "yk", -1],
    ["yaw in range", { headYaw: 17.5 }, "yk", 0.5],
  ] as const)("clamps %s", (_, pose, key, value) => {
    expect(frameFactors(readPose(pose))[key]).toBeCloseTo(value, 10);
  });
});

describe("head frame", () => {
  it("derives drop, scales and feature offsets", () => {
    // Pitch 15 gives pk 0.5 and yaw -17.5 gives yk -0.5, so drop is 2 + 1.2 + 1 = 4.2; the scales
    // use absolute values and shrink for either direction.
    const p = readPose({ headPitch: 15, headYaw: -17.5, lean: 0.04, shoulderRaise: 0.5, jawOpen: 2 });
    const hf = headFrame(p);
    expect(hf.drop).toBeCloseTo(4 * 0.5 + 30 * 0.04 + 2 * 0.5, 10);
    expect(hf.scaleX).toBeCloseTo(1 - 0.06 * 0.5, 10);
    expect(hf.scaleY).toBeCloseTo(1 - 0.04 * 0.5, 10);
    expect([hf.ox, hf.fx, hf.fy]).toEqual([-1.5, -6, 3]);
    expect(hf.jaw).toBe(1);
  });

  it("limits roll to 35 degrees and works in radians", () => {
    expect(headFrame(readPose({ headRoll: 90 })).roll).toBeCloseTo((35 * Math.PI) / 180, 12);
    expect(headFrame(readPose({ headRoll: -10 })).roll).toBeCloseTo((-10 * Math.PI) / 180, 12);
  });

  it("raises the shoulder line with the shrug and the in-breath", () => {
    expect(shoulderHeight(frameFactors(readPose({})))).toBe(-52);
    expect(shoulderHeight(frameFactors(readPose({ shoulderRaise: 1, breath: 1 })))).toBeCloseTo(-52 - 9 - 1.4, 10);
  });
});

describe("relaxed blend of the arms", () => {
  const pose = readPose({ uaL: 120, faL: 60, handOpenL: 1, uaR: -30, faR: 100, handOpenR: 0 });

  it("uses the pose as given while the hand is visible", () => {
    expect(armPose(pose, -1)).toEqual({ ua: 120, fa: 60, open: 1 });
    expect(armPose(pose, 1)).toEqual({ ua: -30, fa: 100, open: 0 });
  });

  it("falls back to the relaxed arm when the hand is invisible", () => {
    // The -3 must be clamped to 0 inside smoothstep; unclamped, the cubic would give 81 and throw
    // the arm far past its pose.
    const hidden = { ...pose, handVisibleL: 0, handVisibleR: -3 };
    expect(armPose(hidden, -1)).toEqual({ ua: 8, fa: -12, open: 0.35 });
    expect(armPose(hidden, 1)).toEqual({ ua: 8, fa: -12, open: 0.35 });
  });

  it("blends through the smoothstep of visibility, per side", () => {
    // 0.25² × (3 - 0.5) = 0.15625, which puts ua at 25.5 and fa at -0.75.
    const v = smoothstep(0.25);
    expect(v).toBeCloseTo(0.15625, 10);
    const arm = armPose({ ...pose, handVisibleL: 0.25 }, -1);
    expect(arm.ua).toBeCloseTo(8 + (120 - 8) * v, 10);
    expect(arm.fa).toBeCloseTo(-12 + (60 + 12) * v, 10);
    expect(arm.open).toBeCloseTo(0.35 + 0.65 * v, 10);
    expect(armPose({ ...pose, handVisibleL: 0.25 }, 1).ua).toBe(-30);
  });

  it("clamps the openness before blending", () => {
    // The hand is fully visible here, so an unclamped 4 would come through as 4.
    expect(armPose(readPose({ handOpenL: 4 }), -1).open).toBe(1);
  });
});
