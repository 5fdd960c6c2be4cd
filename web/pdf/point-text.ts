// From a pointer on a page to a PDF point, and from a point to the text to read or to quote.
import { entryText, hostToEntryOffset } from "./text-layer";
import type { PageText, PdfPoint } from "./types";

interface ReadHelpers {
  snapToWordStart?: (text: string, offset: number) => number;
  offsetWithinElement?: (container: Node, node: Node, offset: number) => number;
}

// Looked up at each call: the reading module is loaded before the viewer but may be missing.
const readHelpers = (): ReadHelpers => (globalThis as { TevnaReadFromHere?: ReadHelpers }).TevnaReadFromHere ?? {};

const WS = /\s/;
const clampOffset = (offset: number, length: number) =>
  Math.max(0, Math.min(length, Math.floor(Number.isFinite(offset) ? offset : 0)));

/** The start of the word at `offset`: the reading module's rule, else back to the start of the word it falls in. */
export function snapToWordStart(text: string, offset: number): number {
  const helpers = readHelpers();
  if (typeof helpers.snapToWordStart === "function") return helpers.snapToWordStart(text, offset);
  let i = clampOffset(offset, text.length);
  while (i > 0 && !WS.test(text[i - 1])) i--;
  return i;
}

/** Characters of `container`'s text before (node, offset). */
export function offsetWithinElement(container: Node, node: Node, offset: number): number {
  const helpers = readHelpers();
  if (typeof helpers.offsetWithinElement === "function") return helpers.offsetWithinElement(container, node, offset);
  const at = Math.max(0, Math.floor(Number.isFinite(offset) ? offset : 0));
  try {
    const range = container.ownerDocument!.createRange();
    range.setStart(container, 0);
    range.setEnd(node, at);
    return range.toString().length;
  } catch {
    // The platform could not form the span (an offset beyond the node): count by walking.
    let count = 0;
    const walk = (n: Node): boolean => {
      if (n === node) {
        if (n.nodeType === 3) count += Math.min(at, (n.nodeValue ?? "").length);
        else for (const child of Array.from(n.childNodes).slice(0, at)) count += (child.textContent ?? "").length;
        return true;
      }
      if (n.nodeType === 3) {
        count += (n.nodeValue ?? "").length;
        return false;
      }
      for (const child of Array.from(n.childNodes)) if (walk(child)) return true;
      return false;
    };
    return walk(container) ? count : 0;
  }
}

