// The lag from a word event to the first drawn frame whose mouth differs, on the desktop presence
// page in headless Chromium: a `speechWord` called directly (the reference: what the runtime
// itself costs) next to a word that comes the whole way, from the synthesiser's boundary event
// through the browser bridge. Rounds alternate; figures are in display frames.
import { launchBrowser } from "../e2e/support/browser";
import { startService, tempState } from "../e2e/support/service";
import { speechDoubleScript } from "../e2e/support/speech-double";

const ROUNDS = 40;
const WORDS = ["мама", "привіт", "добре", "ранок", "молоко", "вечеря", "тиша", "вода"];

// In the page: every drawn frame's mouth (read from the pose handed to the drawing module), and
// for the latest word event the drawn frame and mouth it came at.
const HARNESS = `
window.__bench = { draws: 0, stamps: [], pending: null, lags: [], ms: [], last: null, still: 0 };
(function () {
  var b = window.__bench;
  var differs = function (a, c) { for (var i = 0; i < 4; i++) if (Math.abs(a[i] - c[i]) > 1e-4) return true; return false; };
  b.watch = function () {
    var draw = window.TevnaPuppet.draw;
    window.TevnaPuppet.draw = function (ctx, pose) {
      var m = [pose.jawOpen, pose.mouthPucker, pose.mouthStretch, pose.mouthPress];
      var now = performance.now();
      b.draws++;
      b.stamps.push(now);
      if (b.stamps.length > 120) b.stamps.shift();
      if (b.last) b.still = differs(m, b.last) ? 0 : b.still + 1;
      b.last = m;
      if (b.pending && differs(m, b.pending.mouth)) {
        b.lags.push(b.draws - b.pending.draws);
        b.ms.push(now - b.pending.at);
        b.pending = null;
      }
      return draw.apply(this, arguments);
    };
    var word = window.tevna.speechWord;
    window.tevna.speechWord = function () {
      b.pending = { draws: b.draws, mouth: b.last, at: performance.now() };
      return word.apply(this, arguments);
    };
  };
})();
`;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const service = await startService({ stateDir: tempState() });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "uk-UA" });
  await context.addInitScript({
    content: speechDoubleScript({ voices: [{ name: "Леся", lang: "uk-UA" }], boundaries: true, charMs: 70 }),
  });
  await context.addInitScript((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  await context.addInitScript({ content: HARNESS });
  const page = await context.newPage();
  await page.goto(`${service.url}/desktop.html`);
  await page.waitForFunction(() => typeof (window as any).tevna?.puppetState === "function" && (window as any).__bench);
  await page.evaluate(() => (window as any).__bench.watch());

  const lags: Record<"direct" | "bridge", number[]> = { direct: [], bridge: [] };
  const ms: Record<"direct" | "bridge", number[]> = { direct: [], bridge: [] };
  for (let round = 0; round < ROUNDS * 2; round++) {
    const kind = round % 2 === 0 ? "direct" : "bridge";
    const word = WORDS[round % WORDS.length];
    // a still mouth and no speech before each word, so only the word can move it
    await page.evaluate(() => (window as any).tevna.speechState(false, false));
    await page.waitForFunction(() => (window as any).__bench.still >= 20, undefined, { timeout: 10000 });
    const before = await page.evaluate(() => (window as any).__bench.lags.length as number);
    const offsetMs = Math.random() * 16;
    await page.evaluate(
      ([k, w, offset]) =>
        setTimeout(() => {
          const win = window as any;
          if (k === "direct") {
            win.tevna.speechState(false, true);
            win.tevna.speechWord(w, w);
          } else win.Tevna.speak(w, true);
        }, offset),
      [kind, word, offsetMs] as const,
    );
    await page.waitForFunction((n) => (window as any).__bench.lags.length > n, before, { timeout: 10000 });
    lags[kind].push(await page.evaluate(() => (window as any).__bench.lags.at(-1) as number));
    ms[kind].push(await page.evaluate(() => (window as any).__bench.ms.at(-1) as number));
    await page.waitForTimeout(900);
  }
  const stamps = await page.evaluate(() => (window as any).__bench.stamps as number[]);
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  console.log(
    `interval between drawn frames (30 a second while idle, every display frame while speaking): median ${quantile(intervals, 0.5).toFixed(1)} ms`,
  );
  for (const kind of ["direct", "bridge"] as const) {
    const xs = lags[kind];
    console.log(
      `speechWord → first frame with a changed mouth (${kind === "direct" ? "speechWord called directly, reference" : "boundary event through the browser bridge"}): ` +
        `median ${quantile(xs, 0.5)} frames, p95 ${quantile(xs, 0.95)} frames, range ${sorted(xs)[0]}–${sorted(xs).at(-1)}; ` +
        `median ${quantile(ms[kind], 0.5).toFixed(1)} ms, p95 ${quantile(ms[kind], 0.95).toFixed(1)} ms (${xs.length} words; target: the next frame)`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await service.close();
}
