// Arms: two-segment kinematics from the shoulder line, the limb, the hand and the cap sleeve.
import type { GlowDot } from "./glow-layout";
import {
  PALETTE,
  additive,
  getShading,
  getSprites,
  lightColour,
  normal,
  upright,
  warmMix,
  type Ctx2D,
  type SpriteSet,
} from "./lights";
import { SKELETON, type ArmPose } from "./pose";

export interface Point {
  x: number;
  y: number;
}

const RAD = Math.PI / 180;

/**
 * Shoulder, elbow and wrist of one arm. Angles are degrees from hanging straight down, positive
 * swinging away from the body, so one pose reads the same on either side.
 */
export function armJoints(
  side: -1 | 1,
  ua: number,
  fa: number,
  sh: number,
): { shoulder: Point; elbow: Point; wrist: Point } {
  const shoulder = { x: side * SKELETON.shoulderX, y: sh };
  const a1 = ua * RAD;
  const a2 = (ua + fa) * RAD;
  const elbow = {
    x: shoulder.x + SKELETON.upperArm * side * Math.sin(a1),
    y: shoulder.y + SKELETON.upperArm * Math.cos(a1),
  };
  const wrist = { x: elbow.x + SKELETON.forearm * side * Math.sin(a2), y: elbow.y + SKELETON.forearm * Math.cos(a2) };
  return { shoulder, elbow, wrist };
}

const HALF_WIDTH = { shoulder: 12, elbow: 9, wrist: 6.4 };

/** Scratch points of the limb outline, reused from frame to frame. */
const P = Array.from({ length: 12 }, () => ({ x: 0, y: 0 }));

function unitInto(out: Point, from: Point, to: Point): Point {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const l = Math.hypot(dx, dy) || 1;
  out.x = dx / l;
  out.y = dy / l;
  return out;
}

const d1 = { x: 0, y: 0 };
const d2 = { x: 0, y: 0 };

/**
 * The limb as one closed outline: both segments taper from shoulder to elbow to wrist; on the outer
 * side of the bend the edge runs round the elbow in an arc, on the inner side the two edges meet
 * in a soft crease. Leaves in P the points the shading follows:
 * P[0..3] the outer edge (shoulder, elbow on the upper arm, elbow on the forearm, wrist),
 * P[4..7] the inner edge likewise (P[5] and P[6] are where the crease starts and ends), P[8] the
 * crease corner. Returns the side (+1 = left of the arm's direction) that is inside the bend.
 */
