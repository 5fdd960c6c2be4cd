// The head in head space: the hair mass behind it, then face, features, lights and front hair.
import { browGeometry, eyeGeometry, mouthGeometry, type EyeGeometry, type FaceChannels, type Pt } from "./face";
import {
  PALETTE,
  additive,
  blit,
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

/** A quadratic from the current point to b that passes through p halfway. */
function quadThrough(ctx: Ctx2D, a: Pt, p: Pt, b: Pt): void {
  ctx.quadraticCurveTo(2 * p.x - (a.x + b.x) / 2, 2 * p.y - (a.y + b.y) / 2, b.x, b.y);
}

export function drawBackHair(ctx: Ctx2D, hf: HeadFrame, look: HeadLook): void {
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
  for (const s of [-1, 1] as const) {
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
  ctx.strokeStyle = lightColour(0, 0.22 * look.G);
  ctx.lineWidth = 1.2;
  ctx.stroke();

  // Loose strands falling behind the shoulders.
  const sway = 1.5 * Math.sin(0.7 * look.t);
  ctx.lineCap = "round";
  // Strands of one look are stroked together: wide even ones, thin odd ones, the faint cyan fifth.
  const looks: [number[], string, number][] = [
    [[0, 2], "#1a1424", 1.6],
    [[1, 3], "#2a2133", 1],
    [[4], lightColour(0, 0.28 * look.G), 1.6],
  ];
  for (const [which, colour, width] of looks) {
    ctx.beginPath();
    for (const i of which) {
      for (const s of [-1, 1] as const) {
        const x0 = o + s * (44 + 3.2 * i);
        const y0 = 24 + 3 * i;
        const x1 = o + s * (50 + 2.5 * i) + sway * (0.5 + 0.2 * i);
        const y1 = 74 + 5 * i - (i % 2 === 1 ? 12 : 0);
        ctx.moveTo(x0, y0);
        ctx.quadraticCurveTo(x0 + s * 5, (y0 + y1) / 2, x1, y1);
      }
    }
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}

function faceOutline(ctx: Ctx2D, ox: number, j: number): void {
  ctx.beginPath();
  ctx.moveTo(ox, -59);
  ctx.bezierCurveTo(ox + 25, -59, ox + 43, -48, ox + 44.5, -22);
  ctx.bezierCurveTo(ox + 45.2, -8, ox + 40.5, 13 + 2 * j, ox + 35, 25 + 3.6 * j);
  ctx.bezierCurveTo(ox + 30.4, 35 + 5 * j, ox + 11.5, 50 + 9 * j, ox, 50 + 9 * j);
  ctx.bezierCurveTo(ox - 11.5, 50 + 9 * j, ox - 30.4, 35 + 5 * j, ox - 35, 25 + 3.6 * j);
  ctx.bezierCurveTo(ox - 40.5, 13 + 2 * j, ox - 45.2, -8, ox - 44.5, -22);
  ctx.bezierCurveTo(ox - 43, -48, ox - 25, -59, ox, -59);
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

function eyeShape(ctx: Ctx2D, e: EyeGeometry): void {
  ctx.beginPath();
  ctx.moveTo(e.inner.x, e.inner.y);
  ctx.quadraticCurveTo(e.upperCtl.x, e.upperCtl.y, e.outer.x, e.outer.y);
  ctx.quadraticCurveTo(e.lowerCtl.x, e.lowerCtl.y, e.inner.x, e.inner.y);
  ctx.closePath();
}

function drawEye(ctx: Ctx2D, sd: -1 | 1, hf: HeadFrame, c: FaceChannels, look: HeadLook): void {
  const e = eyeGeometry(sd, hf, c);
  const b = sd < 0 ? c.blinkL : c.blinkR;
  const { sprites } = look;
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
  const mid = {
    x: 0.25 * e.inner.x + 0.5 * e.upperCtl.x + 0.25 * e.outer.x,
    y: 0.25 * e.inner.y + 0.5 * e.upperCtl.y + 0.25 * e.outer.y,
  };
  ctx.beginPath();
  ctx.moveTo(mid.x, mid.y);
  ctx.quadraticCurveTo(0.5 * (e.upperCtl.x + e.outer.x), 0.5 * (e.upperCtl.y + e.outer.y) + 0.2, e.outer.x, e.outer.y);
  ctx.lineWidth = 2.9;
  ctx.stroke();
  // Lashes show along a lid that is nearly shut.
  if (b > 0.6) {
    ctx.beginPath();
    for (const f of [0.45, 0.65, 0.85]) {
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
    ctx.strokeStyle = `rgba(64,84,136,${(0.1 + 0.2 * lift).toFixed(3)})`;
    ctx.lineWidth = 0.9;
    ctx.stroke();
  }
}

function drawBrow(ctx: Ctx2D, sd: -1 | 1, hf: HeadFrame, c: FaceChannels): void {
  const { inner: a, middle: m, outer: z } = browGeometry(sd, hf, c);
  const q = { x: 2 * m.x - (a.x + z.x) / 2, y: 2 * m.y - (a.y + z.y) / 2 };
  const top: Pt[] = [];
  const bottom: Pt[] = [];
  const N = 10;
  for (let i = 0; i <= N; i++) {
    const t = i / N;
    const u = 1 - t;
    const x = u * u * a.x + 2 * u * t * q.x + t * t * z.x;
    const y = u * u * a.y + 2 * u * t * q.y + t * t * z.y;
    const dx = 2 * u * (q.x - a.x) + 2 * t * (z.x - q.x);
    const dy = 2 * u * (q.y - a.y) + 2 * t * (z.y - q.y);
    const l = Math.hypot(dx, dy) || 1;
    // Normal pointing up on either side.
    let nx = -dy / l;
    let ny = dx / l;
    if (ny > 0) {
      nx = -nx;
      ny = -ny;
    }
    const w = 4.2 * (1 - 0.86 * Math.pow(t, 1.4)) * (t < 0.12 ? 0.8 + 1.7 * t : 1);
    top.push({ x: x + nx * w * 0.55, y: y + ny * w * 0.55 });
    bottom.push({ x: x - nx * w * 0.45, y: y - ny * w * 0.45 });
  }
  ctx.beginPath();
  ctx.moveTo(bottom[0].x, bottom[0].y);
  for (const p of top) ctx.lineTo(p.x, p.y);
  for (let i = bottom.length - 1; i >= 0; i--) ctx.lineTo(bottom[i].x, bottom[i].y);
  ctx.closePath();
  ctx.fillStyle = PALETTE.brow;
  ctx.fill();
}

function drawNose(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels, look: HeadLook): void {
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
  additive(ctx);
  blit(ctx, look.sprites.white, nx - 1.2, tip - 1, 7, 0.3);
  normal(ctx);
  // Nostril wings as two soft brackets, the underside of the tip between them.
  ctx.beginPath();
  for (const sd of [-1, 1] as const) {
    ctx.moveTo(nx + sd * (4.4 + 0.6 * s), tip - 2.2);
    ctx.bezierCurveTo(nx + sd * (6.6 + 1.4 * s), tip - 0.4, nx + sd * (6 + 1.2 * s), tip + 2.8, nx + sd * 3.4, tip + 3);
  }
  ctx.strokeStyle = "rgba(44,58,104,0.45)";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(nx - 2.6, tip + 2.6);
  ctx.quadraticCurveTo(nx, tip + 4, nx + 2.6, tip + 2.6);
  ctx.strokeStyle = "rgba(44,58,104,0.26)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.fillStyle = "rgba(28,34,68,0.3)";
  ctx.beginPath();
  for (const sd of [-1, 1] as const) {
    ctx.moveTo(nx + sd * 2.9 + 1.1, tip + 2);
    ctx.ellipse(nx + sd * 2.9, tip + 2, 1.1, 0.6, sd * 0.35, 0, Math.PI * 2);
  }
  ctx.fill();
  if (s > 0.05) {
    ctx.beginPath();
    for (const sd of [-1, 1] as const) {
      ctx.moveTo(nx + sd * 3.8, ny + 0.5);
      ctx.lineTo(nx + sd * 6.5, ny + 2.5);
      ctx.moveTo(nx + sd * 3.6, ny + 3.5);
      ctx.lineTo(nx + sd * 6.3, ny + 5.8);
    }
    ctx.strokeStyle = `rgba(44,58,104,${(0.35 * s).toFixed(3)})`;
    ctx.lineWidth = 0.9;
    ctx.stroke();
  }
}

function drawMouth(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels): void {
  const m = mouthGeometry(hf, c);
  const { left: L, right: R } = m;
  const cx = m.centre.x;
  const smile = [c.smileL, c.smileR];
  const frown = [c.frownL, c.frownR];
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  // Folds from beside the nose to the corners, and below a corner that turns down.
  const nx = 1.35 * hf.fx;
  const ny = hf.fy - 5;
  const sides: [-1 | 1, Pt, number, number][] = [
    [-1, L, smile[0], frown[0]],
    [1, R, smile[1], frown[1]],
  ];
  for (const [sd, corner, sm, fr] of sides) {
    const a = 0.3 * sm + 0.18 * c.noseSneer;
    if (a > 0.01) {
      // Soft, and stopping short of the nose and the corner, so a smile does not age the face.
      ctx.beginPath();
      ctx.moveTo(nx + sd * 9, ny + 15 - 1.5 * c.noseSneer);
      ctx.quadraticCurveTo(corner.x + sd * 5.5, (ny + 15 + corner.y) / 2 + 1, corner.x + sd * 3.4, corner.y + 0.6);
      ctx.strokeStyle = `rgba(64,84,136,${(0.75 * a).toFixed(3)})`;
      ctx.lineWidth = 1;
      ctx.stroke();
    }
    if (fr > 0.05) {
      ctx.beginPath();
      ctx.moveTo(corner.x + sd * 1.2, corner.y + 2);
      ctx.quadraticCurveTo(corner.x + sd * 2.6, corner.y + 4.5, corner.x + sd * 2, corner.y + 7.5);
      ctx.strokeStyle = `rgba(46,62,112,${(0.5 * fr).toFixed(3)})`;
      ctx.lineWidth = 1.1;
      ctx.stroke();
    }
  }

  const upIn = { x: cx, y: m.upperInner };
  const lowIn = { x: cx, y: m.lowerInner };
  const upOut = m.upperInner - m.upperThick;
  const lowOut = { x: cx, y: m.lowerInner + m.lowerThick };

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
    ctx.ellipse(cx, m.lowerInner - tongueH * 0.35, (R.x - L.x) * 0.3, tongueH, 0, 0, Math.PI * 2);
    ctx.fillStyle = PALETTE.tongue;
    ctx.fill();
    const teeth = Math.min(4, m.opening * 0.4);
    ctx.beginPath();
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, upIn, R);
    quadThrough(ctx, R, { x: cx, y: m.upperInner + teeth }, L);
    ctx.closePath();
    ctx.fillStyle = PALETTE.teeth;
    ctx.fill();
    ctx.restore();
  }

  // Upper lip with its bow, then the fuller lower lip.
  const bowL = { x: cx - 3.4, y: upOut - 0.4 };
  const bowR = { x: cx + 3.4, y: upOut - 0.4 };
  ctx.beginPath();
  ctx.moveTo(L.x, L.y);
  ctx.bezierCurveTo(
    L.x + (bowL.x - L.x) * 0.45,
    L.y - 0.3 - 0.25 * m.upperThick,
    bowL.x - 3,
    bowL.y + 0.2,
    bowL.x,
    bowL.y,
  );
  ctx.quadraticCurveTo(cx - 1.2, upOut + 0.9, cx, upOut + 1);
  ctx.quadraticCurveTo(cx + 1.2, upOut + 0.9, bowR.x, bowR.y);
  ctx.bezierCurveTo(bowR.x + 3, bowR.y + 0.2, R.x + (bowR.x - R.x) * 0.45, R.y - 0.3 - 0.25 * m.upperThick, R.x, R.y);
  quadThrough(ctx, R, upIn, L);
  ctx.closePath();
  ctx.fillStyle = PALETTE.lip;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(L.x, L.y);
  quadThrough(ctx, L, lowIn, R);
  ctx.bezierCurveTo(R.x - 2, R.y + 0.6 * m.lowerThick, cx + 6, lowOut.y, cx, lowOut.y);
  ctx.bezierCurveTo(cx - 6, lowOut.y, L.x + 2, L.y + 0.6 * m.lowerThick, L.x, L.y);
  ctx.closePath();
  ctx.fillStyle = PALETTE.lipLow;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 4.5, m.lowerInner + m.lowerThick * 0.42);
  ctx.quadraticCurveTo(cx - 1, m.lowerInner + m.lowerThick * 0.3, cx + 2.5, m.lowerInner + m.lowerThick * 0.4);
  ctx.strokeStyle = "rgba(255,226,238,0.3)";
  ctx.lineWidth = 1.4;
  ctx.stroke();

  // Lip line (thinner once the lips part) and the corners.
  ctx.strokeStyle = "rgba(58,18,40,0.9)";
  if (m.interior) {
    ctx.lineWidth = 0.8;
    ctx.beginPath();
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, upIn, R);
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, lowIn, R);
    ctx.stroke();
  } else {
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(L.x, L.y);
    quadThrough(ctx, L, { x: cx, y: (m.upperInner + m.lowerInner) / 2 }, R);
    ctx.stroke();
  }
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  for (const [sd, corner, sm, fr] of sides) {
    const turn = (sm - fr) * 2.4 + 0.4;
    ctx.moveTo(corner.x - sd * 0.6, corner.y + 0.2);
    ctx.quadraticCurveTo(corner.x + sd * 1.4, corner.y, corner.x + sd * 2.4, corner.y - turn);
  }
  ctx.strokeStyle = "rgba(58,18,40,0.6)";
  ctx.stroke();

  const tension = Math.max(c.mouthPress, (frown[0] + frown[1]) / 2);
  if (tension > 0.05) {
    const y = lowOut.y + 4.5;
    ctx.beginPath();
    ctx.moveTo(cx - 6, y);
    ctx.quadraticCurveTo(cx, y + 1.6, cx + 6, y);
    ctx.strokeStyle = `rgba(46,62,112,${(0.45 * tension).toFixed(3)})`;
    ctx.lineWidth = 1.1;
    ctx.stroke();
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

function drawFrontHair(ctx: Ctx2D, hf: HeadFrame, look: HeadLook): void {
  const g = getGradients(ctx);
  const { ox } = hf;
  const px = 0.75 * hf.fx;
  const { t, G } = look;
  normal(ctx);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  // Sheen: four strands a side, warm near the part and cool towards the temples.
  const sheen = ["rgba(176,104,92,0.36)", "rgba(156,90,92,0.28)", "rgba(110,140,232,0.26)", "rgba(90,120,214,0.2)"];
  const gloss = ["rgba(214,140,120,0.5)", "rgba(190,120,118,0.4)", "rgba(150,176,255,0.38)", "rgba(128,156,240,0.3)"];
  locksPath(ctx, ox, px);
  ctx.fillStyle = g.hair;
  ctx.fill();
  // Flow lines and sheen follow the middle of each lock, so they need no clip to stay on it.
  ctx.beginPath();
  for (const s of [-1, 1] as const) {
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
  for (let i = 0; i < 4; i++) {
    const f = 0.18 + 0.2 * i;
    ctx.beginPath();
    for (const s of [-1, 1] as const) {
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
    ctx.strokeStyle = sheen[i];
    ctx.lineWidth = i < 2 ? 1.2 : 1;
    ctx.stroke();
    // Where the strand rounds the crown it catches the light.
    ctx.beginPath();
    for (const s of [-1, 1] as const) {
      const x0 = px + s * (5 + 4 * i);
      const y0 = -79.5 + 5.5 * f + 0.3 * i;
      ctx.moveTo(x0, y0);
      ctx.quadraticCurveTo(ox + s * (20 + 7 * i), -82 + 18 * f, ox + s * (34 + 5 * i), -75 + 14 * f);
    }
    ctx.strokeStyle = gloss[i];
    ctx.lineWidth = i < 2 ? 1.3 : 1.1;
    ctx.stroke();
  }
  locksPath(ctx, ox, px);
  ctx.strokeStyle = "rgba(6,4,12,0.55)";
  ctx.lineWidth = 1;
  ctx.stroke();
  // Light pooling on the crown of the lit side gives the hair its volume.
  additive(ctx);
  blit(ctx, look.sprites.blueSoft, px - 24, -75, 30, 0.22 * G);
  normal(ctx);
  // The cyan rim of the screen-right side catches the hair too.
  ctx.beginPath();
  ctx.moveTo(ox + 44, -77);
  ctx.bezierCurveTo(ox + 55, -62, ox + 59, -40, ox + 56.5, -14);
  ctx.strokeStyle = lightColour(0, 0.3 * G);
  ctx.lineWidth = 1.2;
  ctx.stroke();

  ctx.beginPath();
  ctx.moveTo(px, -83);
  ctx.quadraticCurveTo(px - 0.6, -70, px, -60);
  ctx.strokeStyle = "rgba(6,4,12,0.85)";
  ctx.lineWidth = 1.4;
  ctx.stroke();

  // Loose strands beside the face.
  const a = Math.sin(0.8 * t);
  const b = Math.sin(0.6 * t + 1.3);
  const strands: [number, number, number, number, number, number, boolean][] = [
    [ox - 44, -30, ox - 48 + 2 * a, 8, ox - 45.5 + 2.4 * a, 30, true],
    [ox + 44.5, -28, ox + 49 + 2 * b, 6, ox + 47 + 2.6 * b, 27, true],
    [ox - 47, -22, ox - 52 + 1.4 * a, -4, ox - 52.5 + 1.8 * a, 12, false],
  ];
  ctx.beginPath();
  for (const [x0, y0, x1, y1, x2, y2] of strands) {
    ctx.moveTo(x0, y0);
    ctx.quadraticCurveTo(x1, y1, x2, y2);
  }
  ctx.strokeStyle = "rgba(28,21,38,0.9)";
  ctx.lineWidth = 1.3;
  ctx.stroke();
  ctx.beginPath();
  for (const [x0, y0, x1, y1, x2, y2, edge] of strands) {
    if (!edge) continue;
    ctx.moveTo(x0 + 0.7, y0 + 3);
    ctx.quadraticCurveTo(x1 + 0.7, y1, x2 + 0.7, y2);
  }
  ctx.strokeStyle = lightColour(0, 0.2 * G);
  ctx.lineWidth = 0.6;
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

export function drawHead(ctx: Ctx2D, hf: HeadFrame, c: FaceChannels, look: HeadLook): void {
  const g = getGradients(ctx);
  const { sprites, G, warmth, t } = look;
  const { ox, fx, fy } = hf;
  const j = hf.jaw;
  const smile = (c.smileL + c.smileR) / 2;
  normal(ctx);

  const chin = upright(ctx);
  chin.blit(sprites.shade, ox, 52 + 8 * j, 60, 0.6);
  chin.end();
  drawEar(ctx, -1, hf);
  drawEar(ctx, 1, hf);

  faceOutline(ctx, ox, j);
  ctx.fillStyle = g.face;
  ctx.fill();
  // The screen-right half turns away from the light.
  ctx.fillStyle = getHeadShading(ctx);
  ctx.fill();
  // The shade images may spill past the jaw: there they fall on hair or neck, which they darken too.
  const up = upright(ctx);
  up.blit(sprites.shade, ox + 38, 28 + 3 * j, 40, 0.5);
  up.blit(sprites.shade, ox - 36, 31 + 3 * j, 30, 0.26);
  up.blit(sprites.shade, ox + 46, -22, 40, 0.4);
  up.blit(sprites.shade, ox, 58 + 9 * j, 34, 0.45);
  // Hollows under the cheekbones, the eye sockets, and light on the cheekbone and chin.
  up.blit(sprites.shade, fx + 33, 17 + 0.5 * fy, 24, 0.15);
  up.blit(sprites.shade, fx - 32, 21 + 0.5 * fy, 20, 0.1);
  up.blit(sprites.shade, fx - 18, -8 + fy, 24, 0.14);
  up.blit(sprites.shade, fx + 19, -8 + fy, 24, 0.2);
  up.blit(sprites.white, fx - 25, 5 + 0.5 * fy, 22, 0.16);
  up.blit(sprites.white, ox - 3, 42 + 9 * j, 14, 0.12);
  up.blit(sprites.warmSkin, fx - 23, 14 + 0.5 * fy, 26, 0.32 + 0.14 * smile);
  up.blit(sprites.warmSkin, fx + 23, 14 + 0.5 * fy, 24, 0.22 + 0.14 * smile);
  additive(ctx);
  // Warm glow on the lit cheek, and on the other one once warm and smiling.
  const warmCheek = (0.12 + 0.3 * warmth + 0.25 * smile) * G;
  up.blit(sprites.amberSoft, fx - 24, 14 + 0.5 * fy, 30, 0.35 * warmCheek);
  const warmRight = warmth * c.smileR;
  if (warmRight > 0.05) up.blit(sprites.amberSoft, fx + 24, 14 + 0.5 * fy, 30, 0.3 * warmRight * G);
  up.end();
  additive(ctx);
  ctx.beginPath();
  ctx.moveTo(ox + 44, -28);
  ctx.bezierCurveTo(ox + 45.2, -8, ox + 40.5, 13 + 2 * j, ox + 35, 25 + 3.6 * j);
  ctx.strokeStyle = lightColour(0, 0.42 * G);
  ctx.lineWidth = 1.8;
  ctx.globalAlpha = 1;
  ctx.stroke();
  normal(ctx);
  faceOutline(ctx, ox, j);
  ctx.strokeStyle = "rgba(20,26,54,0.85)";
  ctx.lineWidth = 1.5;
  ctx.stroke();

  ctx.lineCap = "round";
  if (c.browInnerUp > 0.25) {
    const a = 0.4 * (c.browInnerUp - 0.25);
    ctx.beginPath();
    ctx.moveTo(fx - 9, fy - 33);
    ctx.quadraticCurveTo(fx, fy - 35.5, fx + 9, fy - 33);
    ctx.moveTo(fx - 7, fy - 38);
    ctx.quadraticCurveTo(fx, fy - 40, fx + 7, fy - 38);
    ctx.strokeStyle = `rgba(46,62,112,${a.toFixed(3)})`;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  const down = (c.browDownL + c.browDownR) / 2;
  if (down > 0.15) {
    ctx.beginPath();
    ctx.moveTo(fx - 2.6, fy - 22);
    ctx.quadraticCurveTo(fx - 3.2, fy - 18, fx - 2.4, fy - 14.5);
    ctx.moveTo(fx + 2.6, fy - 22);
    ctx.quadraticCurveTo(fx + 3.2, fy - 18, fx + 2.4, fy - 14.5);
    ctx.strokeStyle = `rgba(46,62,112,${(0.6 * down).toFixed(3)})`;
    ctx.lineWidth = 1;
    ctx.stroke();
  }

  drawEye(ctx, -1, hf, c, look);
  drawEye(ctx, 1, hf, c, look);
  drawBrow(ctx, -1, hf, c);
  drawBrow(ctx, 1, hf, c);
  drawNose(ctx, hf, c, look);
  drawMouth(ctx, hf, c);

  // Face lights.
  const L = 0.25 + 0.35 * G;
  ctx.beginPath();
  ctx.moveTo(fx, fy - 49);
  ctx.quadraticCurveTo(fx + 0.3, fy - 43, fx, fy - 36);
  ctx.strokeStyle = lightColour(0, 0.32 * L);
  ctx.lineWidth = 0.7;
  ctx.stroke();
  const m = warmMix(warmth, 0, 0.35);
  ctx.beginPath();
  ctx.moveTo(fx - 31, fy + 4);
  ctx.quadraticCurveTo(fx - 33, fy + 9, fx - 31.5, fy + 14);
  ctx.strokeStyle = lightColour(m, 0.3 * L);
  ctx.lineWidth = 0.6;
  ctx.stroke();
  const lights = upright(ctx);
  additive(ctx);
  lights.blit(sprites.cyanSoft, fx, fy - 44, 14, 0.14 * L);
  lights.blit(sprites.cyan, fx, fy - 49.5, 6, 0.85 * L);
  lights.blit(sprites.white, fx - 10, fy - 42, 34, 0.12 * L);
  lights.blit(sprites.cyanSoft, fx - 32, fy + 9, 10, 0.16 * L);
  lights.warm(
    sprites.cyan,
    sprites.amber,
    fx - 26,
    fy + 19,
    6,
    (0.35 + 0.65 * warmth) * L * (0.6 + 0.4 * G),
    0.75 + 0.25 * warmth,
  );
  const temples: [number, number, number][] = [
    [ox - 37.5, -33, 0],
    [ox - 40.5, -25, 2.1],
    [ox + 38.5, -31, 4.2],
  ];
  for (const [x, y, ph] of temples) {
    const tw = 0.55 + 0.45 * Math.sin(t * 2.3 + ph);
    lights.blit(sprites.cyan, x, y + 0.5 * fy, 5, 0.85 * L * tw);
  }
  lights.end();
  normal(ctx);

  drawFrontHair(ctx, hf, look);
}
