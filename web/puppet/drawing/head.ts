// The head in head space: the hair mass behind it, then face, features, lights and front hair.
//
// The head is drawn in three kinds of parts so that most of it can be kept as an image:
// - a still layer (`drawBackHairMass`, `drawFaceLayer`) that depends only on where the head is
//   and how it is turned, never on the face channels, the glow or the time;
// - the lower face (`drawLowerFace`), the only part of the skin that the jaw moves: below
//   `JAW_SPLIT` it is drawn over the still layer on every frame, with the jaw of the frame;
// - the live parts (`drawBackHairLive`, `drawChinShade`, `drawFaceLive`): the features, the lights
//   and the swaying strands.
// Drawn one after the other without any image, the three give the same picture.
import { browGeometry, eyeGeometry, mouthGeometry, type EyeGeometry, type FaceChannels, type Pt } from "./face";
import {
  PALETTE,
  additive,
  getGradients,
  getHeadShading,
  lightColour,
  normal,
  upright,
  warmMix,
  type Ctx2D,
  type SpriteSet,
} from "./lights";
import type { HeadFrame } from "./pose";

export interface HeadLook {
  t: number;
  G: number;
  warmth: number;
  sprites: SpriteSet;
}

/** Head-space height below which the jaw changes the face; the still layer holds what is above it. */
export const JAW_SPLIT = 22;

/** Head-space boxes of the still layers (with room for the outline strokes). */
export const BACK_HAIR_BOX = { x0: -66, y0: -90, x1: 66, y1: 50 } as const;
export const FACE_BOX = { x0: -64, y0: -97, x1: 64, y1: 54 } as const;
export const EYES_BOX = { x0: -50, y0: -48, x1: 50, y1: 14 } as const;
export const MOUTH_BOX = { x0: -56, y0: -16, x1: 56, y1: 86 } as const;

/** A quadratic from the current point to b that passes through p halfway. */
function quadThrough(ctx: Ctx2D, a: Pt, p: Pt, b: Pt): void {
  ctx.quadraticCurveTo(2 * p.x - (a.x + b.x) / 2, 2 * p.y - (a.y + b.y) / 2, b.x, b.y);
}

/** The hair mass behind the head: its fill, edge, flow lines and cyan rim. */
export function drawBackHairMass(ctx: Ctx2D, hf: HeadFrame, G: number): void {
  const g = getGradients(ctx);
  const o = -4 * hf.yk;
  normal(ctx);
  ctx.beginPath();
  ctx.moveTo(o, -84);
  ctx.bezierCurveTo(o + 38, -86, o + 62, -50, o + 61, -6);
  ctx.bezierCurveTo(o + 60.5, 16, o + 53, 38, o + 40, 46);
  ctx.quadraticCurveTo(o + 31, 47.5, o + 22, 42);
  ctx.lineTo(o - 22, 42);
  ctx.quadraticCurveTo(o - 31, 47.5, o - 40, 46);
  ctx.bezierCurveTo(o - 53, 38, o - 60.5, 16, o - 61, -6);
  ctx.bezierCurveTo(o - 62, -50, o - 38, -86, o, -84);
  ctx.closePath();
  ctx.fillStyle = g.backHair;
  ctx.fill();
  ctx.strokeStyle = "rgba(4,4,12,0.5)";
  ctx.lineWidth = 1;
  ctx.stroke();
  // Flow lines, kept inside the mass by their own course.
  ctx.beginPath();
  for (let s = -1; s <= 1; s += 2) {
    for (let i = 0; i < 4; i++) {
      ctx.moveTo(o + s * (20 + 8 * i), -79 + 4 * i);
      ctx.bezierCurveTo(o + s * (48 + 3 * i), -60 + 4 * i, o + s * (56 - i), 0, o + s * (37 - 4 * i), 40);
    }
  }
  ctx.strokeStyle = "rgba(60,48,80,0.3)";
  ctx.lineWidth = 0.5;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(o + 56, -40);
  ctx.bezierCurveTo(o + 61, -20, o + 60, 16, o + 40, 46);
  ctx.strokeStyle = lightColour(0, 0.22 * G);
  ctx.lineWidth = 1.2;
  ctx.stroke();
}

/** Where a loose back strand ends, swaying: the formula the strands are drawn to. */
export function backStrandEnd(i: number, side: -1 | 1, o: number, sway: number): Pt {
  return { x: o + side * (50 + 2.5 * i) + sway * (0.5 + 0.2 * i), y: 74 + 5 * i - (i % 2 === 1 ? 12 : 0) };
}

/** The loose strands that fall behind the shoulders, swaying. */
export function drawBackHairLive(ctx: Ctx2D, hf: HeadFrame, look: HeadLook): void {
  const o = -4 * hf.yk;
  normal(ctx);
  ctx.lineCap = "round";

  // The strands leave the mass along its edge and keep to its curve as it turns in under the
  // head, so they lie against the hair and the neck instead of hanging out beside them. A soft
  // fall of hair behind them fills the gap between mass and shoulder.
  const sway = 1.5 * Math.sin(0.7 * look.t);
  ctx.beginPath();
  for (let s = -1 as -1 | 1; s <= 1; s += 2) {
    const e0 = backStrandEnd(0, s, o, sway);
    const e4 = backStrandEnd(4, s, o, sway);
    ctx.moveTo(o + s * 40, 40);
    ctx.quadraticCurveTo(o + s * 50, 44, o + s * 56, 34);
    ctx.quadraticCurveTo(o + s * 55, 60, e4.x - s * 2, e4.y - 12);
    ctx.lineTo(e0.x + s * 2, e0.y - 8);
    ctx.quadraticCurveTo(o + s * 40, 58, o + s * 34, 44);
    ctx.closePath();
  }
  ctx.fillStyle = "rgba(13,11,25,0.82)";
  ctx.fill();
  for (let l = 0; l < 3; l++) {
    ctx.beginPath();
    for (const i of STRAND_SETS[l]) {
      for (let s = -1 as -1 | 1; s <= 1; s += 2) {
        const x0 = o + s * (44 + 3.2 * i);
        const y0 = 24 + 3 * i;
        const e = backStrandEnd(i, s, o, sway);
        ctx.moveTo(x0, y0);
        // The control point sits on the mass's lower curve, so the strand bends in with it.
        ctx.quadraticCurveTo(o + s * (47 + 2.2 * i), 52 + 2 * i, e.x, e.y);
      }
    }
    ctx.strokeStyle = l === 2 ? lightColour(0, 0.28 * look.G) : STRAND_COLOURS[l];
    ctx.lineWidth = l === 1 ? 1 : 1.6;
    ctx.stroke();
  }
}

