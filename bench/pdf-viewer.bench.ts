// The PDF viewer next to pdf.js's own generic viewer (PDFViewer with its text layer) on the same
// 40-page report, in headless Chromium at 360 × 740 CSS px and ratio 2, under the page's policy, with
// the bytes and the library already loaded: time to page 1 drawn and to its text layer, five
// alternating rounds; then memory after paging through every page (the renderer's resident set and
// the bytes of the canvases still alive).
//
//   node build.mjs && npx tsx bench/pdf-viewer.bench.ts
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { makePdf, reportPages } from "../e2e/support/pdf-fixtures";
import { serveViewerSite } from "../e2e/support/pdf-viewer-page";

/**
 * Built from this module's own location, so the paths below do not depend on the directory the
 * command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Checked before any PDF is made or browser started, so a missing build ends at once with exit
// code 1.
if (!existsSync(join(root, "dist/pdf-viewer.js")) || !existsSync(join(root, "dist/pdfjs/pdf.min.mjs"))) {
  console.error("dist/ lacks the PDF viewer or its library: run `node build.mjs` first");
  process.exit(1);
}

const ROUNDS = 5;
const PAGES = 40;
const VIEWPORT = { width: 360, height: 740 };
/**
 * Passed to the browser as the device scale factor: a card 324 CSS px wide covers 648 device
 * pixels.
 */
const RATIO = 2;
// Our cards are the stage width less 36 px; the generic viewer gets the same CSS width per page.
const CSS_WIDTH = VIEWPORT.width - 36;

/**
 * Both pages share this head, so the viewport settings are the same for the two viewers; `extra`
 * is put in as raw markup after the title.
 */
const PAGE_HEAD = (title: string, extra = "") => `<!doctype html>
<html lang="uk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="tevna-asset-origin" content=""><title>${title}</title>${extra}</head>`;

// Ours: the published module with its library loaded by a first, small opening.
const OURS_HTML = `${PAGE_HEAD("ours", '<link rel="stylesheet" href="styles/app.css"><link rel="stylesheet" href="styles/pdf.css">')}
<body><script src="pdf-viewer.js"></script><script src="ours.js"></script></body></html>`;
/**
 * Runs in the page, where `timeOpen` subtracts its own start from the two marks the viewer sets.
 * Marks are cleared first, otherwise the marks of the warm opening would be found at once and the
 * big report would get the wrong times. `mark` looks for an existing entry before it starts
 * observing, so a mark set early is not lost. `timeOpen` takes no scale here and ignores the one
 * it is passed. A page counts as drawn while its canvas has a width above 0.
 */
const OURS_JS = `
const store = {};
window.preload = async (id) => { store[id] = new Uint8Array(await (await fetch("reports/" + id + ".pdf")).arrayBuffer()); };
TevnaPdfViewer.configure({ loadMeta: async () => null, loadPdfBytes: async (id) => store[id] });
const mark = (name) => new Promise((resolve) => {
  const seen = () => performance.getEntriesByName(name)[0];
  if (seen()) return resolve(seen());
  const o = new PerformanceObserver(() => { if (seen()) { o.disconnect(); resolve(seen()); } });
  o.observe({ type: "mark" });
});
window.timeOpen = async (id) => {
  performance.clearMarks();
  const t0 = performance.now();
  TevnaPdfViewer.open({ id });
  const [drawn, text] = await Promise.all([mark("tevna-pdf:page-1-drawn"), mark("tevna-pdf:page-1-text")]);
  return { drawn: drawn.startTime - t0, text: text.startTime - t0 };
};
window.allDrawn = () => /^Готово/.test(document.querySelector(".pdf-status").textContent);
window.cardOf = (n) => document.querySelector('.pdf-page-card[data-page="' + n + '"]');
window.isDrawn = (n) => window.cardOf(n).querySelector("canvas").width > 0;
`;

