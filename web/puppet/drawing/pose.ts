// Pose channels, their rest values and how the drawing reads them.

export const SKELETON = Object.freeze({ shoulderX: 58, shoulderY: -52, upperArm: 70, forearm: 64 });

export const CHANNELS = [
  "headPitch",
  "headYaw",
  "headRoll",
  "blinkL",
  "blinkR",
  "eyeWide",
  "eyeSquint",
  "cheekSquint",
  "gazeX",
  "gazeY",
  "browInnerUp",
  "browDownL",
  "browDownR",
  "browOuterUpL",
  "browOuterUpR",
  "smileL",
  "smileR",
  "frownL",
  "frownR",
  "jawOpen",
  "mouthPucker",
  "mouthStretch",
  "mouthPress",
  "noseSneer",
  "lean",
  "shoulderRaise",
  "breath",
  "uaL",
  "uaR",
  "faL",
  "faR",
  "handOpenL",
  "handOpenR",
  "handVisibleL",
  "handVisibleR",
  "glow",
  "warmth",
] as const;

export type Channel = (typeof CHANNELS)[number];
export type PuppetPose = Record<Channel, number>;

const REST: PuppetPose = (() => {
  const p = {} as PuppetPose;
  for (const c of CHANNELS) p[c] = 0;
  p.uaL = p.uaR = 8;
  p.faL = p.faR = -12;
  p.handOpenL = p.handOpenR = 0.35;
  p.handVisibleL = p.handVisibleR = 1;
  p.glow = 0.35;
  p.warmth = 0.3;
  return p;
})();

/** Published rest values; frozen so a caller that forgets to copy cannot shift every later frame. */
export const defaults: Readonly<PuppetPose> = Object.freeze({ ...REST });

/** The arm pose an arm falls back to as its hand fades out. */
export const RELAXED = Object.freeze({ ua: 8, fa: -12, open: 0.35 });

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
export const clamp01 = (v: number): number => clamp(v, 0, 1);

export function smoothstep(v: number): number {
  const x = clamp01(v);
  return x * x * (3 - 2 * x);
}

/** Every channel of the rest pose, replaced by the given value where that is a number and not NaN. */
export function readPose(pose: unknown): PuppetPose {
  const out = { ...REST };
  if (pose && typeof pose === "object") {
    const src = pose as Record<string, unknown>;
    for (const c of CHANNELS) {
      const v = src[c];
      if (typeof v === "number" && !Number.isNaN(v)) out[c] = v;
    }
  }
  return out;
}

/** The whole-figure factors derived once per frame. */
export interface FrameFactors {
  /** Glow strength, 0.3..1.1. */
  G: number;
  warmth: number;
  breath: number;
  raise: number;
  lean: number;
  /** Pitch and yaw factors, -1..1. */
  pk: number;
  yk: number;
}

export function frameFactors(p: PuppetPose): FrameFactors {
  return {
    G: 0.3 + 0.8 * clamp01(p.glow),
    warmth: clamp01(p.warmth),
    breath: clamp(p.breath, -1, 1),
    raise: clamp01(p.shoulderRaise),
    lean: clamp(p.lean, -0.05, 0.08),
    pk: clamp(p.headPitch / 30, -1, 1),
    yk: clamp(p.headYaw / 35, -1, 1),
  };
}

/** Where and how the head sits; the face features read their offsets from it. */
export interface HeadFrame {
  pk: number;
  yk: number;
  /** Roll in radians, already limited to ±35°. */
  roll: number;
  drop: number;
  scaleX: number;
  scaleY: number;
  ox: number;
  fx: number;
  fy: number;
  jaw: number;
}

export function headFrame(p: PuppetPose, f: FrameFactors = frameFactors(p)): HeadFrame {
  return {
    pk: f.pk,
    yk: f.yk,
    roll: (clamp(p.headRoll, -35, 35) * Math.PI) / 180,
    drop: 4 * f.pk + 30 * f.lean + 2 * f.raise,
    scaleX: 1 - 0.06 * Math.abs(f.yk),
    scaleY: 1 - 0.04 * Math.abs(f.pk),
    ox: 3 * f.yk,
    fx: 12 * f.yk,
    fy: 6 * f.pk,
    jaw: clamp01(p.jawOpen),
  };
}

/** Height of the shoulder line for a frame. */
export function shoulderHeight(f: FrameFactors): number {
  return SKELETON.shoulderY - 9 * f.raise - 1.4 * f.breath;
}

export interface ArmPose {
  ua: number;
  fa: number;
  open: number;
}

/** The arm angles and openness actually drawn: the pose blended towards the relaxed arm as the hand fades. */
export function armPose(p: PuppetPose, side: -1 | 1): ArmPose {
  const left = side < 0;
  const v = smoothstep(left ? p.handVisibleL : p.handVisibleR);
  const ua = left ? p.uaL : p.uaR;
  const fa = left ? p.faL : p.faR;
  const open = clamp01(left ? p.handOpenL : p.handOpenR);
  return {
    ua: RELAXED.ua + (ua - RELAXED.ua) * v,
    fa: RELAXED.fa + (fa - RELAXED.fa) * v,
    open: RELAXED.open + (open - RELAXED.open) * v,
  };
}