function limbPath(ctx: Ctx2D, S: Point, E: Point, W: Point): number {
  unitInto(d1, S, E);
  unitInto(d2, E, W);
  const turn = d1.x * d2.y - d1.y * d2.x;
  const inner = turn >= 0 ? 1 : -1;
  const outer = -inner;
  // Normals pointing to the outer side of the bend on each segment.
  const n1x = -d1.y * outer;
  const n1y = d1.x * outer;
  const n2x = -d2.y * outer;
  const n2y = d2.x * outer;
  const { shoulder: rs, elbow: re, wrist: rw } = HALF_WIDTH;
  const set = (i: number, x: number, y: number) => {
    P[i].x = x;
    P[i].y = y;
  };
  set(0, S.x + n1x * rs, S.y + n1y * rs);
  set(1, E.x + n1x * re, E.y + n1y * re);
  set(2, E.x + n2x * re, E.y + n2y * re);
  set(3, W.x + n2x * rw, W.y + n2y * rw);
  set(4, S.x - n1x * rs, S.y - n1y * rs);
  set(7, W.x - n2x * rw, W.y - n2y * rw);
  // Where the inner edges of the two segments cross: the crease of the elbow.
  const ax = E.x - n1x * re;
  const ay = E.y - n1y * re;
  const bx = E.x - n2x * re;
  const by = E.y - n2y * re;
  const u1x = ax - P[4].x;
  const u1y = ay - P[4].y;
  const u2x = P[7].x - bx;
  const u2y = P[7].y - by;
  const den = u1x * u2y - u1y * u2x;
  let s1 = 1;
  let s2 = 0;
  if (Math.abs(den) > 1e-6) {
    s1 = ((bx - P[4].x) * u2y - (by - P[4].y) * u2x) / den;
    s2 = ((bx - P[4].x) * u1y - (by - P[4].y) * u1x) / den;
  }
  if (!(s1 > 0.05 && s1 <= 1.05 && s2 >= -0.05 && s2 < 0.95)) {
    // Nearly straight (or bent the other way round a thin joint): the inner edges simply join.
    s1 = 1;
    s2 = 0;
  }
  const cx = P[4].x + u1x * s1;
  const cy = P[4].y + u1y * s1;
  set(8, cx, cy);
  // A soft crease: the edges round into each other a few units either side of the corner.
  const soft = Math.min(5, 0.5 * Math.hypot(u1x, u1y) * s1, 0.5 * Math.hypot(u2x, u2y) * (1 - s2));
  const l1 = Math.hypot(u1x, u1y) || 1;
  const l2 = Math.hypot(u2x, u2y) || 1;
  set(5, cx - (u1x / l1) * soft, cy - (u1y / l1) * soft);
  set(6, cx + (u2x / l2) * soft, cy + (u2y / l2) * soft);

  // Outer edge with a slight swell of the muscle along each segment.
  const an1 = Math.atan2(n1y, n1x);
  const an2 = Math.atan2(n2y, n2x);
  ctx.moveTo(P[0].x, P[0].y);
  ctx.quadraticCurveTo((P[0].x + P[1].x) / 2 + n1x * 1.2, (P[0].y + P[1].y) / 2 + n1y * 1.2, P[1].x, P[1].y);
  ctx.arc(E.x, E.y, re, an1, an2, turn < 0);
  ctx.quadraticCurveTo((P[2].x + P[3].x) / 2 + n2x * 1.1, (P[2].y + P[3].y) / 2 + n2y * 1.1, P[3].x, P[3].y);
  // Round the wrist (the hand covers it), back up the inner edge through the crease, round the shoulder.
  const aw = Math.atan2(n2y, n2x);
  ctx.arc(W.x, W.y, rw, aw, aw + Math.PI, inner < 0);
  ctx.quadraticCurveTo((P[7].x + P[6].x) / 2 - n2x * 0.6, (P[7].y + P[6].y) / 2 - n2y * 0.6, P[6].x, P[6].y);
  ctx.quadraticCurveTo(P[8].x, P[8].y, P[5].x, P[5].y);
  ctx.quadraticCurveTo((P[5].x + P[4].x) / 2 - n1x * 0.8, (P[5].y + P[4].y) / 2 - n1y * 0.8, P[4].x, P[4].y);
  const as = Math.atan2(-n1y, -n1x);
  ctx.arc(S.x, S.y, rs, as, as + Math.PI, inner < 0);
  ctx.closePath();
  return inner;
}

interface HandShape {
  /** How far the fingers reach (0 = folded into a fist) and how far they spread. */
  reach: number;
  spread: number;
  /** How much the fingers bend at the middle joints. */
  curl: number;
  /** Length of the palm from the wrist and its half width at the knuckles. */
  palm: number;
  knuckles: number;
  /** Thumb angle (radians from the forearm line, towards the body) and length. */
  thumbAngle: number;
  thumb: number;
}

/** The fist, the relaxed hand and the open palm; the openness channel moves between them. */
export const HAND_SHAPES: readonly { open: number; shape: HandShape }[] = [
  { open: 0, shape: { reach: 0, spread: 0, curl: 1, palm: 12.6, knuckles: 6.4, thumbAngle: 0.15, thumb: 7.5 } },
  {
    open: 0.35,
    shape: { reach: 0.62, spread: 0.35, curl: 0.7, palm: 13.6, knuckles: 6.1, thumbAngle: 0.45, thumb: 8.5 },
  },
  { open: 1, shape: { reach: 1, spread: 1, curl: 0, palm: 14.4, knuckles: 6.6, thumbAngle: 0.95, thumb: 10 } },
];

const handScratch: HandShape = { ...HAND_SHAPES[1].shape };