// The generic viewer, as pdf.js's own example sets it up, with the same library, worker and options.
const GENERIC_HTML = `${PAGE_HEAD("generic", '<link rel="stylesheet" href="generic/pdf_viewer.css">')}
<body style="margin:0"><div id="viewerContainer" style="position:absolute;inset:0;overflow:auto">
<div id="viewer" class="pdfViewer"></div></div><script type="module" src="generic.mjs"></script></body></html>`;
/**
 * Offers the same window functions as the other page, so the Node side can drive either one.
 * `slice()` hands pdf.js a copy, because it may transfer the buffer to its worker and leave the
 * original empty. The scale is set on `pagesinit`, when the page views exist. Only the first event
 * for page 1 is timed; a later redraw does not change the numbers. `isDrawn` also looks for a
 * canvas, since `rendered` keeps the number of a page whose canvas the viewer has since dropped.
 */
const GENERIC_JS = `
import * as pdfjsLib from "./pdfjs/pdf.min.mjs";
globalThis.pdfjsLib = pdfjsLib;
const viewerLib = await import("./generic/pdf_viewer.mjs");
const root = new URL("pdfjs/", location.href).href;
pdfjsLib.GlobalWorkerOptions.workerSrc = root + "pdf.worker.min.mjs";
const worker = new pdfjsLib.PDFWorker();
const options = (data) => ({ data, worker, useWasm: false, isEvalSupported: false, wasmUrl: root + "wasm/",
  cMapUrl: root + "cmaps/", cMapPacked: true, standardFontDataUrl: root + "standard_fonts/" });
const store = {};
window.preload = async (id) => { store[id] = new Uint8Array(await (await fetch("reports/" + id + ".pdf")).arrayBuffer()); };
let viewer = null;
const rendered = new Set();
window.timeOpen = async (id, scale) => {
  const eventBus = new viewerLib.EventBus();
  viewer = new viewerLib.PDFViewer({ container: document.getElementById("viewerContainer"),
    viewer: document.getElementById("viewer"), eventBus, textLayerMode: 1, annotationMode: pdfjsLib.AnnotationMode.DISABLE });
  rendered.clear();
  const times = {};
  const done = new Promise((resolve) => {
    const check = () => { if (times.drawn !== undefined && times.text !== undefined) resolve(times); };
    eventBus.on("pagerendered", (e) => { rendered.add(e.pageNumber); if (e.pageNumber === 1 && times.drawn === undefined) { times.drawn = performance.now() - t0; check(); } });
    eventBus.on("textlayerrendered", (e) => { if (e.pageNumber === 1 && times.text === undefined) { times.text = performance.now() - t0; check(); } });
  });
  eventBus.on("pagesinit", () => { viewer.currentScale = scale; });
  const t0 = performance.now();
  const doc = await pdfjsLib.getDocument(options(store[id].slice())).promise;
  viewer.setDocument(doc);
  return done;
};
window.allDrawn = () => rendered.has(1);
window.cardOf = (n) => document.querySelector('.page[data-page-number="' + n + '"]');
window.isDrawn = (n) => rendered.has(n) && !!window.cardOf(n).querySelector("canvas");
window.ready = true;
`;

/**
 * Doubles as the name of the HTML file that is opened and as the key of the result records, so the
 * three must stay in step.
 */
type Kind = "ours" | "generic";
/**
 * Times are milliseconds from the start of the opening, measured by the page's clock; `canvas` is
 * the width and height of page 1 in device pixels, added by `timeRound`.
 */
interface Round {
  drawn: number;
  text: number;
  canvas: [number, number];
}

/**
 * Sorts a copy, so the callers' round order survives for pairing. Five values give index 2, the
 * middle one; with two values index 1 is taken, which is the larger, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Needs at least one value. For example, 410, 395 and 402 print as "395–410 (median 402)".
 */
