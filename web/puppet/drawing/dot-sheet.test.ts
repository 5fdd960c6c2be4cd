/*
 * Drives a DotSheet frame by frame with fake canvases and checks, from its counters and the calls
 * recorded on its own surface, when it reuses the sheet, redraws single dots or draws everything
 * again. The fake OffscreenCanvas has to be installed before the first frame, because the sheet
 * makes its surface then.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DotSheet, TWINKLE_LEVELS } from "./dot-sheet";
import { FakeContext, FakeOffscreenCanvas, installFakeOffscreenCanvas } from "./fake-canvas";
import { glowLayout } from "./glow-layout";
import { getSprites, twinkle, type Ctx2D } from "./lights";

beforeAll(installFakeOffscreenCanvas);

/**
 * The same rounding as the sheet's own: brightness 0.55 is step 0, 0.775 is step 3 and 1 is step
 * 6.
 */
const level = (t: number, sp: number, ph: number) => Math.round(((twinkle(t, sp, ph) - 0.55) / 0.45) * TWINKLE_LEVELS);

describe("the dot sheet", () => {
  const dots = glowLayout().body;
  const frame = (sheet: DotSheet, t: number, G = 0.5, warmth = 0.15) => {
    const ctx = new FakeContext();
    sheet.draw(ctx as unknown as Ctx2D, dots, getSprites(), { e: 487.2, f: 436.8 }, 2, t, G, warmth);
    return ctx;
  };

  it("draws again only the dots that reached another twinkle step, and copies the sheet in one call", () => {
    const sheet = new DotSheet();
    frame(sheet, 1);
    // At scale 2 the sheet measures 302 by 602, which tells it apart by size; the last match is
    // the newest.
    const surface = FakeOffscreenCanvas.made.filter((c) => c.width > 300 && c.height > 600).at(-1)!;
    const before = sheet.stats();
    const ctx = frame(sheet, 1 + 1 / 60, 0.55);
    const changed = dots.filter((d) => level(1, d.sp, d.ph) !== level(1 + 1 / 60, d.sp, d.ph)).length;
    expect(changed).toBeGreaterThan(0);
    expect(changed).toBeLessThan(dots.length / 4);
    expect(sheet.stats()).toMatchObject({ hits: before.hits + 1, misses: before.misses, redrawn: changed });
    // One clear belongs to the first whole drawing, the others to one square per changed dot.
    expect(surface.ctx.calls.filter((c) => c.name === "clearRect")).toHaveLength(1 + changed);
    const copies = ctx.calls.filter((c) => c.name === "drawImage");
    expect(copies).toHaveLength(1);
    expect(copies[0].args[0]).toBe(surface);
    for (const v of copies[0].args.slice(1)) expect(Number.isInteger(v)).toBe(true);
  });

  it("draws the sheet whole again when the warmth changes, but not for the glow", () => {
    const sheet = new DotSheet();
    frame(sheet, 2, 0.4, 0.15);
    frame(sheet, 2, 1, 0.15);
    expect(sheet.stats().misses).toBe(1);
    frame(sheet, 2, 1, 0.6);
    expect(sheet.stats().misses).toBe(2);
  });
});
