// One frame of the puppet, in logical units under the caller's transform.
import { drawArm } from "./arm";
import { drawBodyGlow, drawNeckline, drawTorso } from "./body";
import { faceChannels } from "./face";
import { glowLayout } from "./glow-layout";
import { drawBackHair, drawHead, type HeadLook } from "./head";
import { getShading, getSprites, makeSurface, normal, type Ctx2D, type SpriteSet, type Surface } from "./lights";
import { armPose, frameFactors, headFrame, readPose, shoulderHeight, type HeadFrame } from "./pose";
import { TORSO_BOX, TorsoCache, pureScale, quantiseShoulder, torsoImageSize, torsoKey } from "./torso-cache";

const torsoCache = new TorsoCache<Surface>();

export function torsoStats() {
  return torsoCache.stats();
}

/** Forgets every cached torso image and the counts (tests and benchmarks start clean with it). */
export function resetTorsoCache(): void {
  torsoCache.clear();
}

function makeTorsoImage(k: number, sh: number, sprites: SpriteSet): Surface {
  const { width, height } = torsoImageSize(k);
  const { surface, ctx } = makeSurface(width, height);
  ctx.setTransform(k, 0, 0, k, 1 - TORSO_BOX.x0 * k, 1 - TORSO_BOX.y0 * k);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  drawTorso(ctx, sh, sprites);
  // The hem fades out, so a tall window shows the dress sinking into the backdrop, not a cut edge.
  // Only the image can do this: drawn as paths straight onto the frame it would erase the backdrop.
  ctx.globalCompositeOperation = "destination-out";
  ctx.fillStyle = getShading(ctx).hemFade;
  ctx.fillRect(TORSO_BOX.x0, 150, TORSO_BOX.w, 70);
  ctx.globalCompositeOperation = "source-over";
  return surface;
}

function drawTorsoCached(ctx: Ctx2D, sh: number, sprites: SpriteSet): void {
  const q = quantiseShoulder(sh);
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  const k = m ? pureScale(m) : null;
  if (!m || k === null) {
    torsoCache.noteDirect();
    drawTorso(ctx, q, sprites);
    return;
  }
  const img = torsoCache.get(torsoKey(k, q), () => makeTorsoImage(k, q, sprites));
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  normal(ctx);
  // Whole device pixels keep the copy a plain blit: a fractional offset would resample the image.
  ctx.drawImage(img, Math.round(m.e + TORSO_BOX.x0 * k) - 1, Math.round(m.f + TORSO_BOX.y0 * k) - 1);
  ctx.restore();
}

function enterHeadSpace(ctx: Ctx2D, hf: HeadFrame): void {
  ctx.translate(0, -82 + hf.drop);
  ctx.rotate(hf.roll);
  ctx.translate(0, -42);
  ctx.scale(hf.scaleX, hf.scaleY);
}

export function drawPuppet(ctx: Ctx2D, pose: unknown, t: number): void {
  const time = Number.isFinite(t) ? t : 0;
  const p = readPose(pose);
  const f = frameFactors(p);
  const hf = headFrame(p, f);
  const sprites = getSprites();
  const layout = glowLayout();
  const look: HeadLook = { t: time, G: f.G, warmth: f.warmth, sprites };

  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.translate(0, -1.2 * f.breath);
  ctx.scale(1 + 2 * f.lean, 1 + 2 * f.lean);
  const sh = shoulderHeight(f);
  const shq = quantiseShoulder(sh);

  ctx.save();
  enterHeadSpace(ctx, hf);
  drawBackHair(ctx, hf, look);
  ctx.restore();

  drawTorsoCached(ctx, sh, sprites);
  drawNeckline(ctx, shq, f.G, f.warmth);
  drawBodyGlow(ctx, layout, time, f.G, f.warmth, sprites);

  ctx.save();
  enterHeadSpace(ctx, hf);
  drawHead(ctx, hf, faceChannels(p), look);
  ctx.restore();

  const armLook = { G: f.G, warmth: f.warmth, t: time, sprites, cap: layout.cap };
  drawArm(ctx, -1, armPose(p, -1), sh, armLook);
  drawArm(ctx, 1, armPose(p, 1), sh, armLook);

  ctx.restore();
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
}
