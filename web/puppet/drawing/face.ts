// Where the face features sit for a pose: pure geometry in head space, drawn by head.ts.
import { clamp, clamp01, type HeadFrame, type PuppetPose } from "./pose";

export interface Pt {
  x: number;
  y: number;
}

/** Face channels as the head reads them: 0..1, gaze -1..1. */
export interface FaceChannels {
  blinkL: number;
  blinkR: number;
  eyeWide: number;
  eyeSquint: number;
  cheekSquint: number;
  gazeX: number;
  gazeY: number;
  browInnerUp: number;
  browDownL: number;
  browDownR: number;
  browOuterUpL: number;
  browOuterUpR: number;
  smileL: number;
  smileR: number;
  frownL: number;
  frownR: number;
  jawOpen: number;
  mouthPucker: number;
  mouthStretch: number;
  mouthPress: number;
  noseSneer: number;
}

/**
 * The geometry functions below do not clamp again and rely on these ranges: a jawOpen of 3 that
 * got past here would open the mouth by 36 instead of 12.
 */
export function faceChannels(p: PuppetPose): FaceChannels {
  return {
    blinkL: clamp01(p.blinkL),
    blinkR: clamp01(p.blinkR),
    eyeWide: clamp01(p.eyeWide),
    eyeSquint: clamp01(p.eyeSquint),
    cheekSquint: clamp01(p.cheekSquint),
    gazeX: clamp(p.gazeX, -1, 1),
    gazeY: clamp(p.gazeY, -1, 1),
    browInnerUp: clamp01(p.browInnerUp),
    browDownL: clamp01(p.browDownL),
    browDownR: clamp01(p.browDownR),
    browOuterUpL: clamp01(p.browOuterUpL),
    browOuterUpR: clamp01(p.browOuterUpR),
    smileL: clamp01(p.smileL),
    smileR: clamp01(p.smileR),
    frownL: clamp01(p.frownL),
    frownR: clamp01(p.frownR),
    jawOpen: clamp01(p.jawOpen),
    mouthPucker: clamp01(p.mouthPucker),
    mouthStretch: clamp01(p.mouthStretch),
    mouthPress: clamp01(p.mouthPress),
    noseSneer: clamp01(p.noseSneer),
  };
}

export interface EyeGeometry {
  centre: Pt;
  halfWidth: number;
  /**
   * Width factor from the head turn: 1 when facing ahead, 0.84 or 1.16 when yk is 1, depending on
   * the side.
   */
  wS: number;
  inner: Pt;
  outer: Pt;
  /**
   * Lid heights measured from the eye's centre, upwards here and downwards for the lower lid. The
   * control points lie at twice these heights because a quadratic curve only reaches half way to
   * its control point.
   */
  upper: number;
  lower: number;
  /** Control points of the lid curves. */
  upperCtl: Pt;
  lowerCtl: Pt;
  /** Whether the lids are far enough apart to show the eyeball. */
  open: boolean;
  iris: Pt;
  irisR: number;
  pupilR: number;
}

/**
 * Side -1 lies towards smaller x and reads the L channels, side 1 the R channels. Multiplying by
 * sd mirrors the offsets, so inner always faces the middle of the face.
 */
export function eyeGeometry(sd: -1 | 1, hf: HeadFrame, c: FaceChannels): EyeGeometry {
  const b = sd < 0 ? c.blinkL : c.blinkR;
  const down = sd < 0 ? c.browDownL : c.browDownR;
  const yk = hf.yk;
  const wS = 1 - 0.16 * sd * yk;
  const centre = { x: hf.fx + sd * 18.5 * (1 - 0.06 * sd * yk), y: -6 + hf.fy };
  const halfWidth = 12 * wS;
  const inner = { x: centre.x - sd * halfWidth, y: centre.y + 0.8 };
  const outer = { x: centre.x + sd * halfWidth, y: centre.y - 1.4 };
  // The influences multiply, so a blink of 1 brings the upper lid to 0 whatever the other channels
  // say.
  const upper = 5.5 * (1 + 0.7 * c.eyeWide) * (1 - 0.32 * c.eyeSquint) * (1 - 0.22 * down) * (1 - b);
  // A full blink leaves 15% of the lower height, at most 5.3 * 0.15 = 0.795. That stays under the
  // threshold of open, so a full blink always hides the eyeball.
  const lower = (3.6 * (1 - 0.45 * c.eyeSquint - 0.4 * c.cheekSquint) + 1.7 * c.eyeWide) * (1 - 0.85 * b);
  return {
    centre,
    halfWidth,
    wS,
    inner,
    outer,
    upper,
    lower,
    upperCtl: { x: centre.x - sd * 1.8, y: centre.y - 2 * upper },
    lowerCtl: { x: centre.x - sd * 1.5, y: centre.y + 2 * lower },
    open: upper + lower > 1.2,
    iris: { x: centre.x + 4.6 * c.gazeX * wS + 1.5 * yk, y: centre.y - 0.6 + 2.6 * c.gazeY },
    irisR: 5.6,
    pupilR: 2.5 * (1 - 0.25 * c.eyeWide),
  };
}

