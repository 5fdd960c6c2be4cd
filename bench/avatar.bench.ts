// The photoreal compositor in headless Chromium on SwiftShader, in the presence window of the
// 360 × 740 phone viewport at pixel ratio 2: the time of one frame in the photo and hologram looks
// (one pixel read back per frame, so the drawing is finished inside the timed span), next to a
// one-texel pass over the same surface (the floor); and face frames accepted per second on each
// transport, announced flat out and at 25 a second with the drawing loop running.
//
//   node build.mjs && npx tsx bench/avatar.bench.ts
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { loadStandInFrames, startAssetOrigin } from "../bridge/asset-origin";
import { openAvatarPage, serveDist } from "../e2e/support/avatar";
import { launchBrowser } from "../e2e/support/browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(root, "dist/photoreal-avatar.js")) || !existsSync(join(root, "dist/tevna.jpg"))) {
  console.error("dist/ lacks the avatar module or its images: run `node build.mjs` first");
  process.exit(1);
}

const ROUNDS = 5;
const FRAMES_PER_ROUND = 60;
const WARMUP = 20;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (v: number[]) =>
  quantile(
    [...v].sort((a, b) => a - b),
    0.5,
  );
const fmt = (v: number) => v.toFixed(2);

const assets = await startAssetOrigin();
const withOrigin = await serveDist({ assetOrigin: assets.url });
const ownOrigin = await serveDist();
const browser = await launchBrowser({ webgl: true });
const bank = loadStandInFrames().map((f) => f.toString("base64"));

