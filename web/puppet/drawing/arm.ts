// Arms: two-segment kinematics from the shoulder line, the limb, the hand and the cap sleeve.
import type { GlowDot } from "./glow-layout";
import {
  PALETTE,
  additive,
  blit,
  getShading,
  lightColour,
  normal,
  upright,
  warmBlit,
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

function unit(from: Point, to: Point): Point {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const l = Math.hypot(dx, dy) || 1;
  return { x: dx / l, y: dy / l };
}

/** One tapered segment with round ends, added to the current path; the middle swells by `bulge`. */
function segmentPath(ctx: Ctx2D, a: Point, b: Point, ra: number, rb: number, bulge: number): void {
  const d = unit(a, b);
  const n = { x: -d.y, y: d.x };
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  const rm = (ra + rb) / 2 + bulge;
  const an = Math.atan2(n.y, n.x);
  ctx.moveTo(a.x + n.x * ra, a.y + n.y * ra);
  ctx.quadraticCurveTo(mx + n.x * rm * 1.0, my + n.y * rm * 1.0, b.x + n.x * rb, b.y + n.y * rb);
  ctx.arc(b.x, b.y, rb, an, an - Math.PI, true);
  ctx.quadraticCurveTo(mx - n.x * rm, my - n.y * rm, a.x - n.x * ra, a.y - n.y * ra);
  ctx.arc(a.x, a.y, ra, an - Math.PI, an - 2 * Math.PI, true);
  ctx.closePath();
}

/** A line offset from a segment's axis: sign picks the edge, inset how far inside it runs. */
function edgeLine(
  ctx: Ctx2D,
  a: Point,
  b: Point,
  ra: number,
  rb: number,
  edge: Point,
  inset: number,
  bulge: number,
): void {
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  const rm = (ra + rb) / 2 + bulge;
  ctx.moveTo(a.x + edge.x * (ra - inset), a.y + edge.y * (ra - inset));
  ctx.quadraticCurveTo(
    mx + edge.x * (rm - inset),
    my + edge.y * (rm - inset),
    b.x + edge.x * (rb - inset),
    b.y + edge.y * (rb - inset),
  );
}

interface Finger {
  x: number;
  y: number;
  len: number;
  spread: number;
}

// Hand-local knuckles: x across the back of the hand (negative towards the thumb), y along the forearm.
const FINGERS: Finger[] = [
  { x: -4.6, y: 13.2, len: 10.5, spread: -0.16 },
  { x: -1.5, y: 14.2, len: 11.6, spread: -0.05 },
  { x: 1.6, y: 13.8, len: 10.8, spread: 0.06 },
  { x: 4.5, y: 12.4, len: 8.6, spread: 0.18 },
];

function drawHand(ctx: Ctx2D, side: -1 | 1, wrist: Point, dir: Point, open: number): void {
  // Hand space: y along the forearm, x mirrored so the thumb always sits towards the body.
  ctx.save();
  ctx.transform(dir.y * side, -dir.x * side, dir.x, dir.y, wrist.x, wrist.y);
  ctx.scale(1.2, 1.2);
  const reach = 0.42 + 0.58 * open;
  const fingerPath = () => {
    ctx.beginPath();
    for (const f of FINGERS) {
      const ang = f.spread * (0.35 + 1.1 * open);
      const l = f.len * reach;
      const tx = f.x + Math.sin(ang) * l;
      const ty = f.y + Math.cos(ang) * l;
      // A closed hand curls its fingers towards the thumb side.
      const curl = (1 - open) * 2.2;
      ctx.moveTo(f.x, f.y - 2);
      ctx.quadraticCurveTo(f.x + Math.sin(ang) * l * 0.55 - curl * 0.3, f.y + Math.cos(ang) * l * 0.55, tx - curl, ty);
    }
    const th = -0.55 - 0.55 * open;
    const tl = 8.5 + 2.5 * open;
    ctx.moveTo(-5.5, 3.5);
    ctx.quadraticCurveTo(
      -7.5 + Math.sin(th) * tl * 0.4,
      4 + Math.cos(th) * tl * 0.5,
      -6 + Math.sin(th) * tl,
      4.5 + Math.cos(th) * tl,
    );
  };
  // Open at the wrist, so the hand grows out of the forearm without a seam across it.
  const palmPath = () => {
    ctx.beginPath();
    ctx.moveTo(-4.6, -3);
    ctx.bezierCurveTo(-6.4, 2.5, -7.2, 9, -6.2, 14.2);
    ctx.bezierCurveTo(-3, 16.2, 3, 16.2, 6, 13.4);
    ctx.bezierCurveTo(6.8, 8.5, 6.2, 2.5, 4.6, -3);
  };
  ctx.strokeStyle = PALETTE.ink;
  fingerPath();
  ctx.lineWidth = 4.6;
  ctx.stroke();
  palmPath();
  ctx.lineWidth = 2.2;
  ctx.stroke();
  ctx.lineTo(-4.6, -3);
  ctx.fillStyle = PALETTE.hand;
  ctx.fill();
  fingerPath();
  ctx.strokeStyle = PALETTE.hand;
  ctx.lineWidth = 2.7;
  ctx.stroke();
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

export function drawArm(ctx: Ctx2D, side: -1 | 1, arm: ArmPose, sh: number, look: ArmLook): void {
  const { shoulder: S, elbow: E, wrist: W } = armJoints(side, arm.ua, arm.fa, sh);
  const { G, warmth, t, sprites } = look;
  const d2 = unit(E, W);

  ctx.beginPath();
  segmentPath(ctx, S, E, HALF_WIDTH.shoulder, HALF_WIDTH.elbow, 0.8);
  segmentPath(ctx, E, W, HALF_WIDTH.elbow, HALF_WIDTH.wrist, 0.9);
  ctx.strokeStyle = PALETTE.ink;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = side < 0 ? PALETTE.skinArmL : PALETTE.skinArmR;
  ctx.fill();

  // Shading inside the limb: the edge facing the light is lit, the other side falls into shade.
  // Butt-ended strokes set in by half their width stay inside the outline without a clip.
  ctx.lineCap = "butt";
  const segs: [Point, Point, number, number, number][] = [
    [S, E, HALF_WIDTH.shoulder, HALF_WIDTH.elbow, 0.8],
    [E, W, HALF_WIDTH.elbow, HALF_WIDTH.wrist, 0.9],
  ];
  ctx.beginPath();
  for (const [a, b, ra, rb, bu] of segs) {
    const d = unit(a, b);
    let n = { x: -d.y, y: d.x };
    if (n.x < 0) n = { x: -n.x, y: -n.y };
    edgeLine(ctx, a, b, ra, rb, n, 4.2, bu);
  }
  ctx.strokeStyle = side < 0 ? "rgba(52,72,122,0.3)" : "rgba(40,56,104,0.4)";
  ctx.lineWidth = 8;
  ctx.stroke();
  ctx.beginPath();
  for (const [a, b, ra, rb, bu] of segs) {
    const d = unit(a, b);
    let n = { x: -d.y, y: d.x };
    if (n.x > 0) n = { x: -n.x, y: -n.y };
    edgeLine(ctx, a, b, ra, rb, n, 2.2, bu);
  }
  ctx.strokeStyle = side < 0 ? "rgba(236,244,255,0.55)" : "rgba(220,232,250,0.35)";
  ctx.lineWidth = 1.7;
  ctx.stroke();
  ctx.lineCap = "round";
  // The crease on the inside of the elbow, deeper as the arm bends.
  const bend = Math.min(1, Math.abs(arm.fa) / 90);
  const d1 = unit(S, E);
  const inner = arm.fa >= 0 ? -1 : 1;
  const n1 = { x: -d1.y * side * inner, y: d1.x * side * inner };
  ctx.beginPath();
  ctx.moveTo(E.x + n1.x * 6.5 - d1.x * 2, E.y + n1.y * 6.5 - d1.y * 2);
  ctx.quadraticCurveTo(E.x + n1.x * 4, E.y + n1.y * 4, E.x + n1.x * 2.5 + d1.x * 2.5, E.y + n1.y * 2.5 + d1.y * 2.5);
  ctx.strokeStyle = `rgba(52,68,116,${(0.1 + 0.25 * bend).toFixed(3)})`;
  ctx.lineWidth = 1;
  ctx.stroke();
  // The shadow of the sleeve on the top of the arm.
  blit(ctx, sprites.shade, S.x + d1.x * 15, S.y + d1.y * 15, 26, 0.4);

  // Cool rim light on the shaded outer edge.
  ctx.beginPath();
  for (const [a, b, ra, rb, bu] of segs) {
    const d = unit(a, b);
    let n = { x: -d.y, y: d.x };
    if (n.x < 0) n = { x: -n.x, y: -n.y };
    edgeLine(ctx, a, b, ra, rb, n, 0.2, bu);
  }
  ctx.strokeStyle = lightColour(0, (side > 0 ? 0.5 : 0.22) * G);
  ctx.lineWidth = 1.1;
  ctx.stroke();

  // Lights along the forearm, pulsing in turn.
  additive(ctx);
  const fracs = [0.35, 0.57, 0.79];
  for (let i = 0; i < 3; i++) {
    const f = fracs[i];
    const x = E.x + (W.x - E.x) * f;
    const y = E.y + (W.y - E.y) * f;
    const pulse = 0.6 + 0.4 * Math.sin(t * 2.1 + i * 1.4 + side * 0.9);
    const m = warmMix(warmth, 0, 0.25 + 0.25 * i);
    warmBlit(ctx, sprites.cyan, sprites.amber, x, y, 11 - i, 0.9 * G * pulse, m);
  }
  normal(ctx);

  drawHand(ctx, side, W, d2, arm.open);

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
  const up = upright(ctx);
  additive(ctx);
  for (const d of look.cap) {
    const m = warmMix(warmth, d.warm, d.wt);
    const tw = 0.55 + 0.45 * Math.sin(t * d.sp + d.ph);
    up.warm(sprites.cyan, sprites.amber, d.x, d.y, d.s * 2.4, d.k * G * tw, m);
  }
  up.end();
  normal(ctx);
  ctx.restore();
}
