// The puppet runtime in Chromium: the built scripts from dist/ (run `node build.mjs` first) in a
// fixture page with the presence window of the real page.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveStatic } from "./support/static";

/**
 * Found from this file's own address, so the tests do not depend on the directory they are started
 * from.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

// Stands in for the drawing module when it is not built: rest pose and a no-op draw.
const FAKE_PUPPET = `<script>
  window.TevnaPuppet = window.TevnaPuppet || {
    SKELETON: { shoulderX: 58, shoulderY: -52, upperArm: 70, forearm: 64 },
    defaults: { jawOpen: 0, mouthPucker: 0, mouthStretch: 0, mouthPress: 0, uaL: 8, uaR: 8, faL: -12, faR: -12,
      handOpenL: 0.35, handOpenR: 0.35, handVisibleL: 1, handVisibleR: 1, glow: 0.35, warmth: 0.3, breath: 0 },
    draw(ctx) { ctx.fillStyle = "#9db2cf"; ctx.fillRect(-40, -120, 80, 200); },
    drawBackdrop(ctx, w, h) { ctx.fillStyle = "#0b1240"; ctx.fillRect(0, 0, w, h); },
  };
  // count the frames the runtime draws
  window.__draws = 0;
  const draw = TevnaPuppet.draw;
  TevnaPuppet.draw = function (...args) { window.__draws++; return draw.apply(this, args); };
</script>`;

// Watches the network's runs in pieces: which sentences, and how many pieces each took so far.
const NET_PROBE = `<script>
  window.__runs = [];
  if (window.TevnaGestureNet) {
    const net = window.TevnaGestureNet;
    window.TevnaGestureNet = Object.assign({}, net, {
      start(features, style) {
        const job = net.start(features, style);
        const run = { frames: features.length, pieces: 0, done: false };
        window.__runs.push(run);
        return {
          step() { run.pieces++; return (run.done = job.step()); },
          get output() { return job.output; },
        };
      },
    });
  }
</script>`;

/**
 * The order of the scripts matters. window.tevna with its speechState is there before the runtime,
 * which passes calls on to it. FAKE_PUPPET comes after the real module and keeps it if present,
 * then wraps draw to count frames. NET_PROBE has to follow the network it wraps and precede the
 * runtime, or the runtime's runs would not be counted. withGestures = false leaves out the tag of
 * the gesture library.
 */
function fixture(withGestures: boolean): string {
  // A script absent from dist gets no tag at all, so an optional part that was not built does not
  // become a failed request. puppet-runtime.js is written without this test because beforeAll
  // insists on it.
  const script = (src: string) => (existsSync(join(dist, src)) ? `<script src="${src}"></script>` : "");
  return `<!doctype html>
<html lang="uk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="styles/app.css"><link rel="stylesheet" href="styles/puppet.css"></head>
<body>
  <section id="presence" class="presence" aria-label="Присутність Тевни">
    <img class="portrait" src="images/portrait.png" alt="" aria-hidden="true">
    <div class="shade" aria-hidden="true"></div>
    <div class="scan" aria-hidden="true"></div>
    <div class="presence-text">
      <p id="phase" class="phase">ПОРУЧ, КОЛИ ПОТРІБНА</p>
      <p id="presenceCaption" class="caption">Продовжимо з того, що важливе тобі.</p>
    </div>
    <div class="avatar-buttons" role="group" aria-label="Голос і екран">
      <button id="speakLast" type="button">▶ Повторити</button>
      <button id="focus" type="button">На весь екран ↗</button>
    </div>
  </section>
  <script>window.tevna = { speechState(paused, active) { window.__shellSpeech = [paused, active]; return "shell"; } };</script>
  ${script("tevna-puppet-v2.js")}
  ${FAKE_PUPPET}
  ${script("data/tevna-motion.js")}
  ${script("data/tevna-gesture-model.js")}
  ${script("tevna-gesture-net.js")}
  ${NET_PROBE}
  ${withGestures ? script("data/tevna-gestures.js") : ""}
  <script src="puppet-runtime.js"></script>
</body></html>`;
}

/**
 * Rows follow the order of channels. The left arm's three values stay at idle in all three frames;
 * only the right arm moves, from (9, −14, 0.34) to (30, −60, 0.8) and back.
 */
