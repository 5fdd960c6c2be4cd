/*
 * Pins the seeded light arrangement, so that an edit which shifts any light shows up as a failure.
 * The checks build on one another: first the raw generator and the neckline curve, then the first
 * dot rebuilt from raw draws, then samples from later runs and the bounds of each run. One layout,
 * built when the suite is collected, serves the layout tests, which only read it.
 */
import { describe, expect, it } from "vitest";
import { GLOW_SEED, buildGlowLayout, glowLayout, mulberry32, necklineHalfWidth } from "./glow-layout";

const TAU = Math.PI * 2;

describe("mulberry32", () => {
  it("gives the same sequence for the seed every time", () => {
    const r = mulberry32(GLOW_SEED);
    expect([r(), r(), r(), r()]).toEqual([
      0.9627261769492179, 0.18837198405526578, 0.3504589442163706, 0.08788741892203689,
    ]);
    // Interleaving two generators with one seed shows that each closure keeps its own state;
    // shared state would make the paired values differ.
    const a = mulberry32(1);
    const b = mulberry32(1);
    for (let i = 0; i < 100; i++) {
      const v = a();
      expect(v).toBe(b());
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
});

describe("neckline", () => {
  // The curve clamps outside -56 to 48, hence 28 at -70 and 0 at 90. Height -4 is halfway: (-4 +
  // 56) / 104 = 0.5.
  it.each([
    [-70, 28],
    [-56, 28],
    [-4, 28 * Math.pow(0.5, 0.85)],
    [48, 0],
    [90, 0],
  ])("is %d wide at height %d", (y, w) => {
    expect(necklineHalfWidth(y)).toBeCloseTo(w, 10);
  });
});

describe("glow layout", () => {
  const layout = buildGlowLayout();

  it("has its counts", () => {
    expect(layout.body).toHaveLength(22 + 16 + 64);
    expect(layout.threads).toHaveLength(14);
    expect(layout.fabric).toHaveLength(16);
    expect(layout.cap).toHaveLength(5);
  });

  it("draws the first dots in the stated order", () => {
    const r = mulberry32(GLOW_SEED);
    const R = Array.from({ length: 16 }, () => r());
    const first = layout.body[0];
    expect(first.y).toBeCloseTo(-80 + 26 * R[0], 12);
    expect(first.x).toBeCloseTo((2 * R[1] - 1) * (10 + 0.25 * (first.y + 80)), 12);
    expect(first.s).toBeCloseTo(3 + 4.5 * R[2], 12);
    expect(first.warm).toBe(R[3] < 0.12 ? 1 : 0);
    expect(first.k).toBeCloseTo(0.5 + 0.45 * R[4], 12);
    expect(first.wt).toBeCloseTo(R[5], 12);
    expect(first.ph).toBeCloseTo(R[6] * TAU, 12);
    expect(first.sp).toBeCloseTo(0.8 + 2.2 * R[7], 12);
    // A body dot uses eight draws, five of its own and three in the shared helper, so the second
    // dot starts at R[8].
    expect(layout.body[1].y).toBeCloseTo(-80 + 26 * R[8], 12);
  });

  it("keeps later runs where they were: a change in the draw order moves these", () => {
    expect(layout.body[22]).toMatchObject({ x: -1.9059538196717083, y: 37.65055277943611, warm: 0 });
    expect(layout.body[38]).toMatchObject({ x: 28.974919273518026, y: 124.1524034626782 });
    // Threads come after the rejection loop, where a refused candidate still uses two draws, so
    // this sample also depends on how many were refused.
    expect(layout.threads[7]).toMatchObject({
      x: 7.742760321125388,
      y: -16.097948001231998,
      len: 26.77367477444932,
      warm: 1,
    });
    expect(layout.fabric[15]).toMatchObject({ side: 1, x: 58.47072856500745, y1: 129.3755185417831 });
    expect(layout.cap[4]).toMatchObject({ x: -0.5743677448481321, y: 10.119810127886012, sp: 1.2541798249818386 });
  });

  it("places every run within its bounds", () => {
    for (const d of layout.body.slice(0, 22)) {
      expect(d.y).toBeGreaterThanOrEqual(-80);
      expect(d.y).toBeLessThan(-54);
      expect(Math.abs(d.x)).toBeLessThanOrEqual(10 + 0.25 * (d.y + 80));
    }
    for (const d of layout.body.slice(22, 38)) {
      expect(Math.abs(d.x)).toBeLessThanOrEqual(d.y < -50 ? 40 : 0.95 * necklineHalfWidth(d.y));
    }
    for (const d of layout.body.slice(38)) {
      // The bound is recomputed from the stored y, the same number the generator tested, so no
      // tolerance is needed.
      expect(Math.abs(d.x)).toBeGreaterThanOrEqual(necklineHalfWidth(d.y) + 4);
      expect(Math.abs(d.x)).toBeLessThanOrEqual(d.y < -40 ? 74 : 66);
    }
    expect(layout.threads.map((t) => t.warm)).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1]);
    expect(layout.fabric.map((f) => f.side)).toEqual(Array.from({ length: 16 }, (_, i) => (i % 2 ? 1 : -1)));
    for (const f of layout.fabric) expect(Math.sign(f.x)).toBe(f.side);
    expect(layout.cap.every((d) => d.warm === 0)).toBe(true);
  });

  it("is built once per process", () => {
    expect(glowLayout()).toBe(glowLayout());
    // Comparing with the separately built layout also shows that the default seed gives equal
    // results on every build.
    expect(glowLayout()).toEqual(layout);
  });
});
