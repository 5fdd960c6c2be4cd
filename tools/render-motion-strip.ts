// Renders what the puppet does while a sentence is spoken as a strip of frames: the built page
// modules in a presence window in headless Chromium, word events at a speaking pace, and a frame
// copied from the puppet's surface at fixed moments.
//
//   node build.mjs && npx tsx tools/render-motion-strip.ts [--source lib|model] [--out FILE]
//
// The README's strips:
//   npx tsx tools/render-motion-strip.ts --source lib --out docs/images/motion-strip-lib.png --quantise
//   npx tsx tools/render-motion-strip.ts --source model --out docs/images/motion-strip-model.png --quantise
// (--quantise squeezes the file through Debian's pngquant when it is installed)
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/static";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const source = arg("source", "lib");
const out = resolve(process.cwd(), arg("out", `docs/images/motion-strip-${source}.png`));
const SENTENCE =
  "Привіт! Я підготувала три варіанти: перший швидкий, другий надійний, третій дешевий. Можливо, почнемо з другого?";
const WORD_MS = 330;
const FRAMES = 10;
const FRAME_EVERY_MS = 600;

const dist = resolve(process.cwd(), "dist");
const server = await serveStatic(dist);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 390 }, deviceScaleFactor: 1 });
  // a presence window like the page's, with the puppet's modules and nothing else
  await page.route(`${server.url}/strip.html`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles/app.css"><link rel="stylesheet" href="styles/puppet.css">
<style>body{margin:0;display:block;min-height:0}.presence{margin:0;height:390px;width:420px;border-radius:0}</style></head>
<body><section id="presence" class="presence"><div class="shade"></div><div class="avatar-buttons"></div></section>
<script>window.tevna = { speechState: function () {} }; localStorage.setItem("tevna.gestures", ${JSON.stringify(source)});</script>
<script src="tevna-puppet-v2.js"></script><script src="data/tevna-motion.js"></script><script src="data/tevna-gesture-model.js"></script>
<script src="tevna-gesture-net.js"></script><script src="data/tevna-gestures.js"></script><script src="puppet-runtime.js"></script></body></html>`,
    }),
  );
  await page.goto(`${server.url}/strip.html`);
  await page.waitForFunction(() => !!document.querySelector("canvas.puppet-canvas"));
  await page.waitForTimeout(800);

  const strip = await page.evaluate(
    async ({ sentence, wordMs, frames, everyMs }) => {
      const tevna = (window as unknown as { tevna: Record<string, (...a: unknown[]) => unknown> }).tevna;
      const surface = document.querySelector("canvas.puppet-canvas") as HTMLCanvasElement;
      const sentences = sentence.match(/[^.!?]+[.!?]/g) ?? [sentence];
      tevna.speechState(false, true);
      let at = 0;
      for (const s of sentences) {
        for (const word of s.trim().split(/\s+/)) {
          setTimeout(() => tevna.speechWord(word, s.trim()), at);
          at += wordMs;
        }
      }
      setTimeout(() => tevna.speechState(false, false), at + 200);
      // the whole presence window in each cell, in rows of five, so wide gestures show whole
      const cellW = surface.width;
      const cellH = surface.height;
      const perRow = 5;
      const out = document.createElement("canvas");
      out.width = cellW * Math.min(perRow, frames);
      out.height = cellH * Math.ceil(frames / perRow);
      const g = out.getContext("2d")!;
      for (let i = 0; i < frames; i++) {
        await new Promise((r) => setTimeout(r, everyMs));
        const x = (i % perRow) * cellW;
        const y = Math.floor(i / perRow) * cellH;
        g.drawImage(surface, x, y);
        g.strokeStyle = "rgba(255,255,255,0.3)";
        g.strokeRect(x + 0.5, y + 0.5, cellW - 1, cellH - 1);
        g.fillStyle = "rgba(255,255,255,0.7)";
        g.font = "14px sans-serif";
        g.fillText(`${((i + 1) * everyMs) / 1000} s`, x + 8, y + cellH - 10);
      }
      return out.toDataURL("image/png");
    },
    { sentence: SENTENCE, wordMs: WORD_MS, frames: FRAMES, everyMs: FRAME_EVERY_MS },
  );
  writeFileSync(out, Buffer.from(strip.split(",")[1], "base64"));
  if (process.argv.includes("--quantise"))
    spawnSync("pngquant", ["--force", "--quality", "60-90", "--output", out, out], { stdio: "inherit" });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await server.close();
}
