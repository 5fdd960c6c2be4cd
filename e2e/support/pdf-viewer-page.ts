// A small page around the built PDF viewer, served from a copy of dist/ under the page's own security
// policy, with reports as files and the viewer's callbacks recorded for the test to read.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { pagePolicy } from "../../laptop/service";
import { serveStatic } from "./static";

const dist = resolve(process.cwd(), "dist");

const HTML = `<!doctype html>
<html lang="uk">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="tevna-asset-origin" content="">
  <title>PDF</title>
  <link rel="stylesheet" href="styles/app.css">
  <link rel="stylesheet" href="styles/pdf.css">
</head>
<body>
  <main><p>Застосунок під переглядачем.</p><button id="before" type="button">Кнопка</button></main>
  <script src="pdf-viewer.js"></script>
  <script src="harness.js"></script>
</body>
</html>`;

// Callbacks as the app will give them, each call written down.
const HARNESS = `
window.__calls = { speak: [], stop: 0, comments: [], notices: [], closes: 0 };
window.__problems = [];
document.addEventListener("securitypolicyviolation", (e) => window.__problems.push("policy: " + e.violatedDirective + " " + e.blockedURI));
TevnaPdfViewer.configure({
  speak: (text) => { window.__calls.speak.push(text); return true; },
  stop: () => { window.__calls.stop++; },
  onCommentPoint: (ref) => { window.__calls.comments.push({ ref, open: TevnaPdfViewer.isOpen() }); },
  onClose: () => { window.__calls.closes++; },
  notice: (text) => { window.__calls.notices.push(text); },
  loadMeta: async (id) => { const r = await fetch("reports/" + id + ".json"); return r.ok ? r.json() : null; },
  loadPdfBytes: async (id) => { const r = await fetch("reports/" + id + ".pdf"); return r.ok ? new Uint8Array(await r.arrayBuffer()) : null; },
});
`;

export interface ReportFiles {
  pdf?: Uint8Array;
  meta?: unknown;
}

export interface ViewerSite {
  url: string;
  dir: string;
  addReport(id: string, files: ReportFiles): void;
  close(): Promise<void>;
}

/** A copy of dist/ with the harness page at /viewer.html, served with the page's policy. */
export async function serveViewerSite(): Promise<ViewerSite> {
  const dir = mkdtempSync(join(tmpdir(), "pdf-viewer-"));
  cpSync(dist, dir, { recursive: true });
  writeFileSync(join(dir, "viewer.html"), HTML);
  writeFileSync(join(dir, "harness.js"), HARNESS);
  mkdirSync(join(dir, "reports"));
  const server = await serveStatic(dir, { "Content-Security-Policy": pagePolicy(), "Cache-Control": "no-store" });
  return {
    url: `${server.url}/viewer.html`,
    dir,
    addReport(id, files) {
      if (files.pdf) writeFileSync(join(dir, "reports", `${id}.pdf`), files.pdf);
      if (files.meta !== undefined) writeFileSync(join(dir, "reports", `${id}.json`), JSON.stringify(files.meta));
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ViewerPage {
  context: BrowserContext;
  page: Page;
  /** Policy violations, page errors and console lines naming the policy (from the page or a worker). */
  problems(): Promise<string[]>;
}

const POLICY_TEXT = /Content[- ]Security[- ]Policy|unsafe-eval|wasm-unsafe-eval/i;

export async function openViewerPage(
  browser: Browser,
  url: string,
  o: { viewport?: { width: number; height: number }; deviceScaleFactor?: number; bridge?: boolean } = {},
): Promise<ViewerPage> {
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: o.deviceScaleFactor ?? 2,
    locale: "uk-UA",
  });
  if (o.bridge) await context.addInitScript({ content: "window.Tevna = { speak() {} };" });
  const page = await context.newPage();
  const seen: string[] = [];
  page.on("pageerror", (e) => seen.push(`pageerror: ${e.message}`));
  const watch = (where: string) => (m: { text(): string }) => {
    if (POLICY_TEXT.test(m.text())) seen.push(`${where} console: ${m.text()}`);
  };
  page.on("console", watch("page"));
  page.on("worker", (w) => w.on("console", watch("worker")));
  // Messages the browser itself logs (a refused WebAssembly compile in a worker among them) arrive
  // through the log domain, not through the console API.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Log.enable");
  cdp.on("Log.entryAdded", (e: { entry: { text: string; source: string } }) => {
    if (POLICY_TEXT.test(e.entry.text)) seen.push(`log (${e.entry.source}): ${e.entry.text}`);
  });
  await page.goto(url);
  return {
    context,
    page,
    async problems() {
      const inPage = await page.evaluate(() => (window as any).__problems as string[]).catch(() => [] as string[]);
      return [...seen, ...inPage];
    },
  };
}
