// The built drawing module in Chromium: pixels that a pose must change, not golden images.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveStatic } from "./support/static";

const built = resolve(process.cwd(), "dist/tevna-puppet-v2.js");

// The presence window's layout at 420 × 390 CSS pixels and pixel ratio 2.
const W = 840;
const H = 780;
const S = 2;
const OX = 0.58 * W;
/**
 * For these sizes the body origin is (487.2, 436.8) in device pixels, a fractional point; the
 * torso test below uses 487 and 437 instead.
 */
const OY = 0.56 * H;

/**
 * frame() resets the transform because the clear and the backdrop work in canvas pixels, while
 * draw() works in body units under the scale and origin set after them. The canvas is kept between
 * calls, so each frame starts by clearing it. In hash(), Math.imul keeps the product to 32 bits
 * and >>> 0 makes the result unsigned. cachedAndPaths() copies the first frame's pixels before
 * drawing the second, which overwrites them on the same canvas.
 */
const FIXTURE = `<!doctype html>
<meta charset="utf-8">
<canvas id="c" width="${W}" height="${H}"></canvas>
<script src="tevna-puppet-v2.js"></script>
<script>
  const ctx = document.getElementById("c").getContext("2d");
  window.frame = (pose, t, m) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ${W}, ${H});
    TevnaPuppet.drawBackdrop(ctx, ${W}, ${H}, t);
    ctx.setTransform(...(m || [${S}, 0, 0, ${S}, ${OX}, ${OY}]));
    TevnaPuppet.draw(ctx, pose, t);
  };
  // FNV-1a over the whole frame: equal frames, equal hashes. A pose seen for the first time is drawn
  // straight onto the frame and from an image after that; the two differ in rounding only, so the
  // frame is drawn twice and the second one is hashed.
  window.hash = (pose, t = 1.2) => {
    window.frame(pose, t);
    window.frame(pose, t);
    const d = ctx.getImageData(0, 0, ${W}, ${H}).data;
    let h = 2166136261;
    for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 16777619);
    return h >>> 0;
  };
  window.region = (pose, box, t = 1.2, m) => {
    window.frame(pose, t, m);
    return Array.from(ctx.getImageData(box[0], box[1], box[2], box[3]).data);
  };
  // Pixels of the same frame drawn through the cached images and as paths: a hair of skew in the
  // transform rules every cache out. The cached frame is drawn a few times first, so it comes
  // from images kept in the caches; the hits during it are returned with the pixels.
  window.cachedAndPaths = (pose, box, t = 1.2, pathsPose = pose) => {
    for (let i = 0; i < 3; i++) window.frame(pose, t);
    const count = () => Object.values(TevnaPuppet.__stats()).reduce((n, c) => n + (c.hits || 0), 0);
    const before = count();
    window.frame(pose, t);
    const hits = count() - before;
    const a = ctx.getImageData(box[0], box[1], box[2], box[3]).data;
    window.frame(pathsPose, t, [${S}, 0, 1e-9, ${S}, ${OX}, ${OY}]);
    const b = ctx.getImageData(box[0], box[1], box[2], box[3]).data;
    // Share of pixels that differ by more than a faint edge's worth, and the mean difference.
    let far = 0;
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
      if (d > 48) far++;
      sum += d;
    }
    return { hits, far: far / (a.length / 4), mean: sum / (a.length / 4) };
  };
</script>`;

/** A device-pixel box around logical body-space coordinates. */
const body = (x0: number, y0: number, x1: number, y1: number): [number, number, number, number] => [
  Math.round(OX + S * x0),
  Math.round(OY + S * y0),
  Math.round(S * (x1 - x0)),
  Math.round(S * (y1 - y0)),
];
/** The same in head space of an unturned head (its origin 124 units above the chest). */
const head = (x0: number, y0: number, x1: number, y1: number) => body(x0, y0 - 124, x1, y1 - 124);

type Px = { r: number; g: number; b: number };
const pixels = (data: number[]): Px[] => {
  const out: Px[] = [];
  for (let i = 0; i < data.length; i += 4) out.push({ r: data[i], g: data[i + 1], b: data[i + 2] });
  return out;
};
const mean = (px: Px[], f: (p: Px) => number) => px.reduce((s, p) => s + f(p), 0) / px.length;
const luma = (p: Px) => 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b;
const count = (px: Px[], f: (p: Px) => boolean) => px.filter(f).length;
/**
 * Counts pixels in which at least one channel differs by more than the limit. Positions are
 * compared by index, so both lists must come from boxes of the same size. With the default of 40,
 * (100, 100, 100) against (100, 145, 100) counts, since 45 > 40.
 */
const changed = (a: Px[], b: Px[], by = 40) =>
  a.filter((p, i) => Math.max(Math.abs(p.r - b[i].r), Math.abs(p.g - b[i].g), Math.abs(p.b - b[i].b)) > by).length;

let browser: Browser;
let page: Page;
let dir: string;
let close: () => Promise<void>;

