// One frame of the puppet, in logical units under the caller's transform.
import { armBox, drawArmLights, drawArmShape, type ArmLook } from "./arm";
import { BODY_LINES_BOX, dotSheet, drawBodyGlow, drawBodyLines, drawNeckline, drawTorso } from "./body";
import { faceChannels, type FaceChannels } from "./face";
import { glowLayout, type GlowLayout } from "./glow-layout";
import { BodyLayerCache, HeadLayerCache, SecondAsk, enterHeadSpace, quantiseHead } from "./layer-cache";
import {
  BACK_HAIR_BOX,
  FACE_BOX,
  EYES_BOX,
  MOUTH_BOX,
  drawBackHairLive,
  drawBackHairMass,
  drawChinShade,
  drawFaceLayer,
  drawFaceLights,
  drawEyes,
  drawNoseAndMouth,
  drawLowerFace,
  type HeadLook,
} from "./head";
import { getShading, getSprites, makeSurface, normal, type Ctx2D, type SpriteSet, type Surface } from "./lights";
import { armPose, frameFactors, headFrame, readPose, shoulderHeight, type ArmPose, type HeadFrame } from "./pose";
import { TORSO_BOX, TorsoCache, pureScale, quantiseShoulder, torsoImageSize, torsoKey } from "./torso-cache";

const torsoCache = new TorsoCache<Surface>();
// An idle head sways through about a dozen rolls; speech needs a few more.
const backHairCache = new HeadLayerCache("back", BACK_HAIR_BOX, 14);
const faceCache = new HeadLayerCache("face", FACE_BOX, 16);
// The eyes and brows, and the nose and mouth with the lower face: each for the idle head's rolls
// times a few looks (a blink's frames, a drifting gaze, a jaw at rest).
const eyesCache = new HeadLayerCache("eyes", EYES_BOX, 24);
const mouthCache = new HeadLayerCache("mouth", MOUTH_BOX, 24);
// Two arms through a breath at rest, and a held gesture.
const armCache = new BodyLayerCache(20);
// The lines of light on the dress, for the glow and warmth of the moment; and the torso with them
// on it, one image for a breath's shoulder heights, so a frame copies one image instead of two.
const linesCache = new BodyLayerCache(3);
const litTorsoCache = new TorsoCache<Surface>(8);
const litAsk = new SecondAsk();

export function torsoStats() {
  return torsoCache.stats();
}

/** The other layer caches' counts (the head's, the arms', the lines of light's). */
export function layerStats() {
  return {
    backHair: backHairCache.stats(),
    face: faceCache.stats(),
    eyes: eyesCache.stats(),
    mouth: mouthCache.stats(),
    arms: armCache.stats(),
    lines: linesCache.stats(),
    litTorso: litTorsoCache.stats(),
    dots: dotSheet.stats(),
  };
}

/** Forgets every cached torso and head image and the counts (tests and benchmarks start clean with it). */
export function resetTorsoCache(): void {
  torsoCache.clear();
  backHairCache.clear();
  faceCache.clear();
  eyesCache.clear();
  mouthCache.clear();
  armCache.clear();
  linesCache.clear();
  litTorsoCache.clear();
  dotSheet.clear();
}

/** Arm angles in quarter degrees and openness in 64ths: finer than a device pixel at the hand. */
const quarter = (v: number) => Math.round(v * 4) / 4;
const q64 = (v: number) => Math.round(v * 64) / 64;