try {
  const fetching = await openAvatarPage(browser, `${withOrigin.url}/index.html`, { mode: "photo", bridge: {} });
  const pulling = await openAvatarPage(browser, `${ownOrigin.url}/index.html`, {
    mode: "photo",
    bridge: { framesB64: bank.slice(0, 4) },
  });
  for (const p of [fetching, pulling]) {
    await p.page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    // tsx names the functions it compiles through a helper that the page does not have
    await p.page.evaluate("window.__name = (f) => f");
  }
  // a face on the bust, so the photo look does its whole work (paste, sharpening, detail)
  await fetching.page.evaluate(() => (window as any).tevnaAvatar.frameSeq(6));
  await fetching.page.waitForFunction(() => (window as any).tevnaAvatar.stats().hasFace);
  await pulling.page.evaluate(() => (window as any).tevnaAvatar.frameSeq(1));
  await pulling.page.waitForFunction(() => (window as any).tevnaAvatar.stats().transport === "bridge-rgb");

  // ---- frame time ----
  // Timed on demand with both drawing loops stopped (mode none), so that neither page's own frames
  // and their compositing compete with the timed ones; the surface keeps its size.
  const page = fetching.page;
  const size = await page.evaluate(() => {
    const c = document.querySelector("canvas.photoreal") as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    const k = Math.min(2, window.devicePixelRatio || 1);
    return { css: [r.width, r.height], w: Math.round(r.width * k), h: Math.round(r.height * k) };
  });
  for (const p of [fetching, pulling]) await p.page.evaluate(() => (window as any).tevnaAvatar.setMode("none"));
  const timed = (look: "photo" | "holo" | "floor", frames: number) =>
    page.evaluate(
      ({ look, frames, w, h }) => {
        const d = (window as any).tevnaAvatar.__diagnostics;
        const out: number[] = [];
        for (let i = 0; i < frames; i++) {
          const t0 = performance.now();
          if (look === "floor") d.drawFloor(w, h);
          else d.draw(look, w, h);
          d.readPixel();
          out.push(performance.now() - t0);
        }
        return out;
      },
      { look, frames, w: size.w, h: size.h },
    );
  const looks = ["photo", "holo", "floor"] as const;
  for (const look of looks) await timed(look, WARMUP);
  const all: Record<string, number[]> = { photo: [], holo: [], floor: [] };
  const perRound: Record<string, number[]> = { photo: [], holo: [], floor: [] };
  for (let r = 0; r < ROUNDS; r++)
    for (const look of looks) {
      const t = await timed(look, FRAMES_PER_ROUND);
      all[look].push(...t);
      perRound[look].push(median(t));
    }
  console.log(
    `compositor frame, ${size.css.map((v) => v.toFixed(0)).join(" × ")} CSS px at ratio 2 (${size.w} × ${size.h} device px), SwiftShader, one pixel read back:`,
  );
  for (const look of looks) {
    const sorted = [...all[look]].sort((a, b) => a - b);
    const rounds = perRound[look];
    console.log(
      `  ${look.padEnd(5)} median ${fmt(quantile(sorted, 0.5))} ms, p95 ${fmt(quantile(sorted, 0.95))} ms` +
        ` (round medians ${fmt(Math.min(...rounds))}–${fmt(Math.max(...rounds))} ms, ${sorted.length} frames)`,
    );
  }
  const med = (look: string) =>
    quantile(
      [...all[look]].sort((a, b) => a - b),
      0.5,
    );
  const p95 = (look: string) =>
    quantile(
      [...all[look]].sort((a, b) => a - b),
      0.95,
    );
  console.log(
    `  targets: photo median ≤ 8 ms ${med("photo") <= 8 ? "met" : "NOT met"}, p95 ≤ 12 ms ${p95("photo") <= 12 ? "met" : "NOT met"}; ` +
      `hologram median ≤ 33 ms ${med("holo") <= 33 ? "met" : "NOT met"}`,
  );

  // ---- frames accepted per second ----
  for (const p of [fetching, pulling]) await p.page.evaluate(() => (window as any).tevnaAvatar.setMode("photo"));
  const flatOut = (p: Page, ms: number) =>
    p.evaluate(async (ms) => {
      const a = (window as any).tevnaAvatar;
      const from = a.stats().frames;
      const channel = new MessageChannel();
      const yieldTurn = () =>
        new Promise<void>((done) => {
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        });
      const t0 = performance.now();
      let seq = 1000;
      let announced = 0;
      while (performance.now() - t0 < ms) {
        a.frameSeq(seq++, null, [0, 0]);
        announced++;
        await yieldTurn();
      }
      const seconds = (performance.now() - t0) / 1000;
      return { accepted: (a.stats().frames - from) / seconds, announced: announced / seconds };
    }, ms);
  const steady = (p: Page, count: number) =>
    p.evaluate(async (count) => {
      const a = (window as any).tevnaAvatar;
      // a fetch of the round before may still be on its way
      await new Promise((r) => setTimeout(r, 300));
      const from = a.stats().frames;
      let sent = 0;
      await new Promise<void>((done) => {
        const timer = setInterval(() => {
          a.frameSeq(5000 + sent, null, [0, 0]);
          if (++sent === count) {
            clearInterval(timer);
            done();
          }
        }, 40);
      });
      // the last fetch may still be on its way
      await new Promise((r) => setTimeout(r, 300));
      return { sent, accepted: a.stats().frames - from };
    }, count);

  const transports = [
    ["fetch (asset origin)", fetching.page],
    ["bridge (Base64 pull)", pulling.page],
  ] as const;
  const flat: Record<string, number[]> = {};
  const at25: Record<string, { sent: number; accepted: number }[]> = {};
  for (let r = 0; r < 3; r++)
    for (const [name, p] of transports) {
      (flat[name] ??= []).push((await flatOut(p, 1500)).accepted);
      (at25[name] ??= []).push(await steady(p, 75));
    }
  console.log("face frames accepted per second, drawing loop running (three alternating rounds):");
  for (const [name] of transports) {
    const f = flat[name];
    const s = at25[name];
    const lost = s.map((x) => x.sent - x.accepted);
    console.log(
      `  ${name.padEnd(21)} flat out ${Math.min(...f).toFixed(0)}–${Math.max(...f).toFixed(0)} per s` +
        ` (target ≥ 100: ${Math.min(...f) >= 100 ? "met" : "NOT met"}); at 25 per s: ${s
          .map((x) => `${x.accepted}/${x.sent}`)
          .join(", ")} accepted (lost ${Math.max(...lost)} at most: ${Math.max(...lost) === 0 ? "met" : "NOT met"})`,
    );
  }
  const modes = await Promise.all(
    [fetching, pulling].map((p) => p.page.evaluate(() => (window as any).tevnaAvatar.stats().transport)),
  );
  console.log(`  transports in force: ${modes.join(", ")}`);
} finally {
  await browser.close();
  await Promise.all([assets.close(), withOrigin.close(), ownOrigin.close()]);
}
