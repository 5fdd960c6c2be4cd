// Pictures of the presence window in the photoreal modes for the README: the bust talking (the
// stand-in's open-jaw frame pasted) and the hologram, at the 360 × 740 phone viewport.
//
//   node build.mjs && npx tsx tools/render-avatar.ts [--out docs/images]      (squeezed by pngquant when installed)
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startAssetOrigin } from "../bridge/asset-origin";
import { openAvatarPage, serveDist, standInFramesMeta } from "../e2e/support/avatar";
import { launchBrowser } from "../e2e/support/browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The part of the control object this tool uses. */
interface Avatar {
  frameSeq(seq: number): void;
  stats(): { baseOk: boolean; frames: number };
}
type WithAvatar = { tevnaAvatar?: Avatar };

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = args.includes("--out") ? args[args.indexOf("--out") + 1] : join(root, "docs/images");
  mkdirSync(out, { recursive: true });
  const open = standInFramesMeta().poses.indexOf("jaw-60");
  const assets = await startAssetOrigin();
  const site = await serveDist({ assetOrigin: assets.url });
  const browser = await launchBrowser({ webgl: true });
  try {
    for (const mode of ["photo", "holo"]) {
      const p = await openAvatarPage(browser, `${site.url}/index.html`, { mode, bridge: {} });
      await p.page.waitForFunction(() => (window as unknown as WithAvatar).tevnaAvatar?.stats().baseOk);
      await p.page.evaluate((open) => {
        let k = 1;
        setInterval(() => (window as unknown as WithAvatar).tevnaAvatar!.frameSeq(open + 12 * k++), 40);
      }, open);
      await p.page.waitForFunction(() => (window as unknown as WithAvatar).tevnaAvatar!.stats().frames > 3);
      const file = join(out, `avatar-${mode}.png`);
      await p.page.locator("#presence").screenshot({ path: file });
      // a palette of 256 colours looks the same at a third of the size
      const squeezed = spawnSync("pngquant", ["--quality", "80-95", "--speed", "1", "--force", "--output", file, file]);
      if (squeezed.error) console.log("pngquant is not installed: the file stays as Chromium wrote it");
      console.log(`wrote ${file}`);
      await p.context.close();
    }
  } finally {
    await browser.close();
    await site.close();
    await assets.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