/** The hand's shape for an openness: the nearest shapes blended, so a hand never pops between them. */
export function handShape(open: number, out: HandShape = handScratch): HandShape {
  const o = open < 0 ? 0 : open > 1 ? 1 : open;
  let i = 0;
  while (i < HAND_SHAPES.length - 2 && o > HAND_SHAPES[i + 1].open) i++;
  const a = HAND_SHAPES[i];
  const b = HAND_SHAPES[i + 1];
  const f = (o - a.open) / (b.open - a.open);
  for (const k of Object.keys(a.shape) as (keyof HandShape)[]) out[k] = a.shape[k] + (b.shape[k] - a.shape[k]) * f;
  return out;
}

// Hand-local knuckles: x across the back of the hand (negative towards the thumb), y along the forearm.
const FINGERS = [
  { x: -4.2, len: 10.5, spread: -0.16 },
  { x: -1.4, len: 11.6, spread: -0.05 },
  { x: 1.5, len: 10.8, spread: 0.06 },
  { x: 4.2, len: 8.6, spread: 0.18 },
];

function fingersPath(ctx: Ctx2D, h: HandShape): void {
  ctx.beginPath();
  for (const f of FINGERS) {
    const l = f.len * h.reach;
    const ang = f.spread * (0.35 + 1.1 * h.spread);
    const ky = h.palm - 2.2;
    const mx = f.x + Math.sin(ang) * l * 0.55;
    const my = ky + Math.cos(ang) * l * 0.55;
    // A curled finger bends back towards the palm past its middle joint.
    const tx = f.x + Math.sin(ang) * l - h.curl * 0.8;
    const ty = ky + Math.cos(ang) * l * (1 - 0.45 * h.curl);
    ctx.moveTo(f.x, ky - 2);
    ctx.quadraticCurveTo(mx, my + 0.8 * h.curl, tx, ty);
  }
}

/**
 * The palm's outline, open at the wrist, where it is as wide as the forearm, so the hand grows out
 * of it without a seam. With `closed` it runs back a little over the forearm's rounded end so the
 * fill covers it.
 */
function palmPath(ctx: Ctx2D, h: HandShape, w0: number, closed: boolean): void {
  const k = h.knuckles;
  const p = h.palm;
  ctx.beginPath();
  ctx.moveTo(-w0, 0);
  ctx.bezierCurveTo(-w0 - 0.6, 3, -k - 0.6, p - 6, -k, p - 1.2);
  // The end of the palm: a fist shows its four knuckles, an open hand's edge is smooth.
  const bump = Math.max(0, h.curl - 0.45) * 2.2;
  if (bump > 0.05) {
    const step = (2 * k) / 4;
    for (let i = 0; i < 4; i++) {
      const x0 = -k + step * i;
      const y0 = p - 1.2 - 0.1 * i + (i === 0 ? 0 : 0.6);
      const y1 = p - 1.6 + (i === 3 ? 0 : 0.6);
      ctx.quadraticCurveTo(x0 + step / 2, p + 1 + bump, x0 + step, i === 3 ? y1 : y0 + 0.2);
    }
  } else {
    ctx.bezierCurveTo(-k * 0.55, p + 1.6 + 1.6 * h.curl, k * 0.55, p + 1.4 + 1.6 * h.curl, k, p - 1.6);
  }
  ctx.bezierCurveTo(k + 0.7, p - 6, w0 + 0.6, 3, w0, 0);
  if (closed) {
    ctx.lineTo(w0, -4);
    ctx.lineTo(-w0, -4);
    ctx.closePath();
  }
}

function thumbPath(ctx: Ctx2D, h: HandShape): void {
  ctx.beginPath();
  const a = h.thumbAngle;
  const x0 = -4.6;
  const y0 = 3.5;
  ctx.moveTo(x0, y0);
  ctx.quadraticCurveTo(
    x0 - Math.sin(a) * h.thumb * 0.55 - 0.8,
    y0 + Math.cos(a) * h.thumb * 0.5,
    x0 - Math.sin(a) * h.thumb + 1.2 * (1 - h.reach),
    y0 + Math.cos(a) * h.thumb,
  );
}

const HAND_SCALE = 1.2;