const SMALL_GESTURES = `window.TEVNA_GESTURES = { version: 1, fps: 15, channels: ["uaL","faL","handOpenL","uaR","faR","handOpenR"],
  idle: { uaL: 9, faL: -14, handOpenL: 0.34, uaR: 9, faR: -14, handOpenR: 0.34 }, rules: {},
  gestures: [{ id: "beat_right", tags: ["calm"], keywords: [], dur: 1.25, phases: { prep: 0.22, stroke: 0.54, hold: 0.7, retract: 1 },
    frames: [[9,-14,0.34,9,-14,0.34],[9,-14,0.34,30,-60,0.8],[9,-14,0.34,9,-14,0.34]] }] };\n`;

let browser: Browser;
let server: Awaited<ReturnType<typeof serveStatic>>;
let root: string;

beforeAll(async () => {
  if (!existsSync(join(dist, "puppet-runtime.js")))
    throw new Error("dist/puppet-runtime.js is missing: run `node build.mjs` first");
  root = mkdtempSync(join(tmpdir(), "puppet-e2e-"));
  cpSync(dist, root, { recursive: true });
  // fixture() looks in dist, not in this copy. When the library was not built, both pages
  // therefore go without its tag, and this small one is there for the runtime to load.
  if (!existsSync(join(root, "data/tevna-gestures.js")))
    writeFileSync(join(root, "data/tevna-gestures.js"), SMALL_GESTURES);
  writeFileSync(join(root, "puppet.html"), fixture(true));
  writeFileSync(join(root, "puppet-self-loading.html"), fixture(false));
  server = await serveStatic(root);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * The error listener is attached before goto so that failures while the scripts load are caught.
 * Waiting for a third drawn frame shows that the loop is running before a test measures anything.
 * Each call makes its own context, since the pixel ratio is fixed per context; the caller closes
 * it.
 */
async function open(file: string, deviceScaleFactor: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, deviceScaleFactor });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${server.url}/${file}`);
  await page.waitForFunction(() => (window as any).__draws > 2);
  expect(errors).toEqual([]);
  return page;
}

const draws = (page: Page) => page.evaluate(() => (window as any).__draws as number);

describe("puppet runtime in the browser", () => {
  it("creates its surface before the shade and sizes it to box × min(2, dpr)", async () => {
    for (const dpr of [3, 1.5]) {
      const page = await open("puppet.html", dpr);
      const measure = () =>
        page.evaluate(() => {
          const c = document.querySelector("#presence > canvas.puppet-canvas") as HTMLCanvasElement;
          const box = c.getBoundingClientRect();
          return {
            w: c.width,
            h: c.height,
            bw: box.width,
            bh: box.height,
            next: c.nextElementSibling?.className,
            hidden: c.getAttribute("aria-hidden"),
          };
        });
      const m = await measure();
      // A ratio of 3 is held to 2 and 1.5 stays as it is: a box 300 wide gives a surface of 600
      // and of 450 pixels.
      const k = Math.min(2, dpr);
      expect(m.bw).toBeGreaterThan(100);
      expect([m.w, m.h]).toEqual([Math.round(m.bw * k), Math.round(m.bh * k)]);
      expect(m.next).toBe("shade");
      expect(m.hidden).toBe("true");
      await page.evaluate(() => {
        (document.getElementById("presence") as HTMLElement).style.width = "251px";
      });
      // the surface follows its new box (the window's inner width, inside its border)
      await page.waitForFunction((k) => {
        const c = document.querySelector("canvas.puppet-canvas") as HTMLCanvasElement;
        const box = c.getBoundingClientRect();
        // The test against 252 makes sure the new width has arrived; the old box already satisfies
        // the other two conditions.
        return box.width < 252 && c.width === Math.round(box.width * k) && c.height === Math.round(box.height * k);
      }, k);
      await page.context().close();
    }
  });

  it("moves the jaw with the spoken word and passes speech state on to the shell", async () => {
    const page = await open("puppet.html", 1);
    const result = await page.evaluate(async () => {
      const tevna = (window as any).tevna;
      // The page defined speechState first; getting "shell" back shows that the runtime's version
      // calls it and returns its answer.
      const chained = tevna.speechState(false, true);
      const before = tevna.puppetState().jawOpen;
      tevna.speechWord("Привіт", "Привіт, як справи?");
      const jaw: number[] = [];
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        jaw.push(tevna.puppetState().jawOpen);
      }
      return { chained, shell: (window as any).__shellSpeech, before, jaw, rate: tevna.puppetState().secondsPerLetter };
    });
    expect(result.chained).toBe("shell");
    expect(result.shell).toEqual([false, true]);
    expect(result.before).toBeLessThanOrEqual(0.05);
    expect(Math.max(...result.jaw)).toBeGreaterThan(0.15);
    // More than five different values show a gradual movement; a jaw that jumped open and shut
    // would give two or three.
    expect(new Set(result.jaw.map((v) => v.toFixed(3))).size).toBeGreaterThan(5);
    expect(result.rate).toBe(0.075);
    await page.context().close();
  });

  it("stops drawing in avatar-none and starts again on tevna:avatar-mode", async () => {
    const page = await open("puppet.html", 1);
    await page.evaluate(() => document.getElementById("presence")!.classList.add("avatar-none"));
    // A frame already requested may still be drawn, so the count is taken after a short pause. The
    // 400 ms that follow would hold about 24 frames at 60 a second if the loop were still going.
    await page.waitForTimeout(100);
    const stopped = await draws(page);
    await page.waitForTimeout(400);
    expect(await draws(page)).toBe(stopped);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("canvas.puppet-canvas")!).display)).toBe(
      "none",
    );
    await page.evaluate(() => {
      document.getElementById("presence")!.classList.remove("avatar-none");
      window.dispatchEvent(new CustomEvent("tevna:avatar-mode", { detail: { mode: "puppet" } }));
    });
    // More than three new frames mean a running loop, not a single redraw on the event.
    await page.waitForFunction((n) => (window as any).__draws > n + 3, stopped);
    await page.context().close();
  });

  it("loads the gesture library by itself when the page has none", async () => {
    const page = await open("puppet-self-loading.html", 1);
    await page.waitForFunction(() => (window as any).tevna.gestureDebug().libraryLoaded === true);
    const debug = await page.evaluate(() => {
      const tevna = (window as any).tevna;
      tevna.speechState(false, true);
      tevna.speechWord("Дерево", "Дерево росте.");
      // Read in the same evaluate as the word, so no frame passes in between: the gesture has to
      // be chosen during the word call itself.
      return tevna.gestureDebug();
    });
    expect(debug.mode).toBe("lib");
    expect(debug.playing).toBeTypeOf("string");
    await page.context().close();
  });

  it("warms the network up while idle and runs a sentence's network motion in pieces after the word", async () => {
    const page = await open("puppet.html", 1);
    // the warm-up: three runs of the same made-up sentence, done while nobody speaks
    await page.waitForFunction(() => (window as any).__runs.length === 3 && (window as any).__runs[2].done);
    const result = await page.evaluate(async () => {
      const w = window as any;
      // Without this the runtime would stay in the lib mode that the test above finds by default.
      w.tevna.setGestureMode("model");
      w.tevna.speechState(false, true);
      w.tevna.speechWord("Привіт!", "Привіт! Я підготувала три варіанти на завтра.");
      // The three warm-up runs hold indexes 0 to 2, so this sentence is run 3. The probe changes
      // that object at every step, so the copy is what preserves the state at the moment of the
      // word.
      const atWord = { ...w.__runs[3] };
      const idle = w.tevna.gestureDebug().arms;
      let frames = 0;
      // The limit of 120 frames, about two seconds at 60 a second, turns a run that never ends
      // into a failed check instead of a hang.
      while (!w.__runs[3].done && frames < 120) {
        await new Promise((r) => requestAnimationFrame(r));
        frames++;
      }
      // The finished motion needs further frames to show in the arms before they are read.
      for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
      return { atWord, run: w.__runs[3], frames, idle, arms: w.tevna.gestureDebug().arms };
    });
    // the word event only starts the run; the pieces come after it, within a few frames
    expect(result.atWord).toMatchObject({ pieces: 0, done: false });
    expect(result.run.done).toBe(true);
    expect(result.run.pieces).toBeGreaterThan(10);
    expect(result.frames).toBeLessThan(120);
    // and the network moves the arms in model mode
    const moved = Math.max(...["uaL", "faL", "uaR", "faR"].map((k) => Math.abs(result.arms[k] - result.idle[k])));
    // One of the four arm channels moving by more than 3 is enough, since the largest change is
    // taken.
    expect(moved).toBeGreaterThan(3);
    await page.context().close();
  });
});
