// Torso (neck, shoulders and dress), the neckline trim and the lights on the body.
import { DotSheet } from "./dot-sheet";
import { necklineHalfWidth, type GlowLayout } from "./glow-layout";
import {
  additive,
  blit,
  getGradients,
  getShading,
  lightColour,
  normal,
  twinkle,
  upright,
  warmMix,
  type Ctx2D,
  type SpriteSet,
} from "./lights";
import { pureScale } from "./torso-cache";

/** Top of the V, where the neckline meets the shoulder straps. */
const V_TOP = -56;
const V_POINT = 48;

/** Points down one edge of the V (side -1 or 1), from the collarbones to the point. */
function vEdge(side: -1 | 1, out: number): { x: number; y: number }[] {
  const pts = [];
  for (let i = 0; i <= 12; i++) {
    const y = V_TOP + ((V_POINT - V_TOP) * i) / 12;
    pts.push({ x: side * (necklineHalfWidth(y) + out * (1 - i / 13)), y });
  }
  return pts;
}

/** A smooth curve through points (midpoint quadratics), continuing the current path. */
function smoothThrough(ctx: Ctx2D, pts: { x: number; y: number }[], start: boolean): void {
  if (start) ctx.moveTo(pts[0].x, pts[0].y);
  else ctx.lineTo(pts[0].x, pts[0].y);
  for (let i = 1; i < pts.length - 1; i++) {
    const mx = (pts[i].x + pts[i + 1].x) / 2;
    const my = (pts[i].y + pts[i + 1].y) / 2;
    ctx.quadraticCurveTo(pts[i].x, pts[i].y, mx, my);
  }
  const last = pts[pts.length - 1];
  ctx.lineTo(last.x, last.y);
}

/** One side's outline from the top of the neck over the shoulder and down to the hem. */
function sideOutline(ctx: Ctx2D, s: -1 | 1, sh: number): void {
  ctx.lineTo(s * 12.5, -107);
  ctx.bezierCurveTo(s * 12.4, -99, s * 12.6, -92, s * 13.4, -86);
  ctx.bezierCurveTo(s * 14.6, -78, s * 18, -73.5, s * 24, -70);
  ctx.bezierCurveTo(s * 32, -65.5, s * 42, sh - 9.8, s * 51, sh - 11);
  ctx.bezierCurveTo(s * 61.5, sh - 12.6, s * 70.5, sh - 6.5, s * 72.2, sh + 5);
  ctx.bezierCurveTo(s * 73.4, sh + 14, s * 71.5, sh + 24, s * 68.5, sh + 34);
  ctx.bezierCurveTo(s * 64.5, 20, s * 57, 70, s * 57, 112);
  ctx.bezierCurveTo(s * 57, 140, s * 63, 175, s * 65, 217);
}

/** The same outline walked upwards, hem to neck. */
function sideOutlineUp(ctx: Ctx2D, s: -1 | 1, sh: number, toNeck: boolean): void {
  ctx.lineTo(s * 65, 217);
  ctx.bezierCurveTo(s * 63, 175, s * 57, 140, s * 57, 112);
  ctx.bezierCurveTo(s * 57, 70, s * 64.5, 20, s * 68.5, sh + 34);
  ctx.bezierCurveTo(s * 71.5, sh + 24, s * 73.4, sh + 14, s * 72.2, sh + 5);
  ctx.bezierCurveTo(s * 70.5, sh - 6.5, s * 61.5, sh - 12.6, s * 51, sh - 11);
  if (!toNeck) return;
  ctx.bezierCurveTo(s * 42, sh - 9.8, s * 32, -65.5, s * 24, -70);
  ctx.bezierCurveTo(s * 18, -73.5, s * 14.6, -78, s * 13.4, -86);
  ctx.bezierCurveTo(s * 12.6, -92, s * 12.4, -99, s * 12.5, -107);
}

const V_CORNER = { x: necklineHalfWidth(V_TOP) + 2.5, y: V_TOP - 1.5 };

/** The strap edge of the dress from the shoulder to the corner of the V. */
function strapIn(ctx: Ctx2D, s: -1 | 1, sh: number): void {
  ctx.bezierCurveTo(s * 44, sh - 9.6, s * 36, -59.5, s * V_CORNER.x, V_CORNER.y);
}