function drawHand(ctx: Ctx2D, side: -1 | 1, wrist: Point, dir: Point, open: number, skin: string, lit: string): void {
  const h = handShape(open);
  // Hand space: y along the forearm, x mirrored so the thumb always sits towards the body.
  ctx.save();
  ctx.transform(dir.y * side, -dir.x * side, dir.x, dir.y, wrist.x, wrist.y);
  ctx.scale(HAND_SCALE, HAND_SCALE);
  const w0 = HALF_WIDTH.wrist / HAND_SCALE;
  const fingers = h.reach > 0.12;
  ctx.strokeStyle = PALETTE.ink;
  // Outlines first (fingers and thumb as wide ink strokes), then the skin over them.
  if (fingers) {
    fingersPath(ctx, h);
    ctx.lineWidth = 4.6;
    ctx.stroke();
  }
  thumbPath(ctx, h);
  ctx.lineWidth = 4.8;
  ctx.stroke();
  palmPath(ctx, h, w0, false);
  ctx.lineWidth = 2;
  ctx.stroke();
  palmPath(ctx, h, w0, true);
  ctx.fillStyle = skin;
  ctx.fill();
  ctx.strokeStyle = skin;
  if (fingers) {
    fingersPath(ctx, h);
    ctx.lineWidth = 2.7;
    ctx.stroke();
  }
  thumbPath(ctx, h);
  ctx.lineWidth = 2.9;
  ctx.stroke();
  // The back of the hand catches the light along its lit edge.
  ctx.beginPath();
  ctx.moveTo(w0 - 1.4, 0);
  ctx.quadraticCurveTo(h.knuckles - 0.2, h.palm * 0.5, h.knuckles - 1.4, h.palm - 2.2);
  ctx.strokeStyle = lit;
  ctx.lineWidth = 1.2;
  ctx.stroke();
  if (h.curl > 0.6) {
    // A fist's folded fingers: short creases between them, behind the knuckles.
    ctx.beginPath();
    for (let i = 1; i < 4; i++) {
      const x = -h.knuckles + (h.knuckles / 2) * i;
      ctx.moveTo(x, h.palm - 3.6);
      ctx.lineTo(x + 0.2, h.palm - 0.6);
    }
    ctx.strokeStyle = "rgba(20,26,54,0.45)";
    ctx.lineWidth = 0.8;
    ctx.stroke();
  }
  ctx.restore();
}

// Cap sleeve in shoulder space: x away from the body, y down the upper arm.
function capTop(ctx: Ctx2D): void {
  ctx.moveTo(-13.5, -7);
  ctx.bezierCurveTo(-9.5, -15, 9.5, -15.8, 15, -3);
}

function capPath(ctx: Ctx2D): void {
  ctx.beginPath();
  capTop(ctx);
  ctx.bezierCurveTo(17.2, 4, 16.6, 12.5, 14.8, 19.5);
  ctx.bezierCurveTo(7, 23.5, -5, 23, -12.6, 17.5);
  ctx.bezierCurveTo(-14.6, 10, -15.2, 1, -13.5, -7);
  ctx.closePath();
}

export interface ArmLook {
  G: number;
  warmth: number;
  t: number;
  sprites: SpriteSet;
  cap: GlowDot[];
}

/**
 * The outer edge (P[0..3] round the elbow) or the inner one (P[4..8] through the crease), moved
 * `inset` units into the limb, so a butt-ended stroke of twice that width lies inside the outline
 * and needs no clip.
 */
