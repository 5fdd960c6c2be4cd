// The invisible, selectable text over a drawn page: one absolutely placed run per text item, laid so
// that the caret under a finger lands in the word drawn beneath it.
import type { PdfTextContent, PdfTextItem, PdfViewport } from "./pdf-library";

export interface TextRun {
  text: string;
  left: number;
  top: number;
  fontSize: number;
  fontFamily: string;
  /** Radians; 0 for horizontal text. */
  angle: number;
  /** Horizontal stretch that makes the run as wide as the drawn item. */
  scaleX: number;
  /** Below 1 when the font is held at the 8 px floor: the run is squeezed back to the drawn height. */
  scaleY: number;
}

/** Measures `text` in a CSS `font`; 0 when the platform cannot measure. */
export type MeasureText = (text: string, font: string) => number;

/** m1 applied after m2, as PDF matrices concatenate. */
export function transformAfter(m1: number[], m2: number[]): number[] {
  return [
    m1[0] * m2[0] + m1[2] * m2[1],
    m1[1] * m2[0] + m1[3] * m2[1],
    m1[0] * m2[2] + m1[2] * m2[3],
    m1[1] * m2[2] + m1[3] * m2[3],
    m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
    m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
  ];
}

const isTextItem = (item: unknown): item is PdfTextItem =>
  !!item && typeof (item as PdfTextItem).str === "string" && Array.isArray((item as PdfTextItem).transform);

/**
 * Runs for one page's text content in the display viewport (pixels at `displayScale`).
 *
 * Many PDFs (Chromium's print output among them, and headings generally) end a line with an
 * empty item that carries the end-of-line flag: it ends the previous run's line, or the page's text
 * would have no line breaks at all.
 */
export function buildRuns(
  content: PdfTextContent,
  viewport: PdfViewport,
  displayScale: number,
  measure: MeasureText,
): TextRun[] {
  const runs: TextRun[] = [];
  for (const item of content.items) {
    if (!isTextItem(item)) continue;
    if (item.str === "") {
      const last = runs[runs.length - 1];
      if (item.hasEOL && last && last.text.endsWith(" ")) last.text = `${last.text.slice(0, -1)}\n`;
      continue;
    }
    const [a, b, c, d, e, f] = transformAfter(viewport.transform, item.transform);
    const height = Math.hypot(c, d);
    // Runs are laid out at 8 px at least; a smaller run left that tall would cover the lower part of
    // the line above it (later runs win the hit test), so it is squeezed back to the drawn height.
    const fontSize = Math.max(8, height);
    const fontFamily = content.styles[item.fontName]?.fontFamily || "sans-serif";
    // The platform lays the run out in a fallback font whose widths differ from the drawn glyphs;
    // unstretched, the caret drifts into the next word towards the line's end.
    const drawn = item.width * displayScale;
    const laid = measure(item.str, `${fontSize}px ${fontFamily}`);
    runs.push({
      text: item.str + (item.hasEOL ? "\n" : " "),
      left: e,
      top: f - 0.86 * Math.min(fontSize, height || fontSize),
      fontSize,
      fontFamily,
      angle: Math.atan2(b, a),
      scaleX: drawn > 0 && laid > 0 ? drawn / laid : 1,
      scaleY: height > 0 && height < fontSize ? height / fontSize : 1,
    });
  }
  return runs;
}

/** The page's text as the page text list holds it: no spaces or tabs before line breaks, trimmed. */
export function entryText(hostText: string): string {
  return hostText.replace(/[ \t]+\n/g, "\n").trim();
}

/**
 * An offset in the text layer's own text, moved into `entryText` of that text: the characters that
 * `entryText` drops before it are not counted.
 */
export function hostToEntryOffset(hostText: string, offset: number): number {
  const end = Math.max(0, Math.min(hostText.length, Math.floor(Number.isFinite(offset) ? offset : 0)));
  const dropped = new Uint8Array(hostText.length);
  for (const m of hostText.matchAll(/[ \t]+\n/g)) dropped.fill(1, m.index, m.index + m[0].length - 1);
  const lead = hostText.length - hostText.trimStart().length;
  dropped.fill(1, 0, lead);
  let kept = 0;
  for (let i = 0; i < end; i++) if (!dropped[i]) kept++;
  return Math.min(kept, entryText(hostText).length);
}

/** Fills `layer` with one span per run. */
export function renderTextLayer(layer: HTMLElement, runs: TextRun[]): void {
  const doc = layer.ownerDocument;
  const spans = runs.map((run) => {
    const span = doc.createElement("span");
    span.textContent = run.text;
    span.style.left = `${run.left}px`;
    span.style.top = `${run.top}px`;
    span.style.fontSize = `${run.fontSize}px`;
    span.style.fontFamily = run.fontFamily;
    const parts: string[] = [];
    if (Math.abs(run.angle) > 0.01) parts.push(`rotate(${run.angle}rad)`);
    if (Math.abs(run.scaleX - 1) > 0.001 || run.scaleY !== 1) parts.push(`scale(${run.scaleX}, ${run.scaleY})`);
    if (parts.length) span.style.transform = parts.join(" ");
    return span;
  });
  layer.replaceChildren(...spans);
}

/** measureText through one offscreen 2D surface; 0 when the platform has none. */
export function canvasMeasure(doc: Document): MeasureText {
  let ctx: CanvasRenderingContext2D | null | undefined;
  return (text, font) => {
    if (ctx === undefined) {
      try {
        ctx = doc.createElement("canvas").getContext("2d");
      } catch {
        ctx = null;
      }
    }
    if (!ctx) return 0;
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}
