/*
 * Checks how head and body layers are reused as images, using a fake canvas that records its
 * calls. Poses become head frames, which are rounded to steps and turned into keys; the caches
 * then draw through an image, paint straight onto the frame, or fall back to exact paths. Cache
 * counters, recorded paint calls and drawImage arguments show which route was taken. The order of
 * frames within a test matters, because a cache remembers recent misses.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FakeContext, FakeOffscreenCanvas, installFakeOffscreenCanvas } from "./fake-canvas";
import { BodyLayerCache, HeadLayerCache, ROLL_STEP, headLayerKey, quantiseHead } from "./layer-cache";
import type { Ctx2D } from "./lights";
import { headFrame, readPose, type HeadFrame } from "./pose";

// makeSurface looks up OffscreenCanvas at each call, so installing the fake after the imports but
// before the tests is early enough.
beforeAll(installFakeOffscreenCanvas);

const asCtx = (c: FakeContext) => c as unknown as Ctx2D;
const hfOf = (pose: object) => headFrame(readPose(pose));

describe("the head frame a still layer is drawn for", () => {
  it("puts roll, turn and nod on their steps and keeps the derived offsets consistent", () => {
    const hf = hfOf({ headRoll: 1.13, headYaw: 9.3, headPitch: -4.1, jawOpen: 0.4, lean: 0.02 });
    const q = quantiseHead(hf, {} as HeadFrame);
    expect(Math.abs(q.roll - hf.roll)).toBeLessThanOrEqual(ROLL_STEP / 2 + 1e-12);
    expect(Math.round(q.roll / ROLL_STEP) * ROLL_STEP).toBeCloseTo(q.roll, 12);
    // The features move by at most a quarter unit; the face outline by less.
    expect(Math.abs(q.fx - hf.fx)).toBeLessThanOrEqual(0.25 + 1e-9);
    // Half a step of nod is 0.5 / 12, and fy is 6 times the nod, which gives 0.25. For fx it is 12
    // * 0.5 / 24, the same bound.
    expect(Math.abs(q.fy - hf.fy)).toBeLessThanOrEqual(0.25 + 1e-9);
    expect(q.ox).toBeCloseTo(3 * q.yk, 12);
    expect(q.scaleX).toBeCloseTo(1 - 0.06 * Math.abs(q.yk), 12);
    expect(q.scaleY).toBeCloseTo(1 - 0.04 * Math.abs(q.pk), 12);
    // Drop and jaw are not part of what a layer holds.
    expect(q.drop).toBe(hf.drop);
    expect(q.jaw).toBe(hf.jaw);
  });

  it("gives one key to poses on the same steps and another across a step", () => {
    const key = (roll: number) => headLayerKey("face", 2, quantiseHead(hfOf({ headRoll: roll }), {} as HeadFrame));
    // In quarter degrees, 1.0 is step 4 and 1.1 is 4.4, which rounds to 4; 1.2 is 4.8 and rounds
    // to 5.
    expect(key(1.0)).toBe(key(1.1));
    expect(key(1.0)).not.toBe(key(1.2));
    // Both round to zero, one of them to negative zero, and the key must spell them alike.
    expect(key(-0.1)).toBe(key(0.1));
  });
});

describe("a head layer cache", () => {
  // Shared by the tests below and never emptied, so they compare lengths before and after or look
  // at the last entry only.
  const paintCalls: HeadFrame[] = [];
  const paint = (c: Ctx2D, h: HeadFrame) => {
    paintCalls.push(h);
    c.fillRect(0, 0, 1, 1);
  };
  const frame = (cache: HeadLayerCache, pose: object, m: [number, number, number, number, number, number]) => {
    const ctx = new FakeContext();
    ctx.setTransform(...m);
    const hf = hfOf(pose);
    const aligned = [0, 0, 0, 0, 0, 0];
    const viaImage = cache.draw(asCtx(ctx), hf, quantiseHead(hf, {} as HeadFrame), paint, aligned);
    return { ctx, viaImage, aligned };
  };

  it("keeps an image only for a look asked for again, and copies it at whole pixels", () => {
    const cache = new HeadLayerCache("t", { x0: -10, y0: -10, x1: 10, y1: 10 }, 4);
    const m: [number, number, number, number, number, number] = [2, 0, 0, 2, 100.3, 200.6];
    frame(cache, { headRoll: 1 }, m);
    expect(cache.stats()).toMatchObject({ hits: 0, misses: 1, keys: [] });
    // The first ask was only remembered and painted directly. This one finds its key among the
    // recent misses and builds the image, which still counts as a miss.
    frame(cache, { headRoll: 1 }, m);
    expect(cache.stats()).toMatchObject({ hits: 0, misses: 2 });
    expect(cache.stats().keys).toHaveLength(1);
    const painted = paintCalls.length;
    // 1.05 degrees is 4.2 steps, so it shares the key of 1 degree and needs no painting.
    const { ctx, aligned } = frame(cache, { headRoll: 1.05 }, m);
    expect(cache.stats()).toMatchObject({ hits: 1, misses: 2 });
    expect(paintCalls.length).toBe(painted);
    const blit = ctx.calls.find((c) => c.name === "drawImage")!;
    expect(blit.m).toEqual([1, 0, 0, 1, 0, 0]);
    for (const v of blit.args.slice(1)) expect(Number.isInteger(v)).toBe(true);
    // The transform for parts that meet the layer puts head space where the image has it: the
    // pivot (0, -82) rounded to a whole pixel, and 42 units above it rotated by the layer's roll.
    const roll = Math.round((1 * Math.PI) / 180 / ROLL_STEP) * ROLL_STEP;
    expect(aligned[4]).toBeCloseTo(100 + 84 * Math.sin(roll), 9);
    expect(aligned[5]).toBeCloseTo(Math.round(200.6 - 164) - 84 * Math.cos(roll), 9);
  });

  it("draws a look that changes on every frame straight onto it, keeping no image", () => {
    const cache = new HeadLayerCache("t", { x0: -10, y0: -10, x1: 10, y1: 10 }, 4);
    const before = FakeOffscreenCanvas.made.length;
    // No key comes back, so none is judged worth keeping and every frame is painted directly.
    for (let i = 0; i < 20; i++) frame(cache, { headRoll: i }, [2, 0, 0, 2, 100, 200]);
    expect(cache.stats()).toMatchObject({ hits: 0, misses: 20, keys: [] });
    expect(FakeOffscreenCanvas.made.length - before).toBe(0);
  });

  it("draws as paths in the exact head space when the caller's transform turns", () => {
    const cache = new HeadLayerCache("t", { x0: -10, y0: -10, x1: 10, y1: 10 }, 4);
    const r = Math.cos(0.3);
    const { ctx, viaImage } = frame(cache, { headRoll: 1.07 }, [
      2 * r,
      2 * Math.sin(0.3),
      -2 * Math.sin(0.3),
      2 * r,
      0,
      0,
    ]);
    expect(viaImage).toBe(false);
    expect(ctx.calls.some((c) => c.name === "drawImage")).toBe(false);
    // 1.07 degrees lies off the quarter-degree steps, so this match proves that paint received the
    // exact frame and not the rounded one.
    expect(paintCalls.at(-1)!.roll).toBeCloseTo((1.07 * Math.PI) / 180, 12);
    expect(cache.stats()).toMatchObject({ direct: 1, hits: 0, misses: 0 });
  });
});

describe("a body layer cache", () => {
  it("keeps the image of a held pose and reuses it", () => {
    const cache = new BodyLayerCache(4);
    let painted = 0;
    const draw = (key: string) => {
      const ctx = new FakeContext();
      ctx.setTransform(2, 0, 0, 2, 487.2, 436.8);
      cache.draw(asCtx(ctx), key, { x0: -10, y0: -10, x1: 10, y1: 10 }, () => painted++);
      return ctx;
    };
    draw("a");
    draw("b");
    // The ask for "b" in between does not push "a" out of the recent misses, so the image is built
    // here and the next call hits it. That makes three paints: two direct and one into the image.
    draw("a");
    const ctx = draw("a");
    expect(cache.stats()).toMatchObject({ hits: 1, misses: 3, keys: ["2.0000|a"] });
    expect(painted).toBe(3);
    // In the nine-argument drawImage, entries 5 and 6 are the destination corner.
    const blit = ctx.calls.find((c) => c.name === "drawImage")!;
    // The box's corner (-10, -10) at device (467.2, 416.8), rounded, less the pixel of margin.
    expect(blit.args.slice(5, 7)).toEqual([466, 416]);
  });
});