// Strands of one look are stroked together: wide even ones, thin odd ones, the faint cyan fifth.
const STRAND_SETS = [[0, 2], [1, 3], [4]] as const;
const STRAND_COLOURS = ["#1a1424", "#2a2133"];

// The face outline, right half, as Bézier segments from the crown to the chin. The jaw moves only
// the part below `JAW_SPLIT` (from the point C down), so the still layer can hold the rest.
const C_X = 36.4;

function outlineUpperRight(ctx: Ctx2D, ox: number): void {
  ctx.bezierCurveTo(ox + 25, -59, ox + 43, -48, ox + 44.5, -22);
  ctx.bezierCurveTo(ox + 45.3, -6, ox + 42, 12, ox + C_X, JAW_SPLIT);
}

function outlineLowerRight(ctx: Ctx2D, ox: number, j: number): void {
  ctx.bezierCurveTo(ox + 35.6, 23.6, ox + 35.7, 23.5 + 3.4 * j, ox + 35, 25 + 3.6 * j);
  ctx.bezierCurveTo(ox + 30.4, 35 + 5 * j, ox + 11.5, 50 + 9 * j, ox, 50 + 9 * j);
}

function outlineLowerLeft(ctx: Ctx2D, ox: number, j: number): void {
  ctx.bezierCurveTo(ox - 11.5, 50 + 9 * j, ox - 30.4, 35 + 5 * j, ox - 35, 25 + 3.6 * j);
  ctx.bezierCurveTo(ox - 35.7, 23.5 + 3.4 * j, ox - 35.6, 23.6, ox - C_X, JAW_SPLIT);
}

function outlineUpperLeft(ctx: Ctx2D, ox: number): void {
  ctx.bezierCurveTo(ox - 42, 12, ox - 45.3, -6, ox - 44.5, -22);
  ctx.bezierCurveTo(ox - 43, -48, ox - 25, -59, ox, -59);
}

export function faceOutline(ctx: Ctx2D, ox: number, j: number): void {
  ctx.beginPath();
  ctx.moveTo(ox, -59);
  outlineUpperRight(ctx, ox);
  outlineLowerRight(ctx, ox, j);
  outlineLowerLeft(ctx, ox, j);
  outlineUpperLeft(ctx, ox);
  ctx.closePath();
}

function drawEar(ctx: Ctx2D, sd: -1 | 1, hf: HeadFrame): void {
  const x = hf.ox + sd * (46 - sd * 2.5 * hf.yk);
  const y = -1 + 0.5 * hf.fy;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(sd * 0.18);
  ctx.beginPath();
  ctx.ellipse(0, 0, 5.6, 11, 0, 0, Math.PI * 2);
  ctx.fillStyle = sd < 0 ? "#9fb3d1" : "#7a8fb4";
  ctx.fill();
  ctx.strokeStyle = "rgba(20,26,54,0.6)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(sd * 1.2, -6.5);
  ctx.quadraticCurveTo(sd * 4, -2, sd * 1.5, 5.5);
  ctx.strokeStyle = "rgba(48,62,108,0.55)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.restore();
}

const FACE_INK = "rgba(20,26,54,0.85)";

/**
 * The shade images that do not move with the jaw: the temple, the eye sockets, the hollow under the
 * shaded cheekbone and the light on the lit one. All stay above `JAW_SPLIT` at any nod.
 */
function stillShades(ctx: Ctx2D, hf: HeadFrame, sprites: SpriteSet): void {
  const { ox, fx, fy } = hf;
  const up = upright(ctx);
  up.blit(sprites.shade, ox + 46, -22, 40, 0.4);
  up.blit(sprites.shade, fx - 18, -8 + fy, 24, 0.14);
  up.blit(sprites.shade, fx + 19, -8 + fy, 24, 0.2);
  up.blit(sprites.white, fx - 25, 5 + 0.5 * fy, 22, 0.16);
  up.blit(sprites.shade, fx + 33, 10 + 0.5 * fy, 18, 0.16);
  up.end();
}

/**
 * The still lights of the face, which follow the glow and the warmth: the cyan rim down the shaded
 * cheek (ending at the split, above the jaw corner), a glowing line down the forehead with a bright
 * dot at its top and a sheen beside it, a thread of light and a soft dot on the lit cheek. Drawn
 * with the skin they add to, so the still layer can hold them.
 */
