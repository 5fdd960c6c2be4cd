/*
 * Draws whole frames and backdrops onto a fake context that logs its calls, then checks the log,
 * the cache counters and the offscreen canvases made. The caches live in the drawing modules and
 * outlast a single context, so frames drawn on fresh contexts still share images. The torso and
 * layer caches are cleared before each test, while the backdrop's build count is not and is
 * compared with an earlier reading. Canvases are told apart by their size.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backdropStats, drawBackdrop } from "./backdrop";
import { FakeContext, FakeOffscreenCanvas, installFakeOffscreenCanvas } from "./fake-canvas";
import type { Ctx2D } from "./lights";
import { drawPuppet, layerStats, resetTorsoCache, torsoStats } from "./puppet";

beforeAll(installFakeOffscreenCanvas);
beforeEach(resetTorsoCache);

const asCtx = (c: FakeContext) => c as unknown as Ctx2D;

/**
 * Each call gets a new context, so an image reused between two frames comes from the caches. The
 * fractional 487.3 exercises the rounding of image positions.
 */
function frame(
  pose: unknown = {},
  t = 1,
  m: [number, number, number, number, number, number] = [2, 0, 0, 2, 487.3, 437],
) {
  const ctx = new FakeContext({ width: 840, height: 780 });
  ctx.setTransform(...m);
  drawPuppet(asCtx(ctx), pose, t);
  return ctx;
}