/**
 * evaluate takes a single argument, so the four values travel as one array. An m left out arrives
 * as undefined, and frame() falls back to the standard transform.
 */
const region = async (pose: Record<string, number> | null, box: number[], t = 1.2, m?: number[]) =>
  pixels(await page.evaluate(([p, b, tt, mm]) => (window as any).region(p, b, tt, mm), [pose, box, t, m] as const));

// The module is copied next to the fixture under the name its script tag asks for, and both must
// be in place before goto. The scripts run while the page loads, so region and hash exist once
// goto returns.
beforeAll(async () => {
  if (!existsSync(built)) throw new Error("dist/tevna-puppet-v2.js is missing: run `node build.mjs` first");
  dir = mkdtempSync(join(tmpdir(), "puppet-drawing-"));
  writeFileSync(join(dir, "index.html"), FIXTURE);
  copyFileSync(built, join(dir, "tevna-puppet-v2.js"));
  const server = await serveStatic(dir);
  close = server.close;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
});

afterAll(async () => {
  await browser?.close();
  await close?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the published module", () => {
  it("has its four members, the skeleton and 37 defaults", async () => {
    const info = await page.evaluate(() => {
      const P = (window as any).TevnaPuppet;
      return { keys: Object.keys(P), skeleton: P.SKELETON, channels: Object.keys(P.defaults).length };
    });
    // Object.keys lists only enumerable members. The fixture also calls __stats, which therefore
    // has to stay non-enumerable. Sorting makes the order of definition irrelevant.
    expect(info.keys.sort()).toEqual(["SKELETON", "defaults", "draw", "drawBackdrop"]);
    expect(info.skeleton).toEqual({ shoulderX: 58, shoulderY: -52, upperArm: 70, forearm: 64 });
    expect(info.channels).toBe(37);
  });

  it("draws missing and NaN channels exactly as their defaults", async () => {
    const hash = (pose: unknown) => page.evaluate((p) => (window as any).hash(p), pose);
    const rest = await page.evaluate(() => (window as any).hash({ ...(window as any).TevnaPuppet.defaults }));
    expect(await hash({})).toBe(rest);
    expect(await hash(null)).toBe(rest);
    expect(await page.evaluate(() => (window as any).hash({ jawOpen: NaN, uaL: NaN, warmth: NaN }))).toBe(rest);
    // Without this, a hash that never changes would satisfy the three equalities above.
    expect(await hash({ jawOpen: 0.5 })).not.toBe(rest);
  });

  it("draws the cached torso where the torso drawn as paths would be", async () => {
    // Whole-pixel origin so the cached copy needs no rounding; the tiny skew rules the cache out.
    const box = body(-40, -60, 40, 45);
    const cached = await region({}, box, 1.2, [S, 0, 0, S, 487, 437]);
    const direct = await region({}, box, 1.2, [S, 0, 1e-9, S, 487, 437]);
    // Two blank boxes would agree perfectly, so the torso's blue has to be there first. The box is
    // 160 by 210 pixels, 33,600 in all, so fewer than 336 may differ by more than 24.
    expect(mean(cached, (p) => p.b)).toBeGreaterThan(50);
    expect(changed(cached, direct, 24)).toBeLessThan(cached.length * 0.01);
  });
});

describe("the cached layers", () => {
  // The whole figure, from the crown to below the hands.
  const figure = body(-150, -230, 150, 200);
  // The figure box is 600 by 860 pixels and starts 23 rows above the canvas. Rows outside the
  // canvas read as zeros in both frames and add no difference, but they count in the share and the
  // mean.
  const compare = (pose: Record<string, number>, pathsPose = pose) =>
    page.evaluate(([p, b, q]) => (window as any).cachedAndPaths(p, b, 1.2, q), [
      pose,
      figure,
      pathsPose,
    ] as const) as Promise<{
      hits: number;
      far: number;
      mean: number;
    }>;

  it.each([
    ["at rest", {}],
    [
      "breathing, head rolled and nodded between the steps",
      { breath: 0.63, headRoll: 1.13, headPitch: -0.9, gazeX: 0.17 },
    ],
    [
      "speaking with a gesture",
      {
        jawOpen: 0.55,
        smileL: 0.4,
        smileR: 0.3,
        headYaw: 9.3,
        headRoll: -3.7,
        headPitch: 4.1,
        browInnerUp: 0.5,
        uaR: 47,
        faR: 63,
        handOpenR: 0.8,
        glow: 0.6,
        warmth: 0.6,
      },
    ],
    ["blinking with a fist", { blinkL: 1, blinkR: 1, uaL: 30, faL: 95, handOpenL: 0 }],
  ])("draw the figure as the paths do, %s", async (_, pose) => {
    const r = await compare(pose);
    // More than four cache hits in the measured frame show that it really came through images;
    // without that, paths would be compared with paths.
    expect(r.hits).toBeGreaterThan(4);
    // Whole-pixel copies move a layer by up to half a pixel: edges shift, nothing goes missing.
    expect(r.far).toBeLessThan(0.004);
    expect(r.mean).toBeLessThan(1.5);
  });

  it("tells a slightly different pose apart by the same measure", async () => {
    // The measure must notice a wrong frame: the paths of a slightly different pose.
    const r = await compare({ jawOpen: 0.4, uaR: 40 }, { jawOpen: 0.5, uaR: 43 });
    // The limits are those of the test above, turned round. With 516,000 pixels in the box, 0.004
    // stands for 2,064 pixels that differ by more than 48.
    expect(r.far).toBeGreaterThan(0.004);
    expect(r.mean).toBeGreaterThan(1.5);
  });
});