function drawFaceGlints(ctx: Ctx2D, hf: HeadFrame, sprites: SpriteSet, G: number, warmth: number): void {
  const { ox, fx, fy } = hf;
  additive(ctx);
  ctx.beginPath();
  ctx.moveTo(ox + 44.9, -16);
  ctx.bezierCurveTo(ox + 45.2, -2, ox + 42, 12, ox + C_X - 0.6, JAW_SPLIT - 0.5);
  ctx.strokeStyle = lightColour(0, 0.42 * G);
  ctx.lineWidth = 1.8;
  ctx.stroke();
  normal(ctx);
  const L = 0.25 + 0.35 * G;
  ctx.beginPath();
  ctx.moveTo(fx, fy - 49);
  ctx.quadraticCurveTo(fx + 0.3, fy - 43, fx, fy - 36);
  ctx.strokeStyle = lightColour(0, 0.32 * L);
  ctx.lineWidth = 0.7;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(fx - 31, fy + 4);
  ctx.quadraticCurveTo(fx - 33, fy + 9, fx - 31.5, fy + 14);
  ctx.strokeStyle = lightColour(warmMix(warmth, 0, 0.35), 0.3 * L);
  ctx.lineWidth = 0.6;
  ctx.stroke();
  const up = upright(ctx);
  additive(ctx);
  up.blit(sprites.cyanSoft, fx, fy - 44, 14, 0.14 * L);
  up.blit(sprites.cyan, fx, fy - 49.5, 6, 0.85 * L);
  up.blit(sprites.white, fx - 10, fy - 42, 34, 0.12 * L);
  up.blit(sprites.cyanSoft, fx - 32, fy + 9, 10, 0.16 * L);
  up.end();
  normal(ctx);
}

/** The light on the hair: pooling on the crown of the lit side, and the cyan rim of the shaded side. */
function drawHairGlints(ctx: Ctx2D, hf: HeadFrame, sprites: SpriteSet, G: number): void {
  const up = upright(ctx);
  additive(ctx);
  up.blit(sprites.blueSoft, 0.75 * hf.fx - 24, -75, 30, 0.22 * G);
  up.end();
  normal(ctx);
  ctx.beginPath();
  ctx.moveTo(hf.ox + 44, -77);
  ctx.bezierCurveTo(hf.ox + 55, -62, hf.ox + 59, -40, hf.ox + 56.5, -14);
  ctx.strokeStyle = lightColour(0, 0.3 * G);
  ctx.lineWidth = 1.2;
  ctx.stroke();
}

/**
 * Ears, the skin of the face (the jaw shut), its still shading, lights and upper outline, and the
 * front hair with its light.
 */
export function drawFaceLayer(ctx: Ctx2D, hf: HeadFrame, sprites: SpriteSet, G: number, warmth: number): void {
  const g = getGradients(ctx);
  normal(ctx);
  drawEar(ctx, -1, hf);
  drawEar(ctx, 1, hf);
  faceOutline(ctx, hf.ox, 0);
  ctx.fillStyle = g.face;
  ctx.fill();
  // The screen-right half turns away from the light.
  ctx.fillStyle = getHeadShading(ctx);
  ctx.fill();
  stillShades(ctx, hf, sprites);
  ctx.beginPath();
  ctx.moveTo(hf.ox - C_X, JAW_SPLIT);
  outlineUpperLeft(ctx, hf.ox);
  outlineUpperRight(ctx, hf.ox);
  ctx.lineCap = "butt";
  ctx.strokeStyle = FACE_INK;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.lineCap = "round";
  drawFaceGlints(ctx, hf, sprites, G, warmth);
  drawFrontHair(ctx, hf);
  drawHairGlints(ctx, hf, sprites, G);
}

/**
 * The skin below `JAW_SPLIT` with the jaw of the frame, over whatever the still layer put there,
 * the shade images that move with the jaw, and the lower outline.
 */
export function drawLowerFace(ctx: Ctx2D, hf: HeadFrame, sprites: SpriteSet): void {
  const g = getGradients(ctx);
  const { ox, fx, fy } = hf;
  const j = hf.jaw;
  normal(ctx);
  // The face below the split, closed along it: opaque, so it covers the still layer's shut jaw.
  ctx.beginPath();
  ctx.moveTo(ox + C_X, JAW_SPLIT);
  outlineLowerRight(ctx, ox, j);
  outlineLowerLeft(ctx, ox, j);
  ctx.closePath();
  ctx.fillStyle = g.face;
  ctx.fill();
  ctx.fillStyle = getHeadShading(ctx);
  ctx.fill();
  // The shade images may spill past the jaw: there they fall on hair or neck, which they darken too.
  const up = upright(ctx);
  up.blit(sprites.shade, ox + 37, 31 + 3 * j, 36, 0.5);
  up.blit(sprites.shade, ox - 36, 31 + 3 * j, 30, 0.26);
  up.blit(sprites.shade, fx - 32, 21 + 0.5 * fy, 20, 0.1);
  up.blit(sprites.shade, ox, 58 + 9 * j, 34, 0.4);
  up.blit(sprites.white, ox - 3, 42 + 9 * j, 14, 0.12);
  up.end();
  ctx.beginPath();
  ctx.moveTo(ox + C_X, JAW_SPLIT);
  outlineLowerRight(ctx, ox, j);
  outlineLowerLeft(ctx, ox, j);
  ctx.lineCap = "butt";
  ctx.strokeStyle = FACE_INK;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.lineCap = "round";
}

/** The soft shadow the chin casts on the neck, drawn before the face. */
export function drawChinShade(ctx: Ctx2D, hf: HeadFrame, look: HeadLook): void {
  // Wide and shallow, so it reads as the shadow of the jaw line rather than a smudge on the throat.
  const up = upright(ctx);
  up.blit(look.sprites.shade, hf.ox - 13, 50 + 8 * hf.jaw, 34, 0.42);
  up.blit(look.sprites.shade, hf.ox + 13, 50 + 8 * hf.jaw, 34, 0.5);
  up.end();
}

