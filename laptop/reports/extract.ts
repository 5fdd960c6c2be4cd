// Page texts and the page count of a PDF, read with the same pdf.js the page draws with (its legacy
// build, which runs on Node 20). The library loads on first use, so a service that never meets a
// report never loads it.
import type * as PdfJs from "pdfjs-dist";
import type { ReportPageText } from "../types";

export interface ExtractedReport {
  /** Null when the document could not be opened. */
  pageCount: number | null;
  /** [] when the document could not be read to its end. */
  pages: ReportPageText[];
  /** The document's own title, when its metadata has one. */
  title?: string;
}

/** Pages whose text is kept, and the longest text kept of one page: enough for any report people read. */
export const MAX_TEXT_PAGES = 1000;
export const PAGE_TEXT_LIMIT = 50000;

let library: Promise<typeof PdfJs> | null = null;

function load(): Promise<typeof PdfJs> {
  library ??= import("pdfjs-dist/legacy/build/pdf.mjs").catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

/**
 * One page's text, composed as the viewer's text layer composes it (each item followed by a line
 * feed when it ends a line, else by a space; an empty item that ends a line ends the previous
 * one's), with every run of spaces then made one: the spaces of a line that the library gives as
 * items of their own would otherwise come out three at a time. No spaces at line ends; trimmed.
 */
export function pageText(items: readonly unknown[]): string {
  let text = "";
  for (const raw of items) {
    const item = raw as TextItemLike;
    if (typeof item?.str !== "string") continue;
    if (item.str === "") {
      if (item.hasEOL === true && text.endsWith(" ")) text = `${text.slice(0, -1)}\n`;
      continue;
    }
    text += item.str + (item.hasEOL === true ? "\n" : " ");
  }
  return text
    .replace(/[ \t]+/g, " ")
    .replace(/ \n/g, "\n")
    .trim();
}

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/**
 * Reads a document's page count, title and page texts. A document that does not open gives no
 * count; one that fails part-way (or takes longer than `timeoutMs`) keeps its count and no texts.
 */
export async function extractReport(bytes: Uint8Array, o: { timeoutMs?: number } = {}): Promise<ExtractedReport> {
  const pdfjs = await load();
  const task = pdfjs.getDocument({
    // a plain copy: the library takes over the buffer it is given, and refuses a Buffer
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useWorkerFetch: false,
    disableFontFace: true,
    verbosity: 0,
  });
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("reading the document took too long")), o.timeoutMs ?? 30000);
  });
  let pageCount: number | null = null;
  let title: string | undefined;
  try {
    const pdf = await Promise.race([task.promise, expired]);
    pageCount = pdf.numPages;
    const metadata: { info?: { Title?: unknown } } | null = await Promise.race([pdf.getMetadata(), expired]).catch(
      () => null,
    );
    const info = metadata?.info;
    if (typeof info?.Title === "string" && info.Title.trim()) title = cut(info.Title.trim(), 200);
    const pages: ReportPageText[] = [];
    for (let n = 1; n <= Math.min(pageCount, MAX_TEXT_PAGES); n++) {
      const page = await Promise.race([pdf.getPage(n), expired]);
      const content = await Promise.race([page.getTextContent(), expired]);
      pages.push({ page: n, text: cut(pageText(content.items), PAGE_TEXT_LIMIT) });
      page.cleanup();
    }
    return { pageCount, pages, ...(title ? { title } : {}) };
  } catch {
    return { pageCount, pages: [], ...(title ? { title } : {}) };
  } finally {
    clearTimeout(timer);
    await task.destroy().catch(() => undefined);
  }
}