describe("poses move the features", () => {
  it("darkens the mouth as the jaw opens", async () => {
    const box = head(-12, 22, 12, 42);
    const shut = await region({}, box);
    const open = await region({ jawOpen: 1 }, box);
    const interior = (p: Px) => p.r < 52 && p.g < 22 && p.b < 36;
    // Zero here shows that the colour test matches nothing in the box while the mouth is shut, so
    // what it counts afterwards comes from the opening.
    expect(count(shut, interior)).toBe(0);
    expect(count(open, interior)).toBeGreaterThan(200);
    expect(mean(open, luma)).toBeLessThan(mean(shut, luma) - 20);
  });

  it("covers the eyes with the lids in a blink: the irises and whites go", async () => {
    // Blue exceeding red by more than 80 picks out the iris: (60, 110, 170) counts with 110, while
    // a skin-like (230, 200, 190) gives −40.
    const iris = (p: Px) => p.b - p.r > 80;
    // On the lit side the skin is as pale as the eye white, so the whites are counted on the shaded side.
    const white = (p: Px) => Math.abs(p.r - 220) + Math.abs(p.g - 231) + Math.abs(p.b - 243) < 18;
    // white sums the distances of the three channels from one pale blue: (225, 235, 245) is 5 + 4
    // + 2 = 11 away and counts.
    const left = head(-30, -12, -7, -1);
    const right = head(7, -12, 30, -1);
    const blink = { blinkL: 1, blinkR: 1 };
    for (const box of [left, right]) {
      expect(count(await region({}, box), iris)).toBeGreaterThan(100);
      expect(count(await region(blink, box), iris)).toBe(0);
    }
    expect(count(await region({}, right), white)).toBeGreaterThan(30);
    expect(count(await region(blink, right), white)).toBe(0);
  });

  it("closes one eye alone", async () => {
    const iris = (p: Px) => p.b - p.r > 80;
    const wink = { blinkL: 1 };
    expect(count(await region(wink, head(-30, -12, -7, -1)), iris)).toBe(0);
    expect(count(await region(wink, head(7, -12, 30, -1)), iris)).toBeGreaterThan(100);
  });

  it("warms the lights of the dress towards amber", async () => {
    const box = body(-40, 80, 40, 165);
    // glow is 1 in both frames, so warmth is the only channel that differs; a channel left out
    // would take its default.
    const cool = await region({ warmth: 0, glow: 1 }, box);
    const warm = await region({ warmth: 1, glow: 1 }, box);
    const redness = (p: Px) => p.r - p.b;
    expect(mean(warm, redness)).toBeGreaterThan(mean(cool, redness) + 4);
    expect(count(warm, (p) => p.r > 150 && p.r > p.b + 40)).toBeGreaterThan(20);
    expect(count(cool, (p) => p.r > 150 && p.r > p.b + 40)).toBeLessThan(5);
  });

  it("moves the arms: raised hands appear beside the head and leave the hips", async () => {
    const raised = { uaL: 125, faL: 45, uaR: 125, faR: 45 };
    for (const side of [-1, 1]) {
      // The box beside the head is 70 by 130 pixels, 9,100 in all, so more than 1,365 of them must
      // change. They must also grow brighter on average.
      const beside = side < 0 ? body(-135, -160, -100, -95) : body(100, -160, 135, -95);
      const hips = side < 0 ? body(-75, 80, -52, 105) : body(52, 80, 75, 105);
      const restBeside = await region({}, beside);
      const upBeside = await region(raised, beside);
      expect(changed(restBeside, upBeside)).toBeGreaterThan(restBeside.length * 0.15);
      expect(mean(upBeside, luma)).toBeGreaterThan(mean(restBeside, luma) + 15);
      // The hips are where the hand rests, so raising the arm must change that box too; a hand
      // drawn in both places would fail here.
      expect(changed(await region({}, hips), await region(raised, hips))).toBeGreaterThan(100);
    }
  });

  it("keeps an arm in its relaxed pose while its hand is hidden", async () => {
    const beside = body(100, -160, 135, -95);
    const rest = await region({}, beside);
    // A limit of 0 counts any difference at all, so the two boxes must match exactly in colour.
    // uaR and faR are the same as in the raised pose above, so only handVisibleR keeps the arm
    // down.
    expect(changed(rest, await region({ uaR: 125, faR: 45, handVisibleR: 0 }, beside), 0)).toBe(0);
  });
});