const range = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)} (median ${median(xs).toFixed(digits)})`;

/**
 * Reads the kernel's figure in kB, so this works on Linux only. A status without the VmRSS line
 * counts as 0, while a process that has already gone makes the read throw.
 */
function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** The resident set of the largest renderer: the page under test is the only one open. */
async function rendererRss(browser: Browser): Promise<number> {
  // Process information belongs to the browser and not to one page, hence a browser-level session,
  // detached as soon as the list is in.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  // The list also holds other process types, and there can be more than one renderer; the maximum
  // picks the one with the loaded report.
  const sizes = processInfo.filter((p) => p.type === "renderer").map((p) => residentKb(p.id));
  return Math.max(...sizes) / 1024;
}

/**
 * Each call gets a context of its own, so no page state carries over between rounds. The caller
 * must close that context when it has its numbers.
 */
async function openKind(browser: Browser, base: string, kind: Kind): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  // Filled by the two listeners from before navigation on, and looked at once, after the warm
  // opening.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) problems.push(m.text());
  });
  await page.goto(`${base}/${kind}.html`);
  // The generic page is a module that awaits an import and sets `ready` in its last statement;
  // before that `preload` may not exist. The other page uses classic scripts, which have run when
  // `goto` returns.
  if (kind === "generic") await page.waitForFunction(() => (window as any).ready === true);
  // Both files are fetched into page memory here, which keeps transfer time out of the measured
  // opening.
  await page.evaluate(() => Promise.all([(window as any).preload("warm"), (window as any).preload("big")]));
  // Load the library, start its worker and its fonts on a small document first.
  await page.evaluate((scale) => (window as any).timeOpen("warm", scale), scaleFor());
  // A script error or a blocked resource would make the timings meaningless, so the run stops with
  // the messages collected.
  if (problems.length) throw new Error(`${kind}: ${problems.join("; ")}`);
  return page;
}

/**
 * A starting value only: it is replaced by the width of the generated report before the first page
 * opens, and `scaleFor` reads it at each call.
 */
let pageWidthPt = 595;
/**
 * Turns points into CSS pixels at 96/72 and finds the scale that fits the card width. At 595 pt a
 * page is 793.3 px wide, so the scale is 324 / 793.3, about 0.408.
 */
const scaleFor = () => CSS_WIDTH / (pageWidthPt * (96 / 72));

async function timeRound(browser: Browser, base: string, kind: Kind): Promise<Round> {
  const page = await openKind(browser, base, kind);
  // The page returns only `drawn` and `text`; the cast runs ahead of the canvas size, which is
  // added in the return value.
  const t = (await page.evaluate((scale) => (window as any).timeOpen("big", scale), scaleFor())) as Round;
  const canvas = await page.evaluate(() => {
    const c = (window as any).cardOf(1).querySelector("canvas") as HTMLCanvasElement;
    return [c.width, c.height] as [number, number];
  });
  await page.context().close();
  return { ...t, canvas };
}

async function memoryAfterPaging(browser: Browser, base: string, kind: Kind) {
  const page = await openKind(browser, base, kind);
  await page.evaluate((scale) => (window as any).timeOpen("big", scale), scaleFor());
  // The condition differs by page: ours waits for its status text to report completion, the
  // generic one for page 1 to be rendered.
  await page.waitForFunction(() => (window as any).allDrawn(), null, { timeout: 120_000 });
  // Pages count from 1. Waiting for each page before scrolling on makes the viewer really draw all
  // 40; a faster scroll could skip some and understate the memory.
  for (let n = 1; n <= PAGES; n++) {
    await page.evaluate((n) => (window as any).cardOf(n).scrollIntoView({ block: "start" }), n);
    await page.waitForFunction((n) => (window as any).isDrawn(n), n, { timeout: 30_000 });
  }
  // Leaves time for work still running after the last page, so that the collection below can also
  // reclaim what it leaves behind.
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(300);
  // Four bytes per pixel, over canvases attached to the document. One whose size was set to 0 adds
  // nothing, so released pages drop out of the sum.
  const canvas = await page.evaluate(() =>
    Array.from(document.querySelectorAll("canvas")).reduce((sum, c) => sum + c.width * c.height * 4, 0),
  );
  // Must come before the context is closed, since the renderer's memory has to be read while the
  // page is alive.
  const rss = await rendererRss(browser);
  await page.context().close();
  return { canvasMb: canvas / (1024 * 1024), rssMb: rss };
}

const made = await makePdf(reportPages(PAGES));
// Has to precede the first opening, because the generic viewer's scale is computed from it.
pageWidthPt = made.width;
const warm = await makePdf(reportPages(1));
const site = await serveViewerSite();
site.addReport("big", { pdf: made.bytes });
site.addReport("warm", { pdf: warm.bytes });
// The pages go into the served directory, so their relative links to the library, the styles and
// the reports resolve there.
writeFileSync(join(site.dir, "ours.html"), OURS_HTML);
writeFileSync(join(site.dir, "ours.js"), OURS_JS);
writeFileSync(join(site.dir, "generic.html"), GENERIC_HTML);
writeFileSync(join(site.dir, "generic.mjs"), GENERIC_JS);
const genericDir = join(site.dir, "generic");
// The directory must exist before the copies below; `recursive` also makes an existing one
// acceptable.
await import("node:fs").then((fs) => fs.mkdirSync(genericDir, { recursive: true }));
for (const f of ["pdf_viewer.mjs", "pdf_viewer.css"]) {
  copyFileSync(join(root, "node_modules/pdfjs-dist/legacy/web", f), join(genericDir, f));
}
/**
 * Cuts the page name off the site's URL, leaving the directory to which `openKind` adds its own
 * file name.
 */
const base = site.url.replace(/\/viewer\.html$/, "");

const browser = await launchBrowser();
try {
  const rounds: Record<Kind, Round[]> = { ours: [], generic: [] };
  for (let i = 0; i < ROUNDS; i++) {
    // Even rounds start with ours and odd ones with the generic viewer, so slow drift of the
    // machine does not always fall on the same side.
    for (const kind of (i % 2 ? ["generic", "ours"] : ["ours", "generic"]) as Kind[]) {
      rounds[kind].push(await timeRound(browser, base, kind));
    }
  }
  // Divides within the same round, which relies on both lists being filled once per round: 480 ms
  // against 400 ms gives 1.2.
  const ratio = (k: "drawn" | "text") => rounds.ours.map((r, i) => r[k] / rounds.generic[i][k]);
  console.log(`report: ${PAGES} pages, ${(made.bytes.length / 1024).toFixed(0)} KB; ${ROUNDS} alternating rounds`);
  console.log(
    `page 1 canvas: ours ${rounds.ours[0].canvas.join(" × ")}, generic ${rounds.generic[0].canvas.join(" × ")} px`,
  );
  const fmt = (rs: Round[], k: "drawn" | "text") => rs.map((r) => r[k].toFixed(0)).join(" ");
  for (const k of ["drawn", "text"] as const) {
    console.log(`  rounds, ${k}: ours ${fmt(rounds.ours, k)} / generic ${fmt(rounds.generic, k)} ms`);
  }
  for (const k of ["drawn", "text"] as const) {
    console.log(
      `page 1 ${k === "drawn" ? "drawn      " : "text layer "}: ours ${range(rounds.ours.map((r) => r[k]))} ms, ` +
        `generic ${range(rounds.generic.map((r) => r[k]))} ms, ratio ${range(ratio(k), 2)} (target ≤ 1.2)`,
    );
  }

  const memory: Record<Kind, { canvasMb: number; rssMb: number }[]> = { ours: [], generic: [] };
  for (let i = 0; i < 2; i++) {
    for (const kind of (i % 2 ? ["generic", "ours"] : ["ours", "generic"]) as Kind[]) {
      memory[kind].push(await memoryAfterPaging(browser, base, kind));
    }
  }
  // Page 1 of our viewer is the unit for both kinds. A canvas of 648 × 900 would be 2,332,800
  // bytes, about 2.22 MB, so 22.2 MB of canvases would print as 10 pages.
  const pageMb = (rounds.ours[0].canvas[0] * rounds.ours[0].canvas[1] * 4) / (1024 * 1024);
  for (const kind of ["ours", "generic"] as Kind[]) {
    const m = memory[kind];
    console.log(
      `after paging, ${kind.padEnd(7)}: canvases ${range(
        m.map((x) => x.canvasMb),
        1,
      )} MB (${range(
        m.map((x) => x.canvasMb / pageMb),
        1,
      )} pages), renderer RSS ${range(
        m.map((x) => x.rssMb),
        0,
      )} MB`,
    );
  }
  console.log(
    `renderer RSS ours / generic: ${range(
      memory.ours.map((m, i) => m.rssMb / memory.generic[i].rssMb),
      2,
    )} (target ≤ 1.5); canvases ours ≤ about 12 pages`,
  );
} finally {
  // Runs after a failed round too; the browser goes first, so no page is still using the site when
  // it shuts down.
  await browser.close();
  await site.close();
}
