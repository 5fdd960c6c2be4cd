// The photoreal bust in Chromium with WebGL on SwiftShader: the built page under its policy, face
// frames from a loopback asset origin or through the bridge stand-in, pixels read from
// screenshots (the drawing buffer is not preserved).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStandInFrames, startAssetOrigin, type AssetOrigin } from "../bridge/asset-origin";
import { viewRect } from "../web/avatar/view";
import { luma, openAvatarPage, serveDist, shoot, standInFramesMeta, type Served, type Shot } from "./support/avatar";
import { launchBrowser } from "./support/browser";
import { encodeGreyPng } from "../tools/png";

const BANK = standInFramesMeta();
const NEUTRAL = BANK.poses.indexOf("neutral");
const JAW_OPEN = BANK.poses.indexOf("jaw-90");
const { mouth, shoulder, cheek } = BANK.landmarks;
const SURFACE = "#presence > canvas.photoreal";

let browser: Browser;
let assets: AssetOrigin;
/** The page with frames from the asset origin. */
let withOrigin: Served;
/** The page whose asset origin is its own, which has no frames: the bridge has to carry them. */
let ownOrigin: Served;

beforeAll(async () => {
  browser = await launchBrowser({ webgl: true });
  assets = await startAssetOrigin();
  withOrigin = await serveDist({ assetOrigin: assets.url });
  ownOrigin = await serveDist();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([assets?.close(), withOrigin?.close(), ownOrigin?.close()]);
});

/** Where a portrait pixel lands in a screenshot of the surface (no breathing). */
function place(shot: Shot, [x, y]: [number, number]): [number, number] {
  const [ox, oy, sx, sy] = viewRect(shot.width, shot.height);
  return [(((x + 0.5) / 1024 - ox) / sx) * shot.width - 0.5, (((y + 0.5) / 1024 - oy) / sy) * shot.height - 0.5];
}

/** The darkest luma within r device pixels of a portrait point: robust to the bust's 2-pixel sway. */
function darkest(shot: Shot, point: [number, number], r = 8): number {
  const [cx, cy] = place(shot, point);
  let min = 255;
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) min = Math.min(min, luma(shot.at(cx + dx, cy + dy)));
  return min;
}

const stats = (page: Page) => page.evaluate(() => (window as any).tevnaAvatar.stats());
const framesSoFar = async (page: Page) => (await stats(page)).frames as number;

/** Announces frame `index` of the bank 25 times a second (sequence numbers that are index modulo the bank). */
async function keepShowing(page: Page, index: number): Promise<void> {
  const size = BANK.poses.length;
  await page.evaluate(
    ({ index, size }) => {
      const w = window as any;
      clearInterval(w.__showing);
      let k = 1;
      w.__showing = setInterval(() => w.tevnaAvatar.frameSeq(index + size * k++, null, [0, 0]), 40);
    },
    { index, size },
  );
  const from = await framesSoFar(page);
  await page.waitForFunction((n) => (window as any).tevnaAvatar.stats().frames >= n, from + 3);
}