export interface BrowGeometry {
  inner: Pt;
  middle: Pt;
  outer: Pt;
}

/**
 * Each channel acts most on its own part of the brow. With browInnerUp at 1 the inner end rises by
 * 7 and the middle by 2.5, while the outer end sinks by 1, which tilts the brow.
 */
export function browGeometry(sd: -1 | 1, hf: HeadFrame, c: FaceChannels): BrowGeometry {
  const u = c.browInnerUp;
  const d = sd < 0 ? c.browDownL : c.browDownR;
  const v = sd < 0 ? c.browOuterUpL : c.browOuterUpR;
  const wS = 1 - 0.14 * sd * hf.yk;
  const bx = hf.fx;
  const by = hf.fy - 1.5;
  return {
    inner: { x: bx + sd * (8.5 - 2 * d) * wS, y: by - 18.3 - 7 * u + 5.5 * d - 1.5 * v },
    middle: { x: bx + sd * 20 * wS, y: by - 22.6 - 2.5 * u + 3 * d - 5.5 * v },
    outer: { x: bx + sd * 32 * wS, y: by - 19.6 + u + 0.6 * d - 7 * v },
  };
}

export interface MouthGeometry {
  centre: Pt;
  left: Pt;
  right: Pt;
  opening: number;
  lipLine: number;
  upperInner: number;
  lowerInner: number;
  upperThick: number;
  lowerThick: number;
  /** Whether the mouth shows its interior. */
  interior: boolean;
}

export function mouthGeometry(hf: HeadFrame, c: FaceChannels): MouthGeometry {
  const {
    smileL: sL,
    smileR: sR,
    frownL: fL,
    frownR: fR,
    jawOpen: j,
    mouthPucker: k,
    mouthStretch: e,
    mouthPress: p,
    noseSneer: s,
  } = c;
  const cx = 1.15 * hf.fx;
  const cy = 27.5 + hf.fy;
  // Half the mouth's width before smile, frown and head turn. Even full pucker and press leave 13
  // - 5.5 - 0.8 = 6.7.
  const w = 13 + 4.5 * e - 5.5 * k - 0.8 * p;
  const wl = (w + 2.6 * sL - 0.4 * fL) * (1 + 0.12 * hf.yk);
  const wr = (w + 2.6 * sR - 0.4 * fR) * (1 - 0.12 * hf.yk);
  // The constant 0.14 keeps a slight smile at rest; an open jaw pulls both corners down by up to
  // 2.5.
  const cornerY = (smile: number, frown: number) => cy - 6.5 * (smile + 0.14) + 5.5 * frown + 2.5 * j;
  // The pucker's share waits for the jaw, so a shut mouth has an opening of exactly 0. It comes in
  // at once: with a full pucker, jawOpen 0.01 already gives 0.12 + 2 = 2.12.
  const opening = 12 * j * (1 - 0.7 * p) + (j > 0 ? 2 * k : 0);
  // The opening is split around this line, a fifth above and four fifths below, so the lower lip
  // moves most: an opening of 12 puts the edges 2.4 above and 9.6 below.
  const lipLine = cy + 0.6 * (sL + sR) - 0.7 * (fL + fR) - 1.2 * s;
  return {
    centre: { x: cx, y: cy },
    left: { x: cx - wl, y: cornerY(sL, fL) },
    right: { x: cx + wr, y: cornerY(sR, fR) },
    opening,
    lipLine,
    upperInner: lipLine - 0.2 * opening,
    lowerInner: lipLine + 0.8 * opening,
    upperThick: (3.5 + 2.2 * k) * (1 - 0.6 * p),
    lowerThick: (5 + 2.6 * k) * (1 - 0.55 * p),
    interior: opening > 0.6,
  };
}