function dressPath(ctx: Ctx2D, sh: number): void {
  ctx.beginPath();
  ctx.moveTo(-V_CORNER.x, V_CORNER.y);
  ctx.bezierCurveTo(-36, -59.5, -44, sh - 9.6, -51, sh - 11);
  ctx.bezierCurveTo(-61.5, sh - 12.6, -70.5, sh - 6.5, -72.2, sh + 5);
  ctx.bezierCurveTo(-73.4, sh + 14, -71.5, sh + 24, -68.5, sh + 34);
  ctx.bezierCurveTo(-64.5, 20, -57, 70, -57, 112);
  ctx.bezierCurveTo(-57, 140, -63, 175, -65, 217);
  sideOutlineUp(ctx, 1, sh, false);
  strapIn(ctx, 1, sh);
  smoothThrough(ctx, vEdge(1, 2.5), false);
  smoothThrough(ctx, vEdge(-1, 2.5).reverse(), false);
  ctx.closePath();
}

/** The torso as paths: skin of the neck and chest, then the dress over it. Holds no lights. */
export function drawTorso(ctx: Ctx2D, sh: number, sprites: SpriteSet): void {
  const g = getGradients(ctx);
  normal(ctx);

  // Skin: neck, shoulders and the chest that the V shows.
  ctx.beginPath();
  ctx.moveTo(-12.5, -107);
  sideOutline(ctx, -1, sh);
  ctx.lineTo(-57, 100);
  ctx.lineTo(57, 100);
  sideOutlineUp(ctx, 1, sh, true);
  ctx.closePath();
  ctx.fillStyle = g.skin;
  ctx.fill();
  ctx.save();
  ctx.clip();
  // The neck sits in the shadow of the jaw; the chest deepens towards the point of the V.
  const sg = getShading(ctx);
  ctx.fillStyle = sg.neck;
  ctx.fillRect(-40, -107, 80, 42);
  ctx.fillStyle = sg.chestLow;
  ctx.fillRect(-40, -62, 80, 162);
  // The neck's own shade stays at its shaded side, so the throat reads clean.
  blit(ctx, sprites.shade, 15, -86, 20, 0.3);
  blit(ctx, sprites.shade, 8, -10, 40, 0.25);
  blit(ctx, sprites.white, -24, -62, 30, 0.16);
  ctx.lineCap = "round";
  ctx.strokeStyle = "rgba(52,72,120,0.28)";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  // Neck tendons and the collarbones.
  ctx.moveTo(-10.5, -97);
  ctx.quadraticCurveTo(-7.5, -76, -3.5, -64);
  ctx.moveTo(10.5, -97);
  ctx.quadraticCurveTo(7.5, -76, 3.5, -64);
  ctx.stroke();
  // Collarbones: short, dipping towards the throat.
  ctx.beginPath();
  ctx.moveTo(-6, -59.5);
  ctx.bezierCurveTo(-11, -58.5, -17, -62, -25, -61.8);
  ctx.moveTo(6, -59.5);
  ctx.bezierCurveTo(11, -58.5, 17, -62, 25, -61.8);
  ctx.strokeStyle = "rgba(52,72,120,0.2)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-3, -61.6);
  ctx.quadraticCurveTo(0, -59, 3, -61.6);
  ctx.strokeStyle = "rgba(40,58,104,0.22)";
  ctx.lineWidth = 1.4;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-7, -58);
  ctx.bezierCurveTo(-12, -57, -17, -60.4, -24, -60.4);
  ctx.strokeStyle = "rgba(230,240,255,0.16)";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
  ctx.beginPath();
  ctx.moveTo(-12.5, -107);
  sideOutline(ctx, -1, sh);
  ctx.moveTo(12.5, -107);
  sideOutline(ctx, 1, sh);
  ctx.strokeStyle = "rgba(20,26,54,0.7)";
  ctx.lineWidth = 1.4;
  ctx.stroke();

  // Dress.
  dressPath(ctx, sh);
  ctx.fillStyle = g.dress;
  ctx.fill();
  ctx.save();
  ctx.clip();
  ctx.fillStyle = "rgba(6,10,44,0.22)";
  ctx.fillRect(-80, -70, 160, 290);
  ctx.fillStyle = sg.dressRight;
  ctx.fillRect(0, -70, 80, 290);
  ctx.fillStyle = sg.dressLow;
  ctx.fillRect(-80, -70, 160, 290);
  ctx.fillStyle = sg.dressLit;
  ctx.fillRect(-80, -70, 50, 290);
  blit(ctx, sprites.shade, 30, -20, 56, 0.3);
  blit(ctx, sprites.shade, 0, 72, 90, 0.3);
  // The shadow the dress edge casts towards the V, and soft gathers below the seam.
  ctx.lineCap = "round";
  ctx.beginPath();
  for (const side of [-1, 1] as const) smoothThrough(ctx, vEdge(side, 7), true);
  ctx.strokeStyle = "rgba(6,12,48,0.35)";
  ctx.lineWidth = 5;
  ctx.stroke();
  const gathers: [number, number, number][] = [
    [-44, 72, -50],
    [-26, 80, -30],
    [-8, 83, -10],
    [12, 82, 14],
    [30, 78, 36],
    [47, 70, 56],
  ];
  ctx.beginPath();
  for (const [x0, y0, x1] of gathers) {
    ctx.moveTo(x0, y0 + 10);
    ctx.bezierCurveTo(x0 + 2, y0 + 44, x1 - 3, 150, x1, 217);
  }
  ctx.strokeStyle = "rgba(6,14,56,0.16)";
  ctx.lineWidth = 6;
  ctx.stroke();
  ctx.strokeStyle = "rgba(6,14,56,0.14)";
  ctx.lineWidth = 2.5;
  ctx.stroke();
  ctx.beginPath();
  for (const [x0, y0, x1] of gathers) {
    ctx.moveTo(x0 - 4, y0 + 5);
    ctx.bezierCurveTo(x0 - 2, y0 + 40, x1 - 8, 150, x1 - 5, 217);
  }
  ctx.strokeStyle = "rgba(120,160,255,0.1)";
  ctx.lineWidth = 2.6;
  ctx.stroke();
  // A seam under the bust gives the dress its shape.
  ctx.beginPath();
  ctx.moveTo(-72, 62);
  ctx.bezierCurveTo(-40, 74, -12, 64, 0, 55);
  ctx.bezierCurveTo(12, 64, 40, 74, 72, 62);
  ctx.strokeStyle = "rgba(8,16,60,0.5)";
  ctx.lineWidth = 2.2;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-72, 64.5);
  ctx.bezierCurveTo(-40, 76.5, -12, 66.5, 0, 57.5);
  ctx.bezierCurveTo(12, 66.5, 40, 76.5, 72, 64.5);
  ctx.strokeStyle = "rgba(120,160,255,0.16)";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
  dressPath(ctx, sh);
  ctx.strokeStyle = "rgba(6,10,40,0.85)";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  // The piped trim of the V; its light is added per frame.
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  necklineEdge(ctx, sh);
  ctx.strokeStyle = "#3559c9";
  ctx.lineWidth = 3.2;
  ctx.stroke();
  ctx.strokeStyle = "rgba(10,18,64,0.8)";
  ctx.lineWidth = 0.9;
  ctx.stroke();
}