function edgePath(ctx: Ctx2D, E: Point, outerEdge: boolean, inner: number, inset: number): void {
  ctx.beginPath();
  const n1x = (P[1].x - E.x) / HALF_WIDTH.elbow;
  const n1y = (P[1].y - E.y) / HALF_WIDTH.elbow;
  const n2x = (P[2].x - E.x) / HALF_WIDTH.elbow;
  const n2y = (P[2].y - E.y) / HALF_WIDTH.elbow;
  if (outerEdge) {
    ctx.moveTo(P[0].x - n1x * inset, P[0].y - n1y * inset);
    ctx.lineTo(P[1].x - n1x * inset, P[1].y - n1y * inset);
    ctx.arc(E.x, E.y, HALF_WIDTH.elbow - inset, Math.atan2(n1y, n1x), Math.atan2(n2y, n2x), inner < 0);
    ctx.lineTo(P[3].x - n2x * inset, P[3].y - n2y * inset);
  } else {
    // The crease corner moves in along the bisector of the two normals.
    let bx = n1x + n2x;
    let by = n1y + n2y;
    const bl = Math.hypot(bx, by) || 1;
    const c = Math.max(0.35, (bx * n1x + by * n1y) / bl);
    bx = (bx / bl) * (inset / c);
    by = (by / bl) * (inset / c);
    ctx.moveTo(P[4].x + n1x * inset, P[4].y + n1y * inset);
    ctx.lineTo(P[5].x + n1x * inset, P[5].y + n1y * inset);
    ctx.quadraticCurveTo(P[8].x + bx, P[8].y + by, P[6].x + n2x * inset, P[6].y + n2y * inset);
    ctx.lineTo(P[7].x + n2x * inset, P[7].y + n2y * inset);
  }
}

const RELAXED_FOREARM = 90;

/** The logical box an arm's shape needs: its joints, the hand beyond the wrist and the sleeve. */
export function armBox(side: -1 | 1, arm: ArmPose, sh: number): { x0: number; y0: number; x1: number; y1: number } {
  const { shoulder: S, elbow: E, wrist: W } = armJoints(side, arm.ua, arm.fa, sh);
  const d = unitInto({ x: 0, y: 0 }, E, W);
  const hx = W.x + d.x * 30;
  const hy = W.y + d.y * 30;
  return {
    x0: Math.floor(Math.min(S.x, E.x, W.x, hx) - 26),
    y0: Math.floor(Math.min(S.y, E.y, W.y, hy) - 26),
    x1: Math.ceil(Math.max(S.x, E.x, W.x, hx) + 26),
    y1: Math.ceil(Math.max(S.y, E.y, W.y, hy) + 26),
  };
}

/** One arm whole: its shape and, over it, its lights. */
export function drawArm(ctx: Ctx2D, side: -1 | 1, arm: ArmPose, sh: number, look: ArmLook): void {
  drawArmShape(ctx, side, arm, sh, look.G);
  drawArmLights(ctx, side, arm, sh, look);
}

