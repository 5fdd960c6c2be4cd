import { describe, expect, it } from "vitest";
import { armJoints } from "./arm";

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
