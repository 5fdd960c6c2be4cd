// Drawing a document's pages into cards on the stage, keeping only the bitmaps near the screen, and the
// text cards shown when nothing can be drawn.
import type { PageViewport } from "pdfjs-dist";
import type { PdfDocument, PdfPage } from "./pdf-library";
import { buildRuns, entryText, renderTextLayer, type MeasureText } from "./text-layer";
import { T } from "./texts";
import type { PageText } from "./types";

export interface PageSlot {
  n: number;
  page: PdfPage;
  card: HTMLElement;
  canvas: HTMLCanvasElement;
  layer: HTMLElement;
  viewport: PageViewport;
  width: number;
  height: number;
  drawn: boolean;
  /** Raised by every release, so a redraw that finishes after one knows its bitmap is unwanted. */
  gen: number;
  task: { cancel(): void } | null;
}

/**
 * A page of 920 CSS px at ratio 2 holds about 19 MB of bitmap; forty of them do not fit a phone. Pages
 * further than two screens from the visible part of the stage give their bitmap back (a canvas of size
 * 0) and are drawn again, one at a time, once they come within a screen and a half. Cards and text
 * layers stay, so the layout, reading and selection never change.
 */
export interface BitmapKeeper {
  add(slot: PageSlot): void;
  /** While held, only releases happen: the first pass over the document is drawing. */
  hold(on: boolean): void;
  releaseFar(): void;
  /** Releases and redraws on the next frame (after a scroll, for instance). */
  schedule(): void;
  stop(): void;
}

const RELEASE_SCREENS = 2;
const REDRAW_SCREENS = 1.5;

export function createBitmapKeeper(o: {
  stage: HTMLElement;
  isCurrent(): boolean;
  nextFrame(fn: () => void): void;
  warn(message: string, error?: unknown): void;
}): BitmapKeeper {
  const slots: PageSlot[] = [];
  let held = false;
  let drawing = false;
  let scheduled = false;
  let stopped = false;

  function distances(): { slot: PageSlot; distance: number; screen: number }[] {
    const box = o.stage.getBoundingClientRect();
    const screen = o.stage.clientHeight || 740;
    return slots.map((slot) => {
      const r = slot.card.getBoundingClientRect();
      const top = r.top - box.top;
      const bottom = r.bottom - box.top;
      const distance = top > screen ? top - screen : bottom < 0 ? -bottom : 0;
      return { slot, distance, screen };
    });
  }

  function release(slot: PageSlot): void {
    slot.gen++;
    slot.task?.cancel();
    slot.task = null;
    slot.drawn = false;
    slot.canvas.width = 0;
    slot.canvas.height = 0;
    slot.page.cleanup();
  }

  function releaseFar(): void {
    if (stopped) return;
    for (const { slot, distance, screen } of distances()) {
      if ((slot.drawn || slot.task) && distance > RELEASE_SCREENS * screen) release(slot);
    }
  }

  async function redrawNearest(): Promise<void> {
    if (stopped || held || drawing || !o.isCurrent()) return;
    const next = distances()
      .filter(({ slot, distance, screen }) => !slot.drawn && !slot.task && distance <= REDRAW_SCREENS * screen)
      .sort((a, b) => a.distance - b.distance)[0]?.slot;
    if (!next) return;
    drawing = true;
    const gen = next.gen;
    next.canvas.width = next.width;
    next.canvas.height = next.height;
    const task = next.page.render({ canvas: next.canvas, viewport: next.viewport });
    next.task = task;
    try {
      await task.promise;
      if (next.gen === gen) next.drawn = true;
    } catch (error) {
      if (next.gen === gen && o.isCurrent()) o.warn(`page ${next.n} was not drawn again`, error);
    } finally {
      if (next.task === task) next.task = null;
      drawing = false;
    }
    if (o.isCurrent()) await redrawNearest();
  }

  return {
    add: (slot) => slots.push(slot),
    hold(on) {
      held = on;
    },
    releaseFar,
    schedule() {
      if (scheduled || stopped) return;
      scheduled = true;
      o.nextFrame(() => {
        scheduled = false;
        if (!o.isCurrent()) return;
        releaseFar();
        void redrawNearest();
      });
    },
    stop() {
      stopped = true;
      for (const slot of slots) slot.task?.cancel();
    },
  };
}

function mark(name: string): void {
  try {
    globalThis.performance.mark(name);
  } catch {
    // marks are for benchmarks only
  }
}

