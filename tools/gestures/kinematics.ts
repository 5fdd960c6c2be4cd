// The puppet's arm geometry, used to author gestures by where the hand should be and to check
// the generated frames land the hands where their labels say.

export const SHOULDER_X = 58;
export const SHOULDER_Y = -52;
export const UPPER_ARM = 70;
export const FOREARM = 64;

const RAD = Math.PI / 180;

export type Side = -1 | 1;

export interface Point {
  x: number;
  y: number;
}

/** Elbow and wrist positions for angles in degrees from hanging down, positive outwards. */
export function armPoints(side: Side, ua: number, fa: number): { shoulder: Point; elbow: Point; wrist: Point } {
  const shoulder = { x: side * SHOULDER_X, y: SHOULDER_Y };
  const elbow = {
    x: shoulder.x + UPPER_ARM * side * Math.sin(ua * RAD),
    y: shoulder.y + UPPER_ARM * Math.cos(ua * RAD),
  };
  const wrist = {
    x: elbow.x + FOREARM * side * Math.sin((ua + fa) * RAD),
    y: elbow.y + FOREARM * Math.cos((ua + fa) * RAD),
  };
  return { shoulder, elbow, wrist };
}

/** Fingertip region: the hand continues along the forearm by about this much. */
export const HAND_REACH = 16;

export function handPoint(side: Side, ua: number, fa: number): Point {
  const { wrist } = armPoints(side, ua, fa);
  const a = (ua + fa) * RAD;
  return { x: wrist.x + HAND_REACH * side * Math.sin(a), y: wrist.y + HAND_REACH * Math.cos(a) };
}

const wrapDeg = (a: number) => {
  let v = a % 360;
  if (v > 180) v -= 360;
  if (v <= -180) v += 360;
  return v;
};

/**
 * Angles that put the wrist at a target. Of the two elbow solutions, the one with the elbow
 * further out is taken when it is within the joint ranges, since that is how a relaxed arm bends.
 */
export function reach(
  side: Side,
  target: Point,
  range = { ua: [-60, 100], fa: [-165, 60] },
): { ua: number; fa: number } {
  const lx = side * (target.x - side * SHOULDER_X);
  const ly = target.y - SHOULDER_Y;
  const d = Math.min(UPPER_ARM + FOREARM - 1e-6, Math.max(Math.abs(UPPER_ARM - FOREARM) + 1e-6, Math.hypot(lx, ly)));
  const theta = Math.atan2(lx, ly) / RAD;
  const alpha = Math.acos((UPPER_ARM ** 2 + d ** 2 - FOREARM ** 2) / (2 * UPPER_ARM * d)) / RAD;
  const candidates = [theta + alpha, theta - alpha].map((ua) => {
    const ex = UPPER_ARM * Math.sin(ua * RAD);
    const ey = UPPER_ARM * Math.cos(ua * RAD);
    const fabs = Math.atan2(lx - ex, ly - ey) / RAD;
    return { ua: wrapDeg(ua), fa: wrapDeg(fabs - ua) };
  });
  const ok = candidates.filter(
    (c) => c.ua >= range.ua[0] && c.ua <= range.ua[1] && c.fa >= range.fa[0] && c.fa <= range.fa[1],
  );
  if (ok.length === 0) throw new Error(`no arm pose reaches (${target.x}, ${target.y}) within the joint ranges`);
  return ok[0];
}
