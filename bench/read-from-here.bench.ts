// Reading from the first word of a 2,000-entry conversation in headless Chromium: the shipped
// read-from-here.js on a conversation drawn by the page's own renderers (ordinary replies, technical details,
// long replies with their preview, task rows with receipts), next to the floor of joining the text
// of every paragraph once. Rounds alternate so both see the same machine.
import { buildSync } from "esbuild";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";

const ENTRIES = 2000;
const RUNS = 21;
const root = process.cwd();
const shipped = resolve(root, "dist/read-from-here.js");
if (!existsSync(shipped)) throw new Error("dist/read-from-here.js is missing: run npm run bench, which builds first");

const pageScript = buildSync({
  entryPoints: [resolve(root, "bench/read-from-here.page.ts")],
  bundle: true,
  format: "iife",
  target: "es2020",
  write: false,
}).outputFiles[0].text;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.setContent(`<!doctype html><html><body><main><section id="messages"></section></main></body></html>`);
  await page.addScriptTag({ content: readFileSync(shipped, "utf8") });
  await page.addScriptTag({ content: pageScript });
  // a string, not a function: the transpiler's helpers would not exist inside the page
  const figures = await page.evaluate<{
    read: number[];
    floor: number[];
    length: number;
    floorLength: number;
    endsRight: boolean;
    messages: number;
  }>(`window.__readBench(${ENTRIES}, ${RUNS})`);
  if (!figures.endsRight || figures.length === 0) throw new Error("the reading did not run to the last message");
  const read = median(figures.read);
  const floor = median(figures.floor);
  console.log(
    `extractReadFromHereText from the first of ${figures.messages} entries (median of ${RUNS}): ${read.toFixed(1)} ms (range ${range(figures.read)}; target: at most 50 ms); ${figures.length} characters`,
  );
  console.log(
    `floor: every paragraph's text joined once:                               ${floor.toFixed(1)} ms (range ${range(figures.floor)}); ${figures.floorLength} characters`,
  );
  console.log(`ratio: ${(read / floor).toFixed(2)} × the floor`);
} finally {
  await browser.close();
}