function necklineEdge(ctx: Ctx2D, sh: number): void {
  ctx.beginPath();
  ctx.moveTo(-51, sh - 11);
  strapIn(ctx, -1, sh);
  smoothThrough(ctx, vEdge(-1, 2.5), false);
  smoothThrough(ctx, vEdge(1, 2.5).reverse(), false);
  ctx.bezierCurveTo(36, -59.5, 44, sh - 9.6, 51, sh - 11);
}

/** The light of the V's piping, which follows the glow and warmth of the frame. */
export function drawNeckline(ctx: Ctx2D, sh: number, G: number, warmth: number): void {
  normal(ctx);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  necklineEdge(ctx, sh);
  ctx.strokeStyle = lightColour(warmMix(warmth, 0, 0.55) * 0.8, 0.32 * G);
  ctx.lineWidth = 1.3;
  ctx.stroke();
}

// Positions and strengths of the moving lights, kept between frames.
const sparkScratch: number[] = [];
const dripScratch: number[] = [];

/**
 * The still lines of light on the body: the luminous fibres woven into the dress, stroked in three
 * bands of strength, and the threads on the neck and drips on the chest, each kind as one path.
 * They change only with the glow and the warmth, so they are kept as an image.
 */
export function drawBodyLines(ctx: Ctx2D, layout: GlowLayout, G: number, warmth: number): void {
  normal(ctx);
  ctx.lineCap = "round";
  const fibreTint = lightColour(warmMix(warmth, 0, 0.6) * 0.7, 1);
  for (let band = 0; band < 3; band++) {
    ctx.beginPath();
    for (const f of layout.fabric) {
      if (Math.min(2, Math.floor((f.a - 0.25) / (0.5 / 3))) !== band) continue;
      ctx.moveTo(f.x, f.y0);
      ctx.quadraticCurveTo(f.x + 2 * f.b, (f.y0 + f.y1) / 2, f.x + f.b * 0.5, f.y1);
    }
    ctx.strokeStyle = fibreTint;
    ctx.globalAlpha = Math.min(1, 0.2 * G * (0.33 + 0.17 * band) * 2);
    ctx.lineWidth = 0.5;
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  for (let warm = 0; warm <= 1; warm++) {
    const m = warm ? warmMix(warmth, 1, 0) : warmMix(warmth, 0, 0.4);
    ctx.beginPath();
    for (const th of layout.threads) {
      if (th.warm !== warm) continue;
      ctx.moveTo(th.x, th.y);
      ctx.quadraticCurveTo(th.x + th.bend * 1.6, th.y + th.len * 0.5, th.x + th.bend, th.y + th.len);
    }
    ctx.strokeStyle = lightColour(m, 0.07 * G);
    ctx.lineWidth = 2.4;
    ctx.stroke();
    ctx.strokeStyle = lightColour(m, 0.3 * G);
    ctx.lineWidth = warm ? 0.8 : 0.6;
    ctx.stroke();
  }
}

/** Logical box of the body's lines of light, with room for their width. */
export const BODY_LINES_BOX = { x0: -78, y0: -84, x1: 78, y1: 206 } as const;

/**
 * The lights of the body that move: the sparks travelling along the fibres, the drops at the ends
 * of the drips, and the dots, twinkling with time and warming with the warmth.
 */
export function drawBodyGlow(
  ctx: Ctx2D,
  layout: GlowLayout,
  t: number,
  G: number,
  warmth: number,
  sprites: SpriteSet,
): void {
  const sparks = sparkScratch;
  sparks.length = 0;
  for (const f of layout.fabric) {
    const shimmer = 0.55 + 0.45 * Math.sin(t * 0.9 + f.ph);
    const a = f.a * G * shimmer;
    const mx = f.x + f.b;
    const my = (f.y0 + f.y1) / 2;
    const u = (t * 0.07 + f.ph / (2 * Math.PI)) % 1;
    const su = 1 - u;
    const sx = su * su * f.x + 2 * su * u * (mx + f.b) + u * u * (f.x + f.b * 0.5);
    const sy = su * su * f.y0 + 2 * su * u * my + u * u * f.y1;
    sparks.push(sx, sy, 0.35 * a * Math.sin(Math.PI * u));
  }
  const drips = dripScratch;
  drips.length = 0;
  const dripMix = warmMix(warmth, 1, 0);
  for (const th of layout.threads) {
    if (th.warm !== 1) continue;
    drips.push(th.x + th.bend, th.y + th.len, 0.8 * G * (0.6 + 0.4 * Math.sin(t * 1.3 + th.ph)), dripMix);
  }

  const up = upright(ctx);
  additive(ctx);
  for (let i = 0; i < sparks.length; i += 3) up.blit(sprites.cyanSoft, sparks[i], sparks[i + 1], 10, sparks[i + 2]);
  for (let i = 0; i < drips.length; i += 4)
    up.warm(sprites.cyan, sprites.amber, drips[i], drips[i + 1], 6, drips[i + 2], drips[i + 3]);

  up.end();
  normal(ctx);

  // Dots: the core sprite's own falloff is their halo. Under a plain scale they come from the
  // pre-combined sheet, else one by one.
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  const k = m ? pureScale(m) : null;
  if (m && k !== null) {
    dotSheet.draw(ctx, layout.body, sprites, m, k, t, G, warmth);
    return;
  }
  const dots = upright(ctx);
  additive(ctx);
  for (const d of layout.body) {
    const mix = warmMix(warmth, d.warm, d.wt);
    const a = d.k * G * twinkle(t, d.sp, d.ph);
    dots.warm(sprites.cyan, sprites.amber, d.x, d.y, d.s * 2.4, 0.85 * a, mix);
  }
  dots.end();
  normal(ctx);
}

export const dotSheet = new DotSheet();
