// The built, minified gesture network in Chromium reproduces the reference outputs that ship with
// its weights: the hand-tuned loops must survive the bundler and the page's JavaScript engine.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const scripts = [join(dist, "data", "tevna-gesture-model.js"), join(dist, "tevna-gesture-net.js")];

let browser: Browser;
beforeAll(async () => {
  for (const f of scripts) if (!existsSync(f)) throw new Error(`${f} is missing: run \`node build.mjs\` first`);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("matches the weights' reference outputs on the page", async () => {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><body></body>");
  for (const f of scripts) await page.addScriptTag({ content: readFileSync(f, "utf8") });
  // Worst difference per reference, as a share of each channel's range (as in the unit test).
  const worst = await page.evaluate<number[]>(`(() => {
    const net = window.TevnaGestureNet, meta = window.TEVNA_GESTURE_MODEL.meta;
    return net.test.map((ref) => {
      const out = net.run(ref.features, ref.style);
      let w = out.length === ref.output.length ? 0 : Infinity;
      for (let t = 0; t < Math.min(out.length, ref.output.length); t++)
        for (let c = 0; c < 33; c++) w = Math.max(w, Math.abs(out[t][c] - ref.output[t][c]) / (meta.hi[c] - meta.lo[c]));
      return w;
    });
  })()`);
  expect(worst.length).toBeGreaterThanOrEqual(3);
  for (const w of worst) expect(w).toBeLessThan(1e-5);
});
