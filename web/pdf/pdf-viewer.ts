// Published on its own, before the app shell, which configures it and opens reports through it. The
// viewer itself is made on first use.
import type { PdfViewer } from "./viewer";
import { createPdfViewer } from "./viewer";
import type { OpenOptions, ReportSummary, ViewerCallbacks } from "./types";
import { buildPointExcerpt, extractTextFromPdfPoint } from "./point-text";

const win = window as Window & typeof globalThis & { Tevna?: unknown; TevnaPdfViewer?: PdfViewer };

let viewer: PdfViewer | null = null;
const pending: Partial<ViewerCallbacks>[] = [];

function get(): PdfViewer {
  if (!viewer) {
    viewer = createPdfViewer({
      doc: win.document,
      win,
      fetch: (input, init) => win.fetch(input, init),
      inApp: () => (!!win.Tevna && typeof win.Tevna === "object") || win.location.protocol === "file:",
      // A native import of an absolute address: the library never enters this bundle.
      importModule: (url) => import(url),
      warn: (text, error) => console.warn(`[pdf] ${text}`, error ?? ""),
    });
    for (const callbacks of pending.splice(0)) viewer.configure(callbacks);
  }
  return viewer;
}

win.TevnaPdfViewer = {
  configure(callbacks: Partial<ViewerCallbacks>) {
    if (viewer) viewer.configure(callbacks);
    else pending.push(callbacks);
  },
  open: (report: ReportSummary, options?: OpenOptions) => get().open(report, options),
  close: () => viewer?.close(),
  isOpen: () => !!viewer && viewer.isOpen(),
  extractTextFromPdfPoint,
  buildPointExcerpt,
};
