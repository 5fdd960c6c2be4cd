// Loading the PDF library on first need and opening documents with it. The library is never part of
// the page's own scripts: it is imported from the asset folder, and only its types are used here.
import type * as PdfJs from "pdfjs-dist";
import type { ViewerEnv } from "./types";

/** Width and height in pixels, and the PDF matrix [a b c d e f] from user space to pixels (origin top left). */
export type PdfViewport = Pick<PdfJs.PageViewport, "width" | "height" | "transform">;

export interface PdfTextItem {
  str: string;
  hasEOL: boolean;
  transform: number[];
  width: number;
  fontName: string;
}

export interface PdfTextContent {
  items: (PdfTextItem | { type: string })[];
  styles: Record<string, { fontFamily: string }>;
}

export interface PdfPage {
  getViewport(o: { scale: number }): PdfJs.PageViewport;
  render(o: { canvas: HTMLCanvasElement; viewport: PdfJs.PageViewport }): { promise: Promise<unknown>; cancel(): void };
  getTextContent(): Promise<PdfTextContent>;
  cleanup(): unknown;
}

export interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<unknown>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<unknown>;
}

interface DocumentParams {
  data: Uint8Array;
  worker: PdfJs.PDFWorker;
  useWasm: boolean;
  isEvalSupported: boolean;
  wasmUrl: string;
  cMapUrl: string;
  cMapPacked: boolean;
  standardFontDataUrl: string;
}

/** The part of the library that the viewer uses. */
export interface PdfLibrary {
  GlobalWorkerOptions: { workerSrc: string };
  PDFWorker: new () => PdfJs.PDFWorker;
  getDocument(src: DocumentParams): PdfLoadingTask;
}

// The real library must fit that shape; a version that no longer does fails the type check here.
type Expect<T extends true> = T;
export type LibraryFits = Expect<typeof PdfJs extends PdfLibrary ? true : false>;

export interface LibraryHandle {
  lib: PdfLibrary;
  /** One worker for every document: starting a worker per report costs a script parse each time. */
  worker: PdfJs.PDFWorker;
  /** Absolute address of the library's folder, with a trailing slash. */
  root: string;
}

/**
 * The library's folder: `/pdfjs/` on the asset origin that the service writes into the page, or the
 * folder `pdfjs/` beside the page when it writes none.
 */
export function libraryRoot(doc: Document): string {
  const origin = doc.querySelector('meta[name="tevna-asset-origin"]')?.getAttribute("content")?.trim() ?? "";
  if (!origin) return new URL("pdfjs/", doc.baseURI).href;
  const url = new URL(origin);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`not an asset origin: ${origin}`);
  return `${url.origin}/pdfjs/`;
}

export interface LibraryLoader {
  /** The handle, loading the library on the first call; null when it cannot be loaded (tried again next time). */
  load(): Promise<LibraryHandle | null>;
}

export function createLibraryLoader(env: ViewerEnv, root: () => string = () => libraryRoot(env.doc)): LibraryLoader {
  let handle: LibraryHandle | null = null;
  let loading: Promise<LibraryHandle | null> | null = null;

  async function attempt(): Promise<LibraryHandle | null> {
    try {
      const base = root();
      const lib = (await env.importModule(`${base}pdf.min.mjs`)) as PdfLibrary;
      lib.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
      handle = { lib, worker: new lib.PDFWorker(), root: base };
      return handle;
    } catch (error) {
      env.warn("PDF library did not load", error);
      return null;
    } finally {
      loading = null;
    }
  }

  return {
    load() {
      if (handle) return Promise.resolve(handle);
      loading ??= attempt();
      return loading;
    },
  };
}

/**
 * Starts opening a document from a copy of the bytes (the library takes over the buffer it gets),
 * with everything it may fetch in the library's folder and nothing that needs WebAssembly or eval.
 */
export function openDocument(handle: LibraryHandle, bytes: Uint8Array): PdfLoadingTask {
  return handle.lib.getDocument({
    data: bytes.slice(),
    worker: handle.worker,
    // Without it an ICC-coloured page makes the worker try to compile WebAssembly, which the page's
    // policy refuses inside the worker, out of sight of the page.
    useWasm: false,
    isEvalSupported: false,
    wasmUrl: `${handle.root}wasm/`,
    cMapUrl: `${handle.root}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${handle.root}standard_fonts/`,
  });
}
