// Before/after pictures of the puppet's drawing: the same poses and regions drawn by the drawing
// module of an earlier revision (left) and by this tree's (right), side by side, for the README.
//
//   npx tsx tools/render-before-after.ts [--before REV] [--out DIR] [--quantise]
//
// REV is any git revision whose tree has web/puppet/tevna-puppet-v2.ts; the default is the last one
// before the arms, hands, hair and face were redrawn.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/browser";
import { bundle, renderPoses, type RenderOptions } from "./render-puppet";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_BEFORE = "13530b1";

interface Sheet {
  name: string;
  /** What the pictures show, in the order drawn left to right in each half. */
  poses: Record<string, number>[];
  opts: RenderOptions;
}

const W = 420;
const H = 390;
const base = { width: W, height: H, dpr: 2, t: 1.2 };

export const SHEETS: Sheet[] = [
  {
    name: "arms",
    poses: [
      { uaL: 20, faL: 110, handOpenL: 0.35, uaR: 40, faR: 80, handOpenR: 0 },
      { uaL: 40, faL: 70, uaR: 40, faR: 70, handOpenL: 1, handOpenR: 1 },
    ],
    opts: { ...base, crop: { x: 120, y: 240, w: 620, h: 360, zoom: 1 } },
  },
  {
    name: "hands",
    poses: [
      { uaL: 40, faL: 80, handOpenL: 1 },
      { uaL: 40, faL: 80, handOpenL: 0.35 },
      { uaL: 40, faL: 80, handOpenL: 0 },
    ],
    opts: { ...base, crop: { x: 60, y: 280, w: 190, h: 150, zoom: 2 } },
  },
  {
    name: "hair",
    poses: [{}],
    opts: { ...base, crop: { x: 330, y: 140, w: 330, h: 260, zoom: 2 } },
  },
  {
    name: "face",
    poses: [{ smileL: 0.85, smileR: 0.85, cheekSquint: 0.35, eyeSquint: 0.15, warmth: 0.45 }, { jawOpen: 0.6 }],
    opts: { width: 300, height: 300, dpr: 2, t: 1.2, head: true },
  },
];

function checkoutModule(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), "puppet-before-"));
  const tar = execFileSync("git", ["-C", root, "archive", rev, "web/puppet/drawing", "web/puppet/tevna-puppet-v2.ts"]);
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  return dir;
}

/** Lays the before row over the after row, each labelled, as one PNG. */
async function compose(before: Buffer[], after: Buffer[]): Promise<Buffer> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><canvas id=c></canvas>");
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.evaluate("window.__name = (f) => f");
    const url = await page.evaluate(
      async ({ before, after }) => {
        const load = (b64: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(img);
            img.onerror = reject;
            img.src = `data:image/png;base64,${b64}`;
          });
        const rows = [await Promise.all(before.map(load)), await Promise.all(after.map(load))];
        const gap = 8;
        const label = 30;
        const w = rows[0].reduce((s, i) => s + i.width + gap, -gap);
        const h = rows[0][0].height;
        const c = document.getElementById("c") as HTMLCanvasElement;
        c.width = w;
        c.height = 2 * (h + label) + gap;
        const ctx = c.getContext("2d")!;
        ctx.fillStyle = "#0b1230";
        ctx.fillRect(0, 0, c.width, c.height);
        ctx.font = "600 18px sans-serif";
        ctx.textBaseline = "middle";
        rows.forEach((row, r) => {
          const y = r * (h + label + gap);
          ctx.fillStyle = "#c9d8eb";
          ctx.fillText(r === 0 ? "before" : "after", 8, y + label / 2);
          let x = 0;
          for (const img of row) {
            ctx.drawImage(img, x, y + label);
            x += img.width + gap;
          }
        });
        return c.toDataURL("image/png");
      },
      { before: before.map((b) => b.toString("base64")), after: after.map((b) => b.toString("base64")) },
    );
    return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const opt = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const rev = opt("--before") ?? DEFAULT_BEFORE;
  const out = opt("--out") ?? join(root, "bench/out/puppet");
  const dir = checkoutModule(rev);
  try {
    const beforeScript = await bundle(join(dir, "web/puppet/tevna-puppet-v2.ts"));
    const afterScript = await bundle();
    mkdirSync(out, { recursive: true });
    for (const sheet of SHEETS) {
      const before = await renderPoses(sheet.poses, sheet.opts, beforeScript);
      const after = await renderPoses(sheet.poses, sheet.opts, afterScript);
      const file = join(out, `puppet-before-after-${sheet.name}.png`);
      writeFileSync(file, await compose(before, after));
      if (args.includes("--quantise")) {
        const run = execFileSync("sh", ["-c", "command -v pngquant || true"], { encoding: "utf8" }).trim();
        if (run) execFileSync("pngquant", ["--quality", "80-95", "--speed", "1", "--force", "--output", file, file]);
        else console.log("pngquant is not installed: the file stays as Chromium wrote it");
      }
      console.log(`wrote ${file}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