/** The text to read from a point to the end of the document: blank pages passed over, pages joined by a blank line. */
export function extractTextFromPdfPoint(pages: PageText[] | null | undefined, page: number, offset: number): string {
  if (!Array.isArray(pages) || pages.length === 0) return "";
  const found = pages.findIndex((e) => e && e.page === page);
  const start = found < 0 ? 0 : found;
  const parts: string[] = [];
  for (let i = start; i < pages.length; i++) {
    const text = typeof pages[i]?.text === "string" ? pages[i].text : "";
    if (text.trim() === "") continue;
    const part = i === start ? text.slice(snapToWordStart(text, offset || 0)).trim() : text.trim();
    if (part) parts.push(part);
  }
  return parts.join("\n\n").trim();
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/** `offset` of `text` counted in `collapse(text)`. */
function collapsedOffset(text: string, offset: number): number {
  return collapse(text.slice(0, clampOffset(offset, text.length)) + "x").length - 1;
}

export const EXCERPT_LIMIT = 420;

/** The short passage that identifies a point in a reply reference: the selection, else the text around the point. */
export function buildPointExcerpt(pageText: string, offset: number, selectedText: string): string {
  const selected = collapse(selectedText || "");
  if (selected) return selected.slice(0, EXCERPT_LIMIT);
  const raw = pageText || "";
  const text = collapse(raw);
  if (!text) return "";
  // Offsets count the page's own text; collapsing runs of whitespace must not shift the point.
  const pos = snapToWordStart(text, Math.min(text.length, collapsedOffset(raw, offset || 0)));
  const start = Math.max(0, pos - 35);
  const end = Math.min(text.length, pos + 190);
  const excerpt = (start > 0 ? "…" : "") + text.slice(start, end).trim() + (end < text.length ? "…" : "");
  return excerpt.slice(0, EXCERPT_LIMIT);
}

interface Caret {
  node: Node;
  offset: number;
}

type CaretDocument = Document & {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
};

/** The caret position under a screen point, by whichever of the platform's two questions it answers. */
export function caretFromPoint(doc: Document, x: number, y: number): Caret | null {
  const d = doc as CaretDocument;
  if (typeof d.caretPositionFromPoint === "function") {
    const p = d.caretPositionFromPoint(x, y);
    if (p?.offsetNode) return { node: p.offsetNode, offset: p.offset };
  }
  if (typeof d.caretRangeFromPoint === "function") {
    const r = d.caretRangeFromPoint(x, y);
    if (r) return { node: r.startContainer, offset: r.startOffset };
  }
  return null;
}

/** The word around a caret in a text node, as far as whitespace on each side. */
export function wordRange(doc: Document, caret: Caret): Range | null {
  if (caret.node.nodeType !== 3) return null;
  const text = caret.node.nodeValue ?? "";
  let start = Math.min(caret.offset, text.length);
  let end = start;
  while (start > 0 && !WS.test(text[start - 1])) start--;
  while (end < text.length && !WS.test(text[end])) end++;
  if (start === end) return null;
  const range = doc.createRange();
  range.setStart(caret.node, start);
  range.setEnd(caret.node, end);
  return range;
}

export const HOST_SELECTOR = ".pdf-text-layer, .pdf-fallback-text";

export interface ResolveContext {
  doc: Document;
  /** The page text list; a page it lacks is appended when its host has text. */
  pages: PageText[];
  /** Paints the word under the caret; failures are the caller's to ignore. */
  markWord(range: Range): void;
}

/** The PDF point under a pointer, or null when it is not over a page card. */
export function resolvePoint(ctx: ResolveContext, target: Element | null, x: number, y: number): PdfPoint | null {
  const card = target?.closest<HTMLElement>(".pdf-page-card");
  if (!card) return null;
  const page = Number(card.dataset.page) || 1;
  const host = card.querySelector<HTMLElement>(HOST_SELECTOR);
  let selectedText = "";
  let offset = 0;
  let fromSelection = false;
  try {
    const sel = ctx.doc.getSelection();
    const text = sel ? sel.toString().trim() : "";
    if (sel && text && sel.anchorNode && card.contains(sel.anchorNode)) {
      fromSelection = true;
      selectedText = text;
      if (host && sel.rangeCount) {
        const range = sel.getRangeAt(0);
        offset = offsetWithinElement(host, range.startContainer, range.startOffset);
      }
    }
  } catch {
    offset = 0;
  }
  if (!fromSelection && host) {
    try {
      const caret = caretFromPoint(ctx.doc, x, y);
      if (caret && host.contains(caret.node)) {
        offset = offsetWithinElement(host, caret.node, caret.offset);
        const word = wordRange(ctx.doc, caret);
        if (word) ctx.markWord(word);
      }
    } catch {
      offset = 0;
    }
  }
  const hostText = host?.textContent ?? "";
  const isLayer = !!host?.classList.contains("pdf-text-layer");
  // The text layer's own text has the spaces before line breaks that the page's entry has not.
  if (isLayer) offset = hostToEntryOffset(hostText, offset);
  let entry = ctx.pages.find((e) => e.page === page);
  if (!entry && hostText.trim()) {
    entry = { page, text: isLayer ? entryText(hostText) : hostText };
    ctx.pages.push(entry);
  }
  return {
    page,
    offset,
    selectedText,
    excerpt: buildPointExcerpt(entry ? entry.text : hostText, offset, selectedText),
  };
}
