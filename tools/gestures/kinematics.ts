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

// The drawn hand's extent in hand space (x across the hand, negative towards the thumb and the
// body; y along the forearm from the wrist), at the drawing's hand scale: wrist corners, the
// sides of the palm, the thumb's tip and the fingertips, which reach further as the hand opens.
function handExtent(open: number): Point[] {
  const tip = 14 + 19 * (0.42 + 0.58 * Math.min(1, Math.max(0, open)));
  return [
    { x: -6, y: -4 },
    { x: 6, y: -4 },
    { x: -9, y: 14 },
    { x: 9, y: 14 },
    { x: -19, y: 12 },
    { x: -8, y: tip - 1 },
    { x: 0, y: tip },
    { x: 8, y: tip - 3 },
  ];
}

/** Points around the drawn hand with the given openness, in body space. */
export function handOutline(side: Side, ua: number, fa: number, open: number): Point[] {
  const { wrist } = armPoints(side, ua, fa);
  const a = (ua + fa) * RAD;
  const dir = { x: side * Math.sin(a), y: Math.cos(a) };
  return handExtent(open).map((p) => ({
    x: wrist.x + dir.y * side * p.x + dir.x * p.y,
    y: wrist.y - dir.x * side * p.x + dir.y * p.y,
  }));
}

/**
 * The part of body space that every presence window shows, whatever its shape: the runtime scales
 * the figure by min(width / 420, height / 390) around an origin at 0.58 of the width (0.66 when
 * the window is wider than 1.6 : 1) and 0.56 of the height, so a window narrower than 420 : 390
 * cuts the sides there and a wider one cuts top and bottom there.
 */
export const VISIBLE = { left: -0.58 * 420, right: 0.42 * 420, top: -0.56 * 390, bottom: 0.44 * 390 };

/** The face from the brows to the lower lip, at rest and with the head turned or tilted a little. */
export const FACE = { x: 0, y: -128, rx: 48, ry: 58, chin: -80 };

/** Whether a point covers the face above the chin (the mouth included). */
export function overFace(p: Point): boolean {
  if (p.y > FACE.chin) return false;
  return ((p.x - FACE.x) / FACE.rx) ** 2 + ((p.y - FACE.y) / FACE.ry) ** 2 < 1;
}