function badge(doc: Document, page: number, total: number): HTMLElement {
  const b = doc.createElement("div");
  b.className = "pdf-page-badge";
  b.textContent = T.badge(page, total);
  return b;
}

function pageCard(doc: Document, n: number, total: number): HTMLElement {
  const card = doc.createElement("div");
  card.className = "pdf-page-card";
  card.dataset.page = String(n);
  card.append(badge(doc, n, total));
  return card;
}

export interface DrawContext {
  doc: Document;
  stage: HTMLElement;
  pdf: PdfDocument;
  pixelRatio: number;
  measure: MeasureText;
  keeper: BitmapKeeper;
  isCurrent: () => boolean;
  onTotal: (total: number) => void;
  warn: (message: string, error?: unknown) => void;
}

/**
 * Draws every page, one after another, each card on the stage before its drawing starts, and
 * returns the pages' texts; null when a newer opening took over (nothing more is touched then).
 * A page that cannot be drawn throws.
 */
export async function drawPages(ctx: DrawContext): Promise<PageText[] | null> {
  const { doc, stage, pdf, isCurrent } = ctx;
  const total = pdf.numPages || 1;
  ctx.onTotal(total);
  stage.replaceChildren();
  const width = Math.max(300, Math.min(920, (stage.clientWidth || 820) - 36));
  const texts: PageText[] = [];
  ctx.keeper.hold(true);
  try {
    for (let n = 1; n <= total; n++) {
      const page = await pdf.getPage(n);
      if (!isCurrent()) return null;
      const scale = width / page.getViewport({ scale: 1 }).width;
      const display = page.getViewport({ scale });
      const viewport = page.getViewport({ scale: scale * ctx.pixelRatio });

      const card = pageCard(doc, n, total);
      const sheet = doc.createElement("div");
      sheet.className = "pdf-sheet";
      const cssW = `${Math.round(display.width)}px`;
      const cssH = `${Math.round(display.height)}px`;
      sheet.style.width = cssW;
      sheet.style.height = cssH;
      const canvas = doc.createElement("canvas");
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      canvas.style.width = cssW;
      canvas.style.height = cssH;
      const layer = doc.createElement("div");
      layer.className = "pdf-text-layer";
      layer.style.width = cssW;
      layer.style.height = cssH;
      sheet.append(canvas, layer);
      card.append(sheet);
      stage.append(card);
      const slot: PageSlot = {
        n,
        page,
        card,
        canvas,
        layer,
        viewport,
        width: canvas.width,
        height: canvas.height,
        drawn: false,
        gen: 0,
        task: null,
      };

      // The drawing is asked for first, and the text while it draws: the worker serves both at once.
      const task = page.render({ canvas, viewport });
      let text = "";
      const textDone = page.getTextContent().then(
        (content) => {
          if (!isCurrent()) return;
          const runs = buildRuns(content, display, scale, ctx.measure);
          renderTextLayer(layer, runs);
          text = entryText(runs.map((r) => r.text).join(""));
          if (n === 1) mark("tevna-pdf:page-1-text");
        },
        (error) => ctx.warn(`the text of page ${n} did not load`, error),
      );
      slot.task = task;
      try {
        await task.promise;
      } finally {
        slot.task = null;
      }
      if (!isCurrent()) return null;
      slot.drawn = true;
      if (n === 1) mark("tevna-pdf:page-1-drawn");
      await textDone;
      if (!isCurrent()) return null;
      texts.push({ page: n, text });
      ctx.keeper.add(slot);
      ctx.keeper.releaseFar();
    }
  } finally {
    ctx.keeper.hold(false);
  }
  return texts;
}

/** Text cards from the page texts, or the one notice card; returns the page total they show. */
export function drawTextCards(
  doc: Document,
  stage: HTMLElement,
  pages: PageText[],
  knownTotal: number,
  inApp: boolean,
): number {
  const entries = pages.length ? pages : [{ page: 1, text: inApp ? T.noTextInApp : T.noTextInBrowser }];
  const total = pages.length ? pages.length : knownTotal;
  stage.replaceChildren(
    ...entries.map((entry) => {
      const card = pageCard(doc, entry.page, total);
      card.classList.add("pdf-page-fallback");
      const body = doc.createElement("div");
      body.className = "pdf-fallback-text";
      body.textContent = entry.text || T.emptyPage;
      card.append(body);
      return card;
    }),
  );
  return total;
}