function eyeShape(ctx: Ctx2D, e: EyeGeometry): void {
  ctx.beginPath();
  ctx.moveTo(e.inner.x, e.inner.y);
  ctx.quadraticCurveTo(e.upperCtl.x, e.upperCtl.y, e.outer.x, e.outer.y);
  ctx.quadraticCurveTo(e.lowerCtl.x, e.lowerCtl.y, e.inner.x, e.inner.y);
  ctx.closePath();
}

function drawEye(ctx: Ctx2D, sd: -1 | 1, hf: HeadFrame, c: FaceChannels): void {
  const e = eyeGeometry(sd, hf, c);
  const b = sd < 0 ? c.blinkL : c.blinkR;
  normal(ctx);
  if (e.open) {
    eyeShape(ctx, e);
    ctx.fillStyle = PALETTE.white;
    ctx.fill();
    ctx.save();
    ctx.clip();
    const { iris } = e;
    ctx.beginPath();
    ctx.ellipse(iris.x, iris.y, e.irisR * e.wS, e.irisR, 0, 0, Math.PI * 2);
    ctx.fillStyle = PALETTE.iris;
    ctx.fill();
    ctx.strokeStyle = PALETTE.irisRing;
    ctx.lineWidth = 1.4;
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(iris.x, iris.y + 2.3, 3.6 * e.wS, 2.1, 0, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(140,215,255,0.38)";
    ctx.fill();
    ctx.beginPath();
    ctx.arc(iris.x, iris.y, e.pupilR, 0, Math.PI * 2);
    ctx.fillStyle = PALETTE.pupil;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(iris.x + 1.9 * e.wS, iris.y - 2.1, 1.35, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(255,255,255,0.95)";
    ctx.fill();
    // The upper lid shades the top of the eyeball.
    ctx.beginPath();
    ctx.moveTo(e.inner.x, e.inner.y);
    ctx.quadraticCurveTo(e.upperCtl.x, e.upperCtl.y, e.outer.x, e.outer.y);
    ctx.strokeStyle = "rgba(20,26,54,0.4)";
    ctx.lineWidth = 3.6;
    ctx.stroke();
    ctx.restore();
  }
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  // The crease above the lid (while the lid is up) and the lower lid line share one stroke.
  ctx.beginPath();
  if (e.upper > 1.5) {
    ctx.moveTo(e.inner.x + sd * 1.5, e.inner.y - 2.6);
    ctx.quadraticCurveTo(e.upperCtl.x, e.upperCtl.y - 4.2, e.outer.x - sd * 0.5, e.outer.y - 2.8);
  }
  ctx.moveTo(e.inner.x + sd * 1, e.inner.y + 0.3);
  ctx.quadraticCurveTo(e.lowerCtl.x, e.lowerCtl.y + 0.8, e.outer.x - sd * 0.8, e.outer.y + 0.6);
  ctx.strokeStyle = "rgba(54,69,118,0.32)";
  ctx.lineWidth = 0.9;
  ctx.stroke();
  // Upper lid line, heavier towards the outer corner, with the lash flick.
  ctx.beginPath();
  ctx.moveTo(e.inner.x, e.inner.y);
  ctx.quadraticCurveTo(e.upperCtl.x, e.upperCtl.y, e.outer.x, e.outer.y);
  ctx.quadraticCurveTo(e.outer.x + sd * 2.2, e.outer.y - 0.6 + b, e.outer.x + sd * 4.2, e.outer.y - 2.4 + 2 * b);
  ctx.strokeStyle = PALETTE.ink;
  ctx.lineWidth = 2.1;
  ctx.stroke();
  const mx = 0.25 * e.inner.x + 0.5 * e.upperCtl.x + 0.25 * e.outer.x;
  const my = 0.25 * e.inner.y + 0.5 * e.upperCtl.y + 0.25 * e.outer.y;
  ctx.beginPath();
  ctx.moveTo(mx, my);
  ctx.quadraticCurveTo(0.5 * (e.upperCtl.x + e.outer.x), 0.5 * (e.upperCtl.y + e.outer.y) + 0.2, e.outer.x, e.outer.y);
  ctx.lineWidth = 2.9;
  ctx.stroke();
  // Lashes show along a lid that is nearly shut.
  if (b > 0.6) {
    ctx.beginPath();
    for (let f = 0.45; f < 0.9; f += 0.2) {
      const u = 1 - f;
      const x = u * u * e.inner.x + 2 * u * f * e.upperCtl.x + f * f * e.outer.x;
      const y = u * u * e.inner.y + 2 * u * f * e.upperCtl.y + f * f * e.outer.y;
      ctx.moveTo(x, y + 0.6);
      ctx.lineTo(x + sd * 1.1 * f, y + 0.6 + 2.4 * (b - 0.5));
    }
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  const lift = Math.max(c.cheekSquint > 0.05 ? c.cheekSquint : 0, c.eyeSquint > 0.2 ? c.eyeSquint : 0);
  if (lift > 0) {
    const y = e.centre.y + e.lower + 4.2;
    ctx.beginPath();
    ctx.moveTo(e.inner.x + sd * 4.5, y - 0.4);
    ctx.quadraticCurveTo(e.centre.x + sd * 1.5, y + 1.4, e.outer.x - sd * 3, y - 1.2);
    ctx.strokeStyle = "rgb(64,84,136)";
    ctx.globalAlpha = 0.1 + 0.2 * lift;
    ctx.lineWidth = 0.9;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

function drawBrow(ctx: Ctx2D, sd: -1 | 1, hf: HeadFrame, c: FaceChannels): void {
  const { inner: a, middle: m, outer: z } = browGeometry(sd, hf, c);
  const qx = 2 * m.x - (a.x + z.x) / 2;
  const qy = 2 * m.y - (a.y + z.y) / 2;
  // The band's two edges, walked out along the top and back along the bottom as one path.
  const N = 10;
  ctx.beginPath();
  for (let pass = 0; pass < 2; pass++) {
    for (let k = 0; k <= N; k++) {
      const i = pass === 0 ? k : N - k;
      const t = i / N;
      const u = 1 - t;
      const x = u * u * a.x + 2 * u * t * qx + t * t * z.x;
      const y = u * u * a.y + 2 * u * t * qy + t * t * z.y;
      const dx = 2 * u * (qx - a.x) + 2 * t * (z.x - qx);
      const dy = 2 * u * (qy - a.y) + 2 * t * (z.y - qy);
      const l = Math.hypot(dx, dy) || 1;
      // Normal pointing up on either side.
      let nx = -dy / l;
      let ny = dx / l;
      if (ny > 0) {
        nx = -nx;
        ny = -ny;
      }
      const w = 4.2 * (1 - 0.86 * Math.pow(t, 1.4)) * (t < 0.12 ? 0.8 + 1.7 * t : 1);
      const f = pass === 0 ? 0.55 * w : -0.45 * w;
      if (pass === 0 && k === 0) ctx.moveTo(x + nx * f, y + ny * f);
      else ctx.lineTo(x + nx * f, y + ny * f);
    }
  }
  ctx.closePath();
  ctx.fillStyle = PALETTE.brow;
  ctx.fill();
}

function drawNose(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels): void {
  const nx = 1.35 * hf.fx;
  const ny = hf.fy - 5;
  const s = c.noseSneer;
  const tip = ny + 15.5 - 3 * s;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(nx - 2.6, ny - 4);
  ctx.quadraticCurveTo(nx - 2.4, ny + 6, nx - 1.4, tip - 3);
  ctx.strokeStyle = "rgba(240,248,255,0.3)";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(nx + 3.6, ny - 3);
  ctx.quadraticCurveTo(nx + 4.6, ny + 6, nx + 5.4, tip - 2);
  ctx.strokeStyle = "rgba(46,64,114,0.28)";
  ctx.lineWidth = 1.8;
  ctx.stroke();
  // Nostril wings as two soft brackets and the underside of the tip between them, one stroke.
  ctx.beginPath();
  for (let sd = -1; sd <= 1; sd += 2) {
    ctx.moveTo(nx + sd * (4.4 + 0.6 * s), tip - 2.2);
    ctx.bezierCurveTo(nx + sd * (6.6 + 1.4 * s), tip - 0.4, nx + sd * (6 + 1.2 * s), tip + 2.8, nx + sd * 3.4, tip + 3);
  }
  ctx.moveTo(nx - 2.6, tip + 2.6);
  ctx.quadraticCurveTo(nx, tip + 4, nx + 2.6, tip + 2.6);
  ctx.strokeStyle = "rgba(44,58,104,0.4)";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = "rgba(28,34,68,0.3)";
  ctx.beginPath();
  for (let sd = -1; sd <= 1; sd += 2) {
    ctx.moveTo(nx + sd * 2.9 + 1.1, tip + 2);
    ctx.ellipse(nx + sd * 2.9, tip + 2, 1.1, 0.6, sd * 0.35, 0, Math.PI * 2);
  }
  ctx.fill();
  if (s > 0.05) {
    ctx.beginPath();
    for (let sd = -1; sd <= 1; sd += 2) {
      ctx.moveTo(nx + sd * 3.8, ny + 0.5);
      ctx.lineTo(nx + sd * 6.5, ny + 2.5);
      ctx.moveTo(nx + sd * 3.6, ny + 3.5);
      ctx.lineTo(nx + sd * 6.3, ny + 5.8);
    }
    ctx.strokeStyle = "rgb(44,58,104)";
    ctx.globalAlpha = 0.35 * s;
    ctx.lineWidth = 0.9;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

function drawMouth(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels): void {
  const m = mouthGeometry(hf, c);
  const { left: L, right: R } = m;
  const cx = m.centre.x;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  // Smile folds: from beside the nostril down the cheek, stopping above and outside the corner so
  // they frame the smile instead of ringing the lips; soft and wide rather than a drawn line.
  const nx = 1.35 * hf.fx;
  const ny = hf.fy - 5;
  for (let sd = -1 as -1 | 1; sd <= 1; sd += 2) {
    const corner = sd < 0 ? L : R;
    const sm = sd < 0 ? c.smileL : c.smileR;
    const a = 0.3 * sm + 0.18 * c.noseSneer;
    if (a > 0.01) {
      ctx.beginPath();
      ctx.moveTo(nx + sd * 8.2, ny + 13 - 1.5 * c.noseSneer);
      ctx.quadraticCurveTo(corner.x + sd * 7.2, corner.y - 4, corner.x + sd * 5, corner.y - 0.6);
      ctx.strokeStyle = "rgb(70,90,142)";
      ctx.globalAlpha = 0.35 * a;
      ctx.lineWidth = 2.6;
      ctx.stroke();
      ctx.globalAlpha = 0.6 * a;
      ctx.lineWidth = 0.9;
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
    const fr = sd < 0 ? c.frownL : c.frownR;
    if (fr > 0.05) {
      ctx.beginPath();
      ctx.moveTo(corner.x + sd * 1.2, corner.y + 2);
      ctx.quadraticCurveTo(corner.x + sd * 2.6, corner.y + 4.5, corner.x + sd * 2, corner.y + 7.5);
      ctx.strokeStyle = "rgb(46,62,112)";
      ctx.globalAlpha = 0.5 * fr;
      ctx.lineWidth = 1.1;
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
  }

  const upInY = m.upperInner;
  const lowInY = m.lowerInner;
  const upOut = m.upperInner - m.upperThick;
  const lowOutY = m.lowerInner + m.lowerThick;
  const upIn = { x: cx, y: upInY };
  const lowIn = { x: cx, y: lowInY };

  if (m.interior) {
    ctx.beginPath();
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, upIn, R);
    quadThrough(ctx, R, lowIn, L);
    ctx.closePath();
    ctx.fillStyle = PALETTE.mouthIn;
    ctx.fill();
    ctx.save();
    ctx.clip();
    const tongueH = Math.min(3.4, m.opening * 0.32);
    ctx.beginPath();
    ctx.ellipse(cx, lowInY - tongueH * 0.35, (R.x - L.x) * 0.3, tongueH, 0, 0, Math.PI * 2);
    ctx.fillStyle = PALETTE.tongue;
    ctx.fill();
    const teeth = Math.min(4, m.opening * 0.4);
    ctx.beginPath();
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, upIn, R);
    quadThrough(ctx, R, { x: cx, y: upInY + teeth }, L);
    ctx.closePath();
    ctx.fillStyle = PALETTE.teeth;
    ctx.fill();
    ctx.restore();
  }

  // Upper lip with its bow, then the fuller lower lip.
  const bowLx = cx - 3.4;
  const bowRx = cx + 3.4;
  const bowY = upOut - 0.4;
  ctx.beginPath();
  ctx.moveTo(L.x, L.y);
  ctx.bezierCurveTo(L.x + (bowLx - L.x) * 0.45, L.y - 0.3 - 0.25 * m.upperThick, bowLx - 3, bowY + 0.2, bowLx, bowY);
  ctx.quadraticCurveTo(cx - 1.2, upOut + 0.9, cx, upOut + 1);
  ctx.quadraticCurveTo(cx + 1.2, upOut + 0.9, bowRx, bowY);
  ctx.bezierCurveTo(bowRx + 3, bowY + 0.2, R.x + (bowRx - R.x) * 0.45, R.y - 0.3 - 0.25 * m.upperThick, R.x, R.y);
  quadThrough(ctx, R, upIn, L);
  ctx.closePath();
  ctx.fillStyle = PALETTE.lip;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(L.x, L.y);
  quadThrough(ctx, L, lowIn, R);
  ctx.bezierCurveTo(R.x - 2, R.y + 0.6 * m.lowerThick, cx + 6, lowOutY, cx, lowOutY);
  ctx.bezierCurveTo(cx - 6, lowOutY, L.x + 2, L.y + 0.6 * m.lowerThick, L.x, L.y);
  ctx.closePath();
  ctx.fillStyle = PALETTE.lipLow;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 4.5, lowInY + m.lowerThick * 0.42);
  ctx.quadraticCurveTo(cx - 1, lowInY + m.lowerThick * 0.3, cx + 2.5, lowInY + m.lowerThick * 0.4);
  ctx.strokeStyle = "rgba(255,226,238,0.3)";
  ctx.lineWidth = 1.4;
  ctx.stroke();

  // Lip line (thinner once the lips part), drawn from corner to corner and no further.
  ctx.strokeStyle = "rgba(58,18,40,0.9)";
  ctx.lineCap = "butt";
  ctx.beginPath();
  if (m.interior) {
    ctx.lineWidth = 0.8;
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, upIn, R);
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, lowIn, R);
  } else {
    ctx.lineWidth = 1.5;
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, { x: cx, y: (upInY + lowInY) / 2 }, R);
  }
  ctx.stroke();
  ctx.lineCap = "round";
  // A short tuck at each corner, inside the mouth and ending on the corner, turning up with the
  // smile and down with the frown.
  ctx.lineWidth = 1.1;
  ctx.beginPath();
  for (let sd = -1 as -1 | 1; sd <= 1; sd += 2) {
    const corner = sd < 0 ? L : R;
    const turn = ((sd < 0 ? c.smileL - c.frownL : c.smileR - c.frownR) * 2.4 + 0.4) * 0.45;
    ctx.moveTo(corner.x - sd * 3, corner.y + 0.5);
    ctx.quadraticCurveTo(corner.x - sd * 1, corner.y + 0.5, corner.x, corner.y - turn);
  }
  ctx.strokeStyle = "rgba(58,18,40,0.5)";
  ctx.stroke();

  const tension = Math.max(c.mouthPress, (c.frownL + c.frownR) / 2);
  if (tension > 0.05) {
    const y = lowOutY + 4.5;
    ctx.beginPath();
    ctx.moveTo(cx - 6, y);
    ctx.quadraticCurveTo(cx, y + 1.6, cx + 6, y);
    ctx.strokeStyle = "rgb(46,62,112)";
    ctx.globalAlpha = 0.45 * tension;
    ctx.lineWidth = 1.1;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

/** Both front locks as one path: from the part over the temple, back along the hairline. */
function locksPath(ctx: Ctx2D, ox: number, px: number): void {
  ctx.beginPath();
  lockPath(ctx, -1, ox, px);
  lockPath(ctx, 1, ox, px);
}

function lockPath(ctx: Ctx2D, s: -1 | 1, ox: number, px: number): void {
  ctx.moveTo(px, -82);
  ctx.bezierCurveTo(px + s * 14, -88.5, ox + s * 40, -86, ox + s * 51, -68);
  ctx.bezierCurveTo(ox + s * 58, -55, ox + s * 59, -30, ox + s * 56.5, -13);
  ctx.quadraticCurveTo(ox + s * 55.5, -7.5, ox + s * 54, -6);
  ctx.quadraticCurveTo(ox + s * 50, -8, ox + s * 46.5, -14);
  ctx.bezierCurveTo(ox + s * 43.5, -21, ox + s * 42, -30, ox + s * 37, -40);
  ctx.bezierCurveTo(ox + s * 31, -50, ox + s * 20, -53.5, px + s * 7, -55.5);
  ctx.quadraticCurveTo(px + s * 2, -57, px, -60);
  ctx.closePath();
}

const SHEEN = ["rgba(176,104,92,0.36)", "rgba(156,90,92,0.28)", "rgba(110,140,232,0.26)", "rgba(90,120,214,0.2)"];
const GLOSS = ["rgba(214,140,120,0.5)", "rgba(190,120,118,0.4)", "rgba(150,176,255,0.38)", "rgba(128,156,240,0.3)"];

/** The two front locks with their flow lines, sheen, outline, parting and the crown's flyaways. Still. */
function drawFrontHair(ctx: Ctx2D, hf: HeadFrame): void {
  const g = getGradients(ctx);
  const { ox } = hf;
  const px = 0.75 * hf.fx;
  normal(ctx);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  locksPath(ctx, ox, px);
  ctx.fillStyle = g.hair;
  ctx.fill();
  // Flow lines and sheen follow the middle of each lock, so they need no clip to stay on it.
  ctx.beginPath();
  for (let s = -1; s <= 1; s += 2) {
    for (let i = 0; i < 5; i++) {
      const f = 0.1 + 0.2 * i;
      ctx.moveTo(px + s * (2 + 5 * i), -79 + 7 * f);
      ctx.bezierCurveTo(
        ox + s * (18 + 9 * i),
        -84 + 26 * f,
        ox + s * (43 + 3 * i),
        -71 + 14 * f,
        ox + s * (47 + 2.4 * i),
        -46 + 12 * f,
      );
      ctx.quadraticCurveTo(ox + s * (49 + 1.6 * i), -30, ox + s * (47 + 1.5 * i), -13 + 1.5 * i);
    }
  }
  ctx.strokeStyle = "rgba(6,4,14,0.38)";
  ctx.lineWidth = 0.9;
  ctx.stroke();
  // Sheen: four strands a side, warm near the part and cool towards the temples.
  for (let i = 0; i < 4; i++) {
    const f = 0.18 + 0.2 * i;
    ctx.beginPath();
    for (let s = -1; s <= 1; s += 2) {
      ctx.moveTo(px + s * (3 + 4 * i), -80 + 5.5 * f);
      ctx.bezierCurveTo(
        ox + s * (20 + 8 * i),
        -83 + 24 * f,
        ox + s * (45 + 3 * i),
        -69 + 12 * f,
        ox + s * (49.5 + 2.2 * i),
        -46 + 10 * f,
      );
      ctx.quadraticCurveTo(ox + s * (51.5 + 1.4 * i), -30, ox + s * (49.5 + 1.3 * i), -14 + 2 * i);
    }
    ctx.strokeStyle = SHEEN[i];
    ctx.lineWidth = i < 2 ? 1.2 : 1;
    ctx.stroke();
    // Where the strand rounds the crown it catches the light.
    ctx.beginPath();
    for (let s = -1; s <= 1; s += 2) {
      const x0 = px + s * (5 + 4 * i);
      const y0 = -79.5 + 5.5 * f + 0.3 * i;
      ctx.moveTo(x0, y0);
      ctx.quadraticCurveTo(ox + s * (20 + 7 * i), -82 + 18 * f, ox + s * (34 + 5 * i), -75 + 14 * f);
    }
    ctx.strokeStyle = GLOSS[i];
    ctx.lineWidth = i < 2 ? 1.3 : 1.1;
    ctx.stroke();
  }
  locksPath(ctx, ox, px);
  ctx.strokeStyle = "rgba(6,4,12,0.55)";
  ctx.lineWidth = 1;
  ctx.stroke();

  ctx.beginPath();
  ctx.moveTo(px, -83);
  ctx.quadraticCurveTo(px - 0.6, -70, px, -60);
  ctx.strokeStyle = "rgba(6,4,12,0.85)";
  ctx.lineWidth = 1.4;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(px - 6, -84.5);
  ctx.quadraticCurveTo(px - 14, -93, px - 25, -89.5);
  ctx.moveTo(px + 5, -85);
  ctx.quadraticCurveTo(px + 13, -92, px + 21, -90.5);
  ctx.strokeStyle = "rgba(46,34,54,0.7)";
  ctx.lineWidth = 0.7;
  ctx.stroke();
}

/**
 * A tapered strand as a filled sliver: `w` wide at its root, to a point at its tip. Added to the
 * current path.
 */
function sliver(ctx: Ctx2D, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, w: number): void {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l = Math.hypot(dx, dy) || 1;
  const nx = (-dy / l) * w * 0.5;
  const ny = (dx / l) * w * 0.5;
  ctx.moveTo(x0 + nx, y0 + ny);
  ctx.quadraticCurveTo(x1 + nx * 0.6, y1 + ny * 0.6, x2, y2);
  ctx.quadraticCurveTo(x1 - nx * 0.6, y1 - ny * 0.6, x0 - nx, y0 - ny);
  ctx.closePath();
}

/** The lines of the brows, the eyes and the brows: what the eye and brow channels move. */
export function drawEyes(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels): void {
  const { fx, fy } = hf;
  normal(ctx);
  ctx.lineCap = "round";
  if (c.browInnerUp > 0.25) {
    ctx.beginPath();
    ctx.moveTo(fx - 9, fy - 33);
    ctx.quadraticCurveTo(fx, fy - 35.5, fx + 9, fy - 33);
    ctx.moveTo(fx - 7, fy - 38);
    ctx.quadraticCurveTo(fx, fy - 40, fx + 7, fy - 38);
    ctx.strokeStyle = "rgb(46,62,112)";
    ctx.globalAlpha = 0.4 * (c.browInnerUp - 0.25);
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  const down = (c.browDownL + c.browDownR) / 2;
  if (down > 0.15) {
    ctx.beginPath();
    ctx.moveTo(fx - 2.6, fy - 22);
    ctx.quadraticCurveTo(fx - 3.2, fy - 18, fx - 2.4, fy - 14.5);
    ctx.moveTo(fx + 2.6, fy - 22);
    ctx.quadraticCurveTo(fx + 3.2, fy - 18, fx + 2.4, fy - 14.5);
    ctx.strokeStyle = "rgb(46,62,112)";
    ctx.globalAlpha = 0.6 * down;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  drawEye(ctx, -1, hf, c);
  drawEye(ctx, 1, hf, c);
  drawBrow(ctx, -1, hf, c);
  drawBrow(ctx, 1, hf, c);
}

/** The nose and the mouth: what the mouth channels move. */
export function drawNoseAndMouth(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels): void {
  normal(ctx);
  drawNose(ctx, hf, c);
  drawMouth(ctx, hf, c);
}

/**
 * The lights on and around the face, which follow the glow, the warmth and the time, and the
 * loose strands that sway beside it.
 */
export function drawFaceLights(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels, look: HeadLook): void {
  const { sprites, G, warmth, t } = look;
  const { ox, fx, fy } = hf;
  const smile = (c.smileL + c.smileR) / 2;
  normal(ctx);

  // Warm skin on the cheeks, and the glow on the lit cheek (the other one once warm and smiling).
  const up = upright(ctx);
  up.blit(sprites.warmSkin, fx - 23, 14 + 0.5 * fy, 26, 0.32 + 0.14 * smile);
  up.blit(sprites.warmSkin, fx + 23, 14 + 0.5 * fy, 24, 0.22 + 0.14 * smile);
  additive(ctx);
  const warmCheek = (0.12 + 0.3 * warmth + 0.25 * smile) * G;
  up.blit(sprites.amberSoft, fx - 24, 14 + 0.5 * fy, 30, 0.35 * warmCheek);
  const warmRight = warmth * c.smileR;
  if (warmRight > 0.05) up.blit(sprites.amberSoft, fx + 24, 14 + 0.5 * fy, 30, 0.3 * warmRight * G);
  // The tip of the nose shines.
  up.blit(sprites.white, 1.35 * fx - 1.2, fy + 9.5 - 3 * c.noseSneer, 7, 0.3);
  up.end();
  normal(ctx);

  // The warm dot on the lit cheek and the twinkling dots at the temples.
  const L = 0.25 + 0.35 * G;
  const lights = upright(ctx);
  additive(ctx);
  lights.warm(
    sprites.cyan,
    sprites.amber,
    fx - 26,
    fy + 19,
    6,
    (0.35 + 0.65 * warmth) * L * (0.6 + 0.4 * G),
    0.75 + 0.25 * warmth,
  );
  lights.blit(sprites.cyan, ox - 37.5, -33 + 0.5 * fy, 5, 0.85 * L * (0.55 + 0.45 * Math.sin(t * 2.3)));
  lights.blit(sprites.cyan, ox - 40.5, -25 + 0.5 * fy, 5, 0.85 * L * (0.55 + 0.45 * Math.sin(t * 2.3 + 2.1)));
  lights.blit(sprites.cyan, ox + 38.5, -31 + 0.5 * fy, 5, 0.85 * L * (0.55 + 0.45 * Math.sin(t * 2.3 + 4.2)));
  lights.end();
  normal(ctx);

  // Loose strands slip out from under the locks at the temples and fall just outside the face,
  // following its outline and tapering away above the jaw; over the ear they read as hair, and none
  // crosses the skin.
  const a = Math.sin(0.8 * t);
  const b = Math.sin(0.6 * t + 1.3);
  ctx.beginPath();
  sliver(ctx, ox - 46.2, -22, ox - 49.2 + 0.8 * a, -4, ox - 47.4 + 1.6 * a, 14, 1.5);
  sliver(ctx, ox + 46.4, -20, ox + 49.4 + 0.8 * b, -3, ox + 47.6 + 1.8 * b, 12, 1.4);
  sliver(ctx, ox - 51, -16, ox - 54.5 + 0.7 * a, -2, ox - 54 + 1.4 * a, 10, 1.2);
  ctx.fillStyle = "rgba(28,21,38,0.85)";
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(ox - 46.6, -18);
  ctx.quadraticCurveTo(ox - 49.9 + 0.8 * a, -3, ox - 47.9 + 1.6 * a, 12);
  ctx.moveTo(ox + 46.9, -16);
  ctx.quadraticCurveTo(ox + 50.1 + 0.8 * b, -2, ox + 48.1 + 1.8 * b, 10);
  ctx.strokeStyle = lightColour(0, 0.2 * G);
  ctx.lineWidth = 0.5;
  ctx.stroke();
}