describe("the photoreal bust", () => {
  it("pastes a jaw-open frame: the mouth darkens while the shoulder stays as it was", async () => {
    const p = await openAvatarPage(browser, `${withOrigin.url}/index.html`, { mode: "photo", bridge: {} });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    expect(await p.page.locator("#presence").getAttribute("class")).toContain("photoreal-on");

    await keepShowing(p.page, NEUTRAL);
    const closed = await shoot(p.page, SURFACE);
    await keepShowing(p.page, JAW_OPEN);
    const open = await shoot(p.page, SURFACE);
    expect(await stats(p.page)).toMatchObject({ transport: "fetch-rgb", hasFace: true, detailOk: true });
    expect(assets.requests.some((r) => /^\/avatar-frame\?s=\d+$/.test(r))).toBe(true);

    expect(darkest(closed, mouth) - darkest(open, mouth)).toBeGreaterThan(25);
    const [sx, sy] = place(closed, shoulder);
    for (let d = -4; d <= 4; d += 2) {
      const a = closed.at(sx + d, sy + d);
      const b = open.at(sx + d, sy + d);
      expect(Math.max(...a.map((v, i) => Math.abs(v - b[i])))).toBeLessThanOrEqual(2);
    }
    expect(await p.problems()).toEqual([]);
    await p.context.close();
  });

  it("draws the face only where the paste mask reaches, and every pixel comes out as from one whole pass", async () => {
    // A hard-edged square mask (handed over by the bridge, as the phone app does) and a white
    // face: any pixel the region misses would show.
    const square = new Uint8Array(256 * 256);
    for (let y = 100; y < 150; y++) square.fill(255, y * 256 + 90, y * 256 + 170);
    const mask = `data:image/png;base64,${encodeGreyPng(256, 256, square).toString("base64")}`;
    const p = await openAvatarPage(browser, `${ownOrigin.url}/index.html`, {
      mode: "photo",
      bridge: { assetDataUrls: { "tevna-paste-mask.png": mask } },
    });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().detailOk);
    // a turned, shifted crop, so that the region is not just the pack's own
    await p.page.evaluate(() =>
      (window as any).tevnaAvatar.frameRgba(
        new Uint8Array(256 * 256 * 4).fill(255),
        256,
        256,
        [0.33, 0.02, -52, -0.02, 0.33, 18],
        [0.004, -0.003],
      ),
    );
    await p.page.waitForFunction(() => (window as any).tevnaAvatar.stats().hasFace);
    const differing = await p.page.evaluate(() => {
      const a = (window as any).tevnaAvatar;
      a.setMode("none");
      const d = a.__diagnostics;
      const since = 1000 - a.stats().sinceFrameMs;
      const out: Record<string, number> = {};
      // breathing (long after the frame) and still (just after it), in both looks
      for (const look of ["photo", "holo"])
        for (const at of [since / 1000 + 100, since / 1000 + 0.1]) {
          d.draw(look, 684, 616, { at });
          const split = d.readAll();
          d.draw(look, 684, 616, { at, whole: true });
          const whole = d.readAll();
          let n = 0;
          for (let i = 0; i < whole.length; i++) if (whole[i] !== split[i]) n++;
          out[`${look} at ${at.toFixed(1)}`] = n;
        }
      return Object.values(out);
    });
    expect(differing).toEqual([0, 0, 0, 0]);
    const calls = await p.page.evaluate(() =>
      (window as any).__tevnaBridge.calls.filter((c: any) => c.name === "assetDataUrl"),
    );
    expect(calls.map((c: any) => c.args[0]).sort()).toEqual([
      "tevna-detail-mask.png",
      "tevna-detail.jpg",
      "tevna-matte.png",
      "tevna-paste-mask.png",
      "tevna.jpg",
    ]);
    await p.context.close();
  });

  it("as a hologram: the figure blue-cyan, outside the matte the black window", async () => {
    const p = await openAvatarPage(browser, `${ownOrigin.url}/index.html`, { mode: "holo" });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    await p.page.waitForTimeout(200);
    expect(await p.page.locator("#presence").getAttribute("class")).toContain("holo-on");
    const shot = await shoot(p.page, SURFACE);
    const [cx, cy] = place(shot, cheek);
    const [r, g, b] = shot.at(cx, cy);
    expect(b).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(r + 40);
    expect(b).toBeGreaterThan(120);
    // beside the figure: only the black of the window (the shade is black on black up here)
    for (const point of [
      [60, 480],
      [960, 480],
      [80, 300],
    ] as [number, number][]) {
      const [x, y] = place(shot, point);
      expect(Math.max(...shot.at(x, y))).toBeLessThanOrEqual(4);
    }
    await p.context.close();
  });

  it("shows the puppet while its surface is lost, and the bust with its last face once restored", async () => {
    const frames = loadStandInFrames();
    const p = await openAvatarPage(browser, `${ownOrigin.url}/index.html`, {
      mode: "photo",
      bridge: { framesB64: [frames[NEUTRAL], frames[JAW_OPEN]].map((f) => f.toString("base64")) },
    });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    const portrait = await shoot(p.page, SURFACE);

    // the stand-in announces frames while it speaks; its bank alternates closed and open
    await p.page.evaluate(() => (window as any).__tevnaBridge.avatar.speech(true));
    await p.page.waitForFunction(() => (window as any).tevnaAvatar.stats().frames >= 5);
    await p.page.evaluate(() => {
      const w = window as any;
      w.__tevnaBridge.avatar.speech(false);
      // end on the open mouth
      if (w.__tevnaBridge.avatar.sequence() % 2 === 0) w.__tevnaBridge.avatar.announce();
    });
    expect(await stats(p.page)).toMatchObject({ transport: "bridge-rgb", hasFace: true });
    const talking = await shoot(p.page, SURFACE);
    expect(darkest(portrait, mouth) - darkest(talking, mouth)).toBeGreaterThan(25);

    await p.page.evaluate(() => {
      const gl = (document.querySelector("canvas.photoreal") as HTMLCanvasElement).getContext("webgl")!;
      (window as any).__lose = gl.getExtension("WEBGL_lose_context");
      (window as any).__lose.loseContext();
    });
    await p.page.waitForFunction(() => !document.getElementById("presence")!.classList.contains("photoreal-on"));
    expect(await stats(p.page)).toMatchObject({ ready: false });
    expect(await p.page.locator("canvas.puppet-canvas").isVisible()).toBe(true);
    expect(await p.page.locator(SURFACE).isVisible()).toBe(false);

    await p.page.evaluate(() => (window as any).__lose.restoreContext());
    await p.page.waitForFunction(() => document.getElementById("presence")!.classList.contains("photoreal-on"));
    await p.page.waitForTimeout(200);
    expect(await stats(p.page)).toMatchObject({ ready: true, baseOk: true, detailOk: true, hasFace: true });
    expect(await p.page.locator("canvas.puppet-canvas").isVisible()).toBe(false);
    const restored = await shoot(p.page, SURFACE);
    expect(Math.abs(darkest(restored, mouth) - darkest(talking, mouth))).toBeLessThan(12);
    expect(await p.problems()).toEqual([]);
    await p.context.close();
  });

  it("without the bridge shows the still portrait, breathing, with no face until the page hands one over", async () => {
    const p = await openAvatarPage(browser, `${ownOrigin.url}/index.html`, { mode: "photo" });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    await p.page.waitForTimeout(200);
    expect(await stats(p.page)).toMatchObject({ ready: true, hasFace: false, transport: "none", frames: 0 });
    const shot = await shoot(p.page, SURFACE);
    // the portrait's own pixels, read back in the page
    // the dress point lies inside the window at phone size, whose view of the portrait ends near row 785
    const points: [number, number][] = [cheek, [120, 200], [700, 760]];
    const expected = await p.page.evaluate(async (points) => {
      const image = await createImageBitmap(await (await fetch("tevna.jpg")).blob());
      const c = new OffscreenCanvas(image.width, image.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      return points.map(([x, y]) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)));
    }, points);
    // the cheek and the backdrop sit above the shade's gradient; the dress point below it is only darker
    for (const [i, point] of points.entries()) {
      const [x, y] = place(shot, point);
      const got = shot.at(x, y);
      if (i < 2) got.forEach((v, k) => expect(Math.abs(v - expected[i][k])).toBeLessThanOrEqual(10));
      else expect(luma(got)).toBeLessThanOrEqual(luma(expected[i] as [number, number, number]) + 4);
    }
    // over the next part of a breath the face moves a little up or down; one pair of moments can
    // fall either side of a turning point, so the largest of three differences counts
    const [x] = place(shot, mouth);
    let moved = 0;
    for (let i = 0; i < 3; i++) {
      await p.page.waitForTimeout(550);
      const later = await shoot(p.page, SURFACE);
      let sum = 0;
      for (let y = 0; y < shot.height; y++) sum += Math.abs(luma(shot.at(x, y)) - luma(later.at(x, y)));
      moved = Math.max(moved, sum / shot.height);
    }
    expect(moved).toBeGreaterThan(1);

    // frames from elsewhere on the page: RGBA bytes only when they fill the picture, and the older JPEG form
    await p.page.evaluate(() => (window as any).tevnaAvatar.frameRgba(new Uint8Array(256 * 256 * 4 - 1), 256, 256));
    expect(await stats(p.page)).toMatchObject({ frames: 1, hasFace: false });
    await p.page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = c.height = 256;
      const g = c.getContext("2d")!;
      g.fillStyle = "#000";
      g.fillRect(0, 0, 256, 256);
      const jpeg = c.toDataURL("image/jpeg");
      (window as any).tevnaAvatar.frame(jpeg.slice(jpeg.indexOf(",") + 1));
    });
    await p.page.waitForFunction(() => (window as any).tevnaAvatar.stats().hasFace);
    expect(await stats(p.page)).toMatchObject({ frames: 2 });
    const black = await shoot(p.page, SURFACE);
    expect(darkest(black, cheek, 2)).toBeLessThan(12);
    await p.context.close();
  });
});