function drawArmCached(ctx: Ctx2D, side: -1 | 1, pose: ArmPose, shq: number, G: number, look: ArmLook): void {
  const arm = { ua: quarter(pose.ua), fa: quarter(pose.fa), open: q64(pose.open) };
  const g = Math.round(G * 40) / 40;
  const key = `${side}|${arm.ua}|${arm.fa}|${arm.open}|${shq}|${g}`;
  armCache.draw(ctx, key, armBox(side, arm, shq), (c) => drawArmShape(c, side, arm, shq, g));
  drawArmLights(ctx, side, arm, shq, look);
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

function torsoCopyAt(ctx: Ctx2D, img: Surface, m: DOMMatrix2DInit & { e: number; f: number }, k: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  normal(ctx);
  // Whole device pixels keep the copy a plain blit: a fractional offset would resample the image.
  ctx.drawImage(img, Math.round(m.e + TORSO_BOX.x0 * k) - 1, Math.round(m.f + TORSO_BOX.y0 * k) - 1);
  ctx.restore();
}

/** The torso and the lines of light on the dress (in their steps of glow `g` and warmth `w`). */
function drawLitTorso(ctx: Ctx2D, sh: number, sprites: SpriteSet, layout: GlowLayout, g: number, w: number): void {
  const q = quantiseShoulder(sh);
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  const k = m ? pureScale(m) : null;
  const paintLines = (c: Ctx2D) => drawBodyLines(c, layout, g, w);
  if (!m || k === null) {
    torsoCache.noteDirect();
    drawTorso(ctx, q, sprites);
    linesCache.draw(ctx, "", BODY_LINES_BOX, paintLines);
    return;
  }
  const tkey = torsoKey(k, q);
  const key = `${tkey}|${g}|${w}`;
  let lit = litTorsoCache.peek(key);
  if (lit) litAsk.hit();
  else if (!litAsk.worthKeeping(key)) {
    litTorsoCache.noteMiss();
    torsoCopyAt(
      ctx,
      torsoCache.get(tkey, () => makeTorsoImage(k, q, sprites)),
      m,
      k,
    );
    linesCache.draw(ctx, `${g}|${w}`, BODY_LINES_BOX, paintLines);
    return;
  }
  lit ??= litTorsoCache.get(key, () => {
    const torso = torsoCache.get(tkey, () => makeTorsoImage(k, q, sprites));
    const made = makeSurface(torso.width, torso.height);
    made.ctx.drawImage(torso, 0, 0);
    made.ctx.setTransform(k, 0, 0, k, 1 - TORSO_BOX.x0 * k, 1 - TORSO_BOX.y0 * k);
    paintLines(made.ctx);
    return made.surface;
  });
  torsoCopyAt(ctx, lit, m, k);
}

// The still layers' lights in steps of a twentieth of glow and warmth.
const lightStep = { G: 0, warmth: 0 };
const paintFace = (c: Ctx2D, h: HeadFrame) => drawFaceLayer(c, h, getSprites(), lightStep.G, lightStep.warmth);
const paintBackHair = (c: Ctx2D, h: HeadFrame) => drawBackHairMass(c, h, lightStep.G);

/** Face channels in 32nds, at most half a device pixel anywhere on the face. */
const fq = {} as FaceChannels;
const EYE_CHANNELS = [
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
] as const;
const MOUTH_CHANNELS = [
  "smileL",
  "smileR",
  "frownL",
  "frownR",
  "jawOpen",
  "mouthPucker",
  "mouthStretch",
  "mouthPress",
  "noseSneer",
] as const;

/** Puts the named channels on their steps in `fq` and returns the key they make. */
function quantiseFace(c: FaceChannels, names: readonly (keyof FaceChannels)[]): string {
  let key = "";
  for (const name of names) {
    const i = Math.round(c[name] * 32);
    fq[name] = i / 32;
    key += `|${i}`;
  }
  return key;
}
const paintEyes = (c: Ctx2D, h: HeadFrame) => drawEyes(c, h, fq);
const paintMouth = (c: Ctx2D, h: HeadFrame) => {
  drawLowerFace(c, h, getSprites());
  drawNoseAndMouth(c, h, fq);
};

const hq = {} as HeadFrame;
const aligned = [1, 0, 0, 1, 0, 0];

export function drawPuppet(ctx: Ctx2D, pose: unknown, t: number): void {
  const time = Number.isFinite(t) ? t : 0;
  const p = readPose(pose);
  const f = frameFactors(p);
  const hf = headFrame(p, f);
  quantiseHead(hf, hq);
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

  lightStep.G = Math.round(f.G * 20) / 20;
  lightStep.warmth = Math.round(f.warmth * 20) / 20;
  const lightKey = `|${lightStep.G}|${lightStep.warmth}`;
  backHairCache.draw(ctx, hf, hq, paintBackHair, aligned, lightKey);
  ctx.save();
  enterHeadSpace(ctx, hf);
  drawBackHairLive(ctx, hf, look);
  ctx.restore();

  drawLitTorso(ctx, sh, sprites, layout, Math.round(f.G * 40) / 40, Math.round(f.warmth * 50) / 50);
  drawNeckline(ctx, shq, f.G, f.warmth);
  drawBodyGlow(ctx, layout, time, f.G, f.warmth, sprites);

  ctx.save();
  enterHeadSpace(ctx, hf);
  drawChinShade(ctx, hf, look);
  ctx.restore();
  faceCache.draw(ctx, hf, hq, paintFace, aligned, lightKey);
  // The lower face meets the still layer along a seam, so it is drawn in the same (quantised) head
  // frame; the jaw comes with the mouth's channels.
  const fc = faceChannels(p);
  eyesCache.draw(ctx, hf, hq, paintEyes, aligned, quantiseFace(fc, EYE_CHANNELS));
  const mouthKey = quantiseFace(fc, MOUTH_CHANNELS);
  hq.jaw = fq.jawOpen;
  mouthCache.draw(ctx, hf, hq, paintMouth, aligned, mouthKey);
  ctx.save();
  enterHeadSpace(ctx, hf);
  drawFaceLights(ctx, hf, fc, look);
  ctx.restore();

  const armLook = { G: f.G, warmth: f.warmth, t: time, sprites, cap: layout.cap };
  drawArmCached(ctx, -1, armPose(p, -1), shq, f.G, armLook);
  drawArmCached(ctx, 1, armPose(p, 1), shq, f.G, armLook);

  ctx.restore();
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
}