describe("torso cache in a frame", () => {
  it("blits one cached image per scale and shoulder height at the device position of its box", () => {
    const ctx = frame();
    frame();
    // The first frame makes the torso image. The second finds no image of the torso with its lines
    // yet, so it asks torsoCache for the plain torso again, which is the one hit.
    expect(torsoStats()).toMatchObject({ misses: 1, hits: 1, direct: 0, keys: ["2.0000|-52"] });
    const img = FakeOffscreenCanvas.made.find((c) => c.width === 334 && c.height === 650);
    expect(img).toBeDefined();
    // 487.3 - 166 = 321.3 rounds to 321, and the margin takes one more: 320. Likewise 437 - 214 -
    // 1 = 222.
    const blit = ctx.calls.find((c) => c.name === "drawImage" && c.args[0] === img)!;
    // Logical (-83, -107) lands at device (487.3 - 166, 437 - 214); the image has a pixel of margin.
    expect(blit.args.slice(1)).toEqual([320, 222]);
    expect(blit.m).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it("draws the torso as paths when the transform rotates", () => {
    // pureScale gives null for a rotation, so no key is made and the frame counts as direct.
    frame({}, 1, [Math.cos(0.2) * 2, Math.sin(0.2) * 2, -Math.sin(0.2) * 2, Math.cos(0.2) * 2, 400, 400]);
    expect(torsoStats()).toMatchObject({ misses: 0, hits: 0, direct: 1, keys: [] });
  });

  it("needs a handful of images for a whole breath, and none after", () => {
    for (let i = 0; i < 120; i++) frame({ breath: Math.sin((i / 120) * 2 * Math.PI) });
    // Breath moves the shoulder by up to 1.4 around -52, and heights snap to halves: -53.5 to
    // -50.5 makes seven steps.
    expect(torsoStats().misses).toBe(7);
    // This counts canvases of every kind, so an arm or hair image remade in the second breath
    // would fail the test too.
    const made = FakeOffscreenCanvas.made.length;
    const lit = layerStats().litTorso;
    expect(lit.keys).toHaveLength(7);
    // The second breath copies the torso with its lines from the images the first one made.
    for (let i = 0; i < 120; i++) frame({ breath: Math.sin((i / 120) * 2 * Math.PI) });
    expect(torsoStats().misses).toBe(7);
    expect(layerStats().litTorso).toMatchObject({ hits: lit.hits + 120, misses: lit.misses });
    expect(FakeOffscreenCanvas.made.length).toBe(made);
  });
});

describe("a frame", () => {
  it("makes the gradients once per surface and the glow images once per process", () => {
    frame();
    const spritesBefore = FakeOffscreenCanvas.made.filter((c) => c.width === 64).length;
    // A turned surface rules the cached images out, so everything is drawn on it as paths.
    const ctx = new FakeContext();
    ctx.setTransform(2 * Math.cos(0.1), 2 * Math.sin(0.1), -2 * Math.sin(0.1), 2 * Math.cos(0.1), 400, 400);
    drawPuppet(asCtx(ctx), {}, 0);
    const first = ctx.gradients;
    expect(first).toBeGreaterThan(0);
    drawPuppet(asCtx(ctx), { jawOpen: 1, headRoll: 20, warmth: 1 }, 5);
    expect(ctx.gradients).toBe(first);
    expect(spritesBefore).toBe(8);
    expect(FakeOffscreenCanvas.made.filter((c) => c.width === 64)).toHaveLength(8);
  });

  it("leaves the caller's transform, normal blending and full alpha", () => {
    const ctx = new FakeContext();
    ctx.setTransform(1.5, 0, 0, 1.5, 10, 20);
    // Alpha and blending are not given back as found: drawPuppet sets them to 1 and source-over
    // after its last restore, whatever the caller had.
    ctx.globalAlpha = 0.5;
    ctx.globalCompositeOperation = "lighter";
    drawPuppet(asCtx(ctx), { warmth: 1, glow: 1 }, 3);
    expect(ctx.getTransform()).toEqual({ a: 1.5, b: 0, c: 0, d: 1.5, e: 10, f: 20 });
    expect(ctx.globalAlpha).toBe(1);
    expect(ctx.globalCompositeOperation).toBe("source-over");
    expect(ctx.depth).toBe(0);
  });

  // Non-numbers fall back to rest values, but huge numbers pass readPose and rely on clamps
  // further on; a time that is not finite becomes 0.
  it.each([
    ["garbage channels", { uaL: "up", glow: NaN, jawOpen: null, headYaw: {} }, 2],
    ["extreme channels", { headRoll: 1e6, headPitch: -1e6, lean: 9, breath: -9, blinkL: 7, gazeX: -40 }, 2],
    ["a bad time", {}, NaN],
    ["no pose", undefined, Infinity],
  ])("passes only finite numbers to the surface with %s", (_, pose, t) => {
    const ctx = frame(pose, t);
    const bad = ctx.calls.filter(
      (c) => c.args.some((a) => typeof a === "number" && !Number.isFinite(a)) || c.m.some((v) => !Number.isFinite(v)),
    );
    expect(bad).toEqual([]);
  });

  it("draws a missing channel exactly as its default", () => {
    const a = frame({ jawOpen: NaN, uaR: undefined }, 2).calls;
    const b = frame({}, 2).calls;
    // Images and other objects are left out of the comparison, as two equal frames may hold
    // different instances.
    expect(a.map((c) => [c.name, c.args.filter((v) => typeof v === "number"), c.m])).toEqual(
      b.map((c) => [c.name, c.args.filter((v) => typeof v === "number"), c.m]),
    );
  });
});

describe("backdrop", () => {
  it("rebuilds its base image only when the size changes, and draws in device pixels", () => {
    const ctx = new FakeContext();
    ctx.setTransform(2, 0, 0, 2, 100, 100);
    const before = backdropStats().builds;
    drawBackdrop(asCtx(ctx), 840, 780, 0);
    drawBackdrop(asCtx(ctx), 840, 780, 1.5);
    expect(backdropStats()).toEqual({ builds: before + 1, width: 840, height: 780 });
    drawBackdrop(asCtx(ctx), 600, 400, 2);
    expect(backdropStats()).toEqual({ builds: before + 2, width: 600, height: 400 });
    // The image is copied under the identity, so its 840 pixels are device pixels even though the
    // caller scales by 2.
    const base = ctx.calls.find((c) => c.name === "drawImage")!;
    expect(base.m).toEqual([1, 0, 0, 1, 0, 0]);
    expect((base.args[0] as FakeOffscreenCanvas).width).toBe(840);
    expect(ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 100, f: 100 });
  });

  it("moves its lights with time only, composing them over the base ten times a second", () => {
    const ctx = new FakeContext();
    drawBackdrop(asCtx(ctx), 610, 410, 0);
    // The base and the composed image share this size; the one made last is the composed one.
    const composed = FakeOffscreenCanvas.made.filter((c) => c.width === 610 && c.height === 410).at(-1)!;
    const lights = () =>
      composed.ctx.calls
        .filter((c) => c.name === "drawImage")
        .slice(-12)
        .map((c) => c.args.slice(1));
    // One compose is 13 copies: the base and its 12 lights.
    const composes = () => composed.ctx.calls.filter((c) => c.name === "drawImage").length / 13;
    drawBackdrop(asCtx(ctx), 610, 410, 3);
    const at3 = lights();
    drawBackdrop(asCtx(ctx), 610, 410, 3 + 1 / 60);
    drawBackdrop(asCtx(ctx), 610, 410, 3 + 2 / 60);
    expect(composes()).toBe(2);
    drawBackdrop(asCtx(ctx), 610, 410, 3.1);
    expect(composes()).toBe(3);
    // Going back to 3 composes again and must repeat the same positions, so the lights may not
    // depend on the frames drawn in between.
    drawBackdrop(asCtx(ctx), 610, 410, 3);
    expect(lights()).toEqual(at3);
    drawBackdrop(asCtx(ctx), 610, 410, 20);
    expect(lights()).not.toEqual(at3);
    // Every frame copies the composed image, and only that.
    expect(ctx.calls.filter((c) => c.name === "drawImage").every((c) => c.args[0] === composed)).toBe(true);
  });
});