/** The lights of an arm, which pulse and twinkle with time: along the forearm and on the cap sleeve. */
export function drawArmLights(ctx: Ctx2D, side: -1 | 1, arm: ArmPose, sh: number, look: ArmLook): void {
  const { shoulder: S, elbow: E, wrist: W } = armJoints(side, arm.ua, arm.fa, sh);
  const { G, warmth, t, sprites } = look;
  const up = upright(ctx);
  additive(ctx);
  for (let i = 0; i < 3; i++) {
    const f = 0.35 + 0.22 * i;
    const pulse = 0.6 + 0.4 * Math.sin(t * 2.1 + i * 1.4 + side * 0.9);
    const m = warmMix(warmth, 0, 0.25 + 0.25 * i);
    up.warm(sprites.cyan, sprites.amber, E.x + (W.x - E.x) * f, E.y + (W.y - E.y) * f, 11 - i, 0.9 * G * pulse, m);
  }
  // The sleeve's dots, in its space: turned with the upper arm and mirrored for the left side.
  const r = (-side * arm.ua * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  for (const d of look.cap) {
    const m = warmMix(warmth, d.warm, d.wt);
    const tw = 0.55 + 0.45 * Math.sin(t * d.sp + d.ph);
    const x = side * d.x;
    up.warm(
      sprites.cyan,
      sprites.amber,
      S.x + cos * x - sin * d.y,
      S.y + sin * x + cos * d.y,
      d.s * 2.4,
      d.k * G * tw,
      m,
    );
  }
  up.end();
  normal(ctx);
}

/** An arm without its lights: the limb, its shading, the hand and the cap sleeve. */
export function drawArmShape(ctx: Ctx2D, side: -1 | 1, arm: ArmPose, sh: number, G: number): void {
  const { shoulder: S, elbow: E, wrist: W } = armJoints(side, arm.ua, arm.fa, sh);
  const sprites = getSprites();
  const skin = side < 0 ? PALETTE.skinArmL : PALETTE.skinArmR;

  ctx.beginPath();
  const inner = limbPath(ctx, S, E, W);
  ctx.strokeStyle = PALETTE.ink;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = skin;
  ctx.fill();

  // One shade along the edge turned away from the screen-left light and one lit edge opposite, each
  // a single band for the whole limb, so they follow it round the elbow without a break. The outer
  // edge's normals tell which edge that is.
  const outerFacesRight = P[1].x - E.x + (P[2].x - E.x) > 0;
  ctx.lineCap = "butt";
  // Three nested bands of one faint shade make a soft falloff from the edge inwards.
  ctx.strokeStyle = side < 0 ? "rgba(52,72,122,0.13)" : "rgba(40,56,104,0.16)";
  for (let wdt = 13; wdt > 3; wdt -= 4.5) {
    edgePath(ctx, E, outerFacesRight, inner, wdt / 2);
    ctx.lineWidth = wdt;
    ctx.stroke();
  }
  edgePath(ctx, E, !outerFacesRight, inner, 1.8);
  ctx.strokeStyle = side < 0 ? "rgba(236,244,255,0.5)" : "rgba(220,232,250,0.32)";
  ctx.lineWidth = 3.6;
  ctx.stroke();
  ctx.lineCap = "round";
  // The fold inside the elbow, deeper as the arm bends.
  const bend = Math.min(1, Math.abs(arm.fa) / RELAXED_FOREARM);
  if (bend > 0.15) {
    ctx.beginPath();
    ctx.moveTo(P[8].x + (E.x - P[8].x) * 0.12, P[8].y + (E.y - P[8].y) * 0.12);
    ctx.quadraticCurveTo(
      P[8].x + (E.x - P[8].x) * 0.3 + (P[6].x - P[8].x) * 0.2,
      P[8].y + (E.y - P[8].y) * 0.3 + (P[6].y - P[8].y) * 0.2,
      P[8].x + (E.x - P[8].x) * 0.55,
      P[8].y + (E.y - P[8].y) * 0.55,
    );
    ctx.strokeStyle = "rgb(52,68,116)";
    ctx.globalAlpha = 0.1 + 0.25 * bend;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }

  // Cool rim light on the shaded edge.
  edgePath(ctx, E, outerFacesRight, inner, 0.2);
  ctx.strokeStyle = lightColour(0, (side > 0 ? 0.5 : 0.22) * G);
  ctx.lineWidth = 1.1;
  ctx.stroke();

  // The shadow of the sleeve on the top of the arm.
  const up = upright(ctx);
  up.blit(sprites.shade, S.x + d1.x * 15, S.y + d1.y * 15, 26, 0.4);
  up.end();

  drawHand(ctx, side, W, d2, arm.open, skin, PALETTE.hand);

  // The dress's cap sleeve rides on the upper arm.
  ctx.save();
  ctx.translate(S.x, S.y);
  ctx.rotate((-side * arm.ua * Math.PI) / 180);
  ctx.scale(side, 1);
  capPath(ctx);
  ctx.strokeStyle = "#0a1238";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = side < 0 ? PALETTE.capL : PALETTE.capR;
  ctx.fill();
  // Shade towards the hem and the far side, then a fold and a lit hem give the sleeve some cloth.
  ctx.fillStyle = getShading(ctx).cap;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-11.8, 15.8);
  ctx.bezierCurveTo(-4, 20.5, 7, 21, 14, 17);
  // Gathers where the sleeve is set into the shoulder.
  ctx.moveTo(-6, -11);
  ctx.quadraticCurveTo(-5, -6, -6.5, -2);
  ctx.moveTo(1, -12.3);
  ctx.quadraticCurveTo(1.6, -7, 0.6, -2.5);
  ctx.moveTo(8, -10.5);
  ctx.quadraticCurveTo(8.4, -6, 7.2, -2);
  ctx.strokeStyle = "rgba(120,160,255,0.3)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.beginPath();
  capTop(ctx);
  ctx.strokeStyle = lightColour(0, 0.22 * G);
  ctx.lineWidth = 1;
  ctx.stroke();
  normal(ctx);
  ctx.restore();
}
