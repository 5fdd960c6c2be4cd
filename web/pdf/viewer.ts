// The one PDF viewer of the app: opening a report, drawing its pages or its text cards, the toolbar,
// and the point gestures on the stage. Every asynchronous step first checks that its opening is still
// the current one and returns quietly when it is not.
import { buildOverlay, stageMessage, type Overlay } from "./overlay";
import { createBitmapKeeper, drawPages, drawTextCards, type BitmapKeeper } from "./page-rendering";
import { createLibraryLoader, openDocument, type LibraryLoader, type PdfLoadingTask } from "./pdf-library";
import { createPointMenu, type MenuAction, type PointMenu } from "./point-menu";
import { buildPointExcerpt, extractTextFromPdfPoint, resolvePoint } from "./point-text";
import { canvasMeasure, type MeasureText } from "./text-layer";
import { reportMetaLine, reportTitle, T } from "./texts";
import type {
  OpenOptions,
  PageText,
  PdfPoint,
  PdfPointReference,
  ReportMeta,
  ReportSummary,
  ViewerCallbacks,
  ViewerEnv,
} from "./types";

/**
 * A viewer works by side effects: open returns before anything is loaded, and success or failure
 * then shows on the stage and in the status line rather than through a return value or an
 * exception.
 */
export interface PdfViewer {
  configure(callbacks: Partial<ViewerCallbacks>): void;
  open(report: ReportSummary, options?: OpenOptions): void;
  close(): void;
  isOpen(): boolean;
  extractTextFromPdfPoint: typeof extractTextFromPdfPoint;
  buildPointExcerpt: typeof buildPointExcerpt;
}

/**
 * Starts as the caller's summary alone. The metadata is spread over it when it arrives, so on a
 * shared field the metadata wins.
 */
type Report = ReportSummary & ReportMeta;

/**
 * The characters "%PDF-". Data that does not begin with exactly these five bytes is never handed
 * to the PDF library; load then relies on the metadata's page texts.
 */
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d];

// By their internal tags, not instanceof: bytes may come from another realm (a frame, a bridge).
function toBytes(value: unknown): Uint8Array | null {
  // Offset and length must be passed on, because a view may cover only part of its buffer: 10
  // bytes at offset 4 of a 100-byte buffer must give 10 bytes, not 100. Memory is shared, not
  // copied.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]") return new Uint8Array(value as ArrayBuffer);
  return null;
}

/**
 * Accepts whatever the metadata holds. A value that is no array gives no pages, and entries that
 * are not objects are dropped. A missing, zero or unparseable page number becomes 1, and text that
 * is no string becomes empty while its entry stays.
 */
function readPages(value: unknown): PageText[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is { page: unknown; text: unknown } => !!e && typeof e === "object")
    .map((e) => ({ page: Number(e.page) || 1, text: typeof e.text === "string" ? e.text : "" }));
}

const message = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/**
 * All state lives in this closure, so each call gives an independent viewer. The overlay is built
 * by the first open and reused by later ones. The second parameter replaces the library loader,
 * the text measuring or the frame scheduling.
 */
export function createPdfViewer(
  env: ViewerEnv,
  o: { loader?: LibraryLoader; measure?: MeasureText; nextFrame?: (fn: () => void) => void } = {},
): PdfViewer {
  const { doc, win } = env;
  const loader = o.loader ?? createLibraryLoader(env);
  const measure = o.measure ?? canvasMeasure(doc);
  // Where the window has no requestAnimationFrame, a 16 ms timer stands in, about one frame at 60
  // Hz.
  const nextFrame =
    o.nextFrame ??
    ((fn: () => void) => {
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => fn());
      else win.setTimeout(fn, 16);
    });

  // Defaults that do nothing let the code call these without checks. loadMeta and loadPdfBytes are
  // left out on purpose of the type: their absence is what selects the HTTP requests in loadMeta
  // and loadBytes below.
  const callbacks: ViewerCallbacks = {
    speak: () => false,
    stop: () => undefined,
    onCommentPoint: () => undefined,
    onClose: () => undefined,
    notice: () => undefined,
    authHeaders: () => ({}),
  };

  // Set together by ensureOverlay and never reset. Code that writes ui! or menu! relies on running
  // only after a first open.
  let ui: Overlay | null = null;
  let menu: PointMenu | null = null;
  let activeReport: Report | null = null;
  // The text that reading aloud and commenting work on. It comes from the metadata first and is
  // replaced by the text of the drawn PDF when that has any.
  let activePages: PageText[] = [];
  let activeMode: "canvas" | "native" = "canvas";
  let activePage = 1;
  let lastPdfPoint: PdfPoint | null = null;
  // Kept while the viewer is open, so that a mode switch can draw again without another download.
  // Null until data with the PDF signature has arrived.
  let bytes: Uint8Array | null = null;
  let docUrl = "";
  let loadingTask: PdfLoadingTask | null = null;
  let keeper: BitmapKeeper | null = null;
  // Raised by open and by close. If report A opens as 1 and report B as 2, A's late answer
  // compares 1 with 2 and leaves B's state alone.
  let openSeq = 0;
  // Raised by every rendering of the stage, so that a mode switch also stops a drawing under way.
  let stageSeq = 0;
  let returnFocus: HTMLElement | null = null;
  let lastTap: { t: number; x: number; y: number } | null = null;
  // While a jump scrolls smoothly, the pages it passes are not the current one.
  let jumping = false;
  let jumpTimer = 0;

  const status = (text: string) => {
    if (ui) ui.status.textContent = text;
  };

  // Can be called repeatedly: both fields are emptied before the task is destroyed, so a second
  // call finds nothing to do. A rejection of destroy is swallowed because no caller waits for it.
  function destroyDocument(): void {
    keeper?.stop();
    keeper = null;
    const task = loadingTask;
    loadingTask = null;
    if (task) task.destroy().catch(() => undefined);
  }

  // An object URL keeps its data alive until it is revoked. The field is emptied even when
  // revoking throws, so that a dead address is not used for a frame.
  function releaseAddress(): void {
    if (docUrl) {
      try {
        URL.revokeObjectURL(docUrl);
      } catch {
        // nothing to give back
      }
    }
    docUrl = "";
  }

  function fillHeading(report: Report): void {
    ui!.title.textContent = reportTitle(report);
    ui!.meta.textContent = reportMetaLine(report);
  }

  function setTotal(total: number): void {
    ui!.pageTotal.textContent = `/ ${total}`;
    ui!.pageInput.max = String(total);
  }

  // Rounds down and keeps the page at 1 or more: 2.9 gives 2, while -4 and NaN give 1. There is no
  // upper limit here; jumpTo applies one from the cards.
  function setCurrentPage(page: number): void {
    activePage = Math.max(1, Number.isFinite(page) ? Math.floor(page) : 1);
    if (ui) ui.pageInput.value = String(activePage);
  }

  // In document order, which jumpTo relies on to take the last card as the highest page, and
  // followScroll to walk from top to bottom.
  const cards = () => Array.from(ui!.stage.querySelectorAll<HTMLElement>(".pdf-page-card"));

  // Moves to a page in either mode. The excerpt is not searched for; a non-empty one only makes
  // the page pulse.
  function jumpTo(page: number, excerpt: string): void {
    const all = ui ? cards() : [];
    let target = Math.max(1, Number.isFinite(page) ? Math.floor(page) : 1);
    // With 12 cards a request for page 40 ends on 12. Without cards, as in native mode, the number
    // passes through without an upper limit.
    if (all.length) target = Math.min(target, Number(all[all.length - 1].dataset.page) || all.length);
    setCurrentPage(target);
    if (!ui) return;
    const frame = ui.stage.querySelector<HTMLIFrameElement>(".pdf-native-frame");
    if (activeMode === "native" && frame && docUrl) {
      frame.src = `${docUrl}#page=${target}`;
      return;
    }
    const card = all.find((c) => Number(c.dataset.page) === target);
    if (!card) return;
    // Turns a position on the screen into a scroll offset: scrolled by 500, with the card at 320
    // and the stage at 120, the target is 500 + 320 - 120 = 700.
    const top = ui.stage.scrollTop + card.getBoundingClientRect().top - ui.stage.getBoundingClientRect().top;
    jumping = true;
    win.clearTimeout(jumpTimer);
    // Ends the jump where no scrollend event comes. The earlier timer is cleared first, or it
    // would cut this jump short.
    jumpTimer = win.setTimeout(endJump, 1500);
    if (typeof ui.stage.scrollTo === "function") ui.stage.scrollTo({ top, behavior: "smooth" });
    else ui.stage.scrollTop = top;
    if (excerpt) {
      const glow = card.querySelector<HTMLElement>(".pdf-sheet") ?? card;
      glow.classList.remove("pdf-page-pulse");
      void glow.offsetWidth; // a forced layout, so that the animation plays again
      glow.classList.add("pdf-page-pulse");
    }
  }

  function endJump(): void {
    jumping = false;
    win.clearTimeout(jumpTimer);
  }

  // Redrawing is scheduled even during a jump, since the pages in view change all the same; only
  // the tracking of the current page is held back.
  function followScroll(): void {
    menu?.hide();
    keeper?.schedule();
    if (jumping) return;
    const all = cards();
    if (!all.length) return;
    const top = ui!.stage.getBoundingClientRect().top + 80;
    let current = all[0];
    for (const card of all) if (card.getBoundingClientRect().top <= top) current = card;
    setCurrentPage(Number(current.dataset.page) || 1);
  }

  // False tells renderStage to fall back to text cards. True means either drawn or overtaken by a
  // newer rendering, so the caller must check isCurrent before it reports success.
  async function drawDocument(isCurrent: () => boolean): Promise<boolean> {
    const handle = await loader.load();
    if (!isCurrent()) return true;
    if (!handle || !bytes) return false;
    destroyDocument();
    const task = openDocument(handle, bytes);
    // Stored before the wait, so that closing or another opening can destroy a document that is
    // still loading. A rejection this causes is then recognised below by isCurrent and not
    // reported as a failure.
    loadingTask = task;
    let pdf;
    try {
      pdf = await task.promise;
    } catch (error) {
      if (!isCurrent()) return true;
      env.warn("PDF document did not open", error);
      return false;
    }
    if (!isCurrent()) {
      // A newer rendering may already have stored its own task. The comparison keeps this
      // overtaken one from destroying the newer document along with its keeper.
      if (loadingTask === task) destroyDocument();
      else task.destroy().catch(() => undefined);
      return true;
    }
    const stage = ui!.stage;
    const mine = createBitmapKeeper({ stage, isCurrent, nextFrame, warn: env.warn });
    keeper = mine;
    try {
      const pages = await drawPages({
        doc,
        stage,
        pdf,
        pixelRatio: Math.min(2, win.devicePixelRatio || 1),
        measure,
        keeper: mine,
        isCurrent,
        onTotal: setTotal,
        warn: env.warn,
      });
      if (!pages) return true;
      // A scanned PDF may yield no text at all; in that case the text from the metadata stays, and
      // reading aloud still has something to work on.
      if (pages.some((p) => p.text)) activePages = pages;
      mine.schedule();
      return true;
    } catch (error) {
      if (!isCurrent()) return true;
      env.warn("PDF pages were not drawn", error);
      return false;
    }
  }

  // Fills the stage in one of three ways: the browser's own PDF frame, drawn pages, or text cards
  // when there are no bytes or drawing failed.
  async function renderStage(page: number, excerpt: string): Promise<void> {
    const seq = openSeq;
    const mine = ++stageSeq;
    const isCurrent = () => seq === openSeq && mine === stageSeq;
    menu?.hide();
    const stage = ui!.stage;
    // The frame needs an address and is not used inside the app; otherwise even a native choice
    // goes on to drawing.
    if (activeMode === "native" && docUrl && !env.inApp()) {
      destroyDocument();
      ui!.toggleMode.textContent = T.modeNative;
      const frame = doc.createElement("iframe");
      frame.className = "pdf-native-frame";
      frame.title = activeReport?.title || T.defaultTitle;
      frame.src = `${docUrl}#page=${Math.max(1, page || 1)}`;
      stage.replaceChildren(frame);
      setCurrentPage(page);
      status(T.nativeStatus);
      return;
    }
    ui!.toggleMode.textContent = T.modeCanvas;
    if (bytes) {
      const drawn = await drawDocument(isCurrent);
      // Must come before the result is looked at, because an overtaken drawing also returns true
      // and would overwrite the newer one's status and page.
      if (!isCurrent()) return;
      if (drawn) {
        status(T.drawnStatus(cards().length));
        if (page > 1 || excerpt) jumpTo(page, excerpt);
        else setCurrentPage(1);
        return;
      }
    }
    // A failed drawing can leave a document and a keeper behind; both are given up before the
    // cards take over the stage.
    destroyDocument();
    const known = Math.max(1, Number(activeReport?.pageCount) || 1);
    const total = drawTextCards(doc, stage, activePages, known, env.inApp());
    setTotal(total);
    status(activePages.length ? T.cardsStatus(total) : T.noCardsStatus(total));
    if (page > 1 || excerpt) jumpTo(page, excerpt);
    else setCurrentPage(1);
  }

  // A configured callback replaces the request entirely. An unsuccessful HTTP status gives null
  // rather than an error, and encoding keeps an id containing a slash within one path segment.
  async function loadMeta(id: string): Promise<ReportMeta | null> {
    if (callbacks.loadMeta) return (await callbacks.loadMeta(id)) ?? null;
    const res = await env.fetch(`/api/reports/${encodeURIComponent(id)}/meta`, { headers: callbacks.authHeaders() });
    return res.ok ? ((await res.json()) as ReportMeta) : null;
  }

  async function loadBytes(id: string): Promise<Uint8Array | null> {
    if (callbacks.loadPdfBytes) return toBytes(await callbacks.loadPdfBytes(id));
    const res = await env.fetch(`/api/reports/${encodeURIComponent(id)}`, { headers: callbacks.authHeaders() });
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  }

  async function load(seq: number, page: number, excerpt: string): Promise<void> {
    const id = activeReport!.id;
    try {
      // Both run side by side, and each has its own catch, so that one failing does not discard
      // the other: page texts can be shown without a PDF, and a PDF without metadata.
      const [meta, data] = await Promise.all([loadMeta(id).catch(() => null), loadBytes(id).catch(() => null)]);
      if (seq !== openSeq) return;
      if (meta && typeof meta === "object") {
        activeReport = { ...activeReport!, ...meta };
        const pages = readPages(meta.pages);
        if (pages.length) activePages = pages;
        fillHeading(activeReport);
      }
      if (data && data.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((b, i) => data[i] === b)) {
        bytes = data;
        // One address serves both the native frame and the new-tab link. It lasts until the viewer
        // closes or opens another report.
        docUrl = URL.createObjectURL(new Blob([data.slice()], { type: "application/pdf" }));
        if (!env.inApp()) {
          ui!.newTab.href = docUrl;
          ui!.newTab.hidden = false;
        }
      }
      if (!bytes && !activePages.length) {
        stageMessage(ui!.stage, T.unavailableStage);
        status(T.unavailableStatus);
        return;
      }
      // Awaited inside the try, so that an error while rendering also ends in the failure message
      // below.
      await renderStage(page, excerpt);
    } catch (error) {
      if (seq !== openSeq) return;
      stageMessage(ui!.stage, T.failedStage(message(error)));
      status(T.failedStatus);
    }
  }

  // Without a point, reading starts at the beginning of the current page. The result is what the
  // speak callback returns, or false when there is no text from there on.
  function readFrom(point: PdfPoint | null): boolean {
    const page = point?.page || activePage || 1;
    const offset = point && Number.isFinite(point.offset) ? point.offset : 0;
    const text = extractTextFromPdfPoint(activePages, page, offset);
    if (!text) {
      callbacks.notice(T.nothingToRead);
      return false;
    }
    try {
      doc.getSelection()?.removeAllRanges();
    } catch {
      // nothing selected
    }
    status(T.reading(page));
    return callbacks.speak(text);
  }

  function commentAt(point: PdfPoint | null): void {
    const report = activeReport;
    if (!report) return;
    const page = point?.page || activePage || 1;
    const offset = point && Number.isFinite(point.offset) ? point.offset : 0;
    const entry = activePages.find((e) => e.page === page) ?? activePages[0];
    const excerpt = buildPointExcerpt(entry ? entry.text : "", offset, point?.selectedText || "");
    const reference: PdfPointReference = {
      kind: "pdf_point",
      author: "PDF-звіт",
      reportId: report.id,
      reportTitle: reportTitle(report),
      taskId: typeof report.taskId === "string" && report.taskId ? report.taskId : null,
      page,
      offset,
      excerpt:
        excerpt || T.pointFallback(page, typeof report.title === "string" && report.title ? report.title : "PDF"),
    };
    // Closing comes first because it moves the focus back and calls onClose; the comment callback
    // then has the last word on focus. The reference is already complete by then.
    close();
    callbacks.onCommentPoint(reference);
  }

  /** The point the toolbar's buttons act on: the last point when it is on this page, else this page's start. */
  const toolbarPoint = (): PdfPoint =>
    lastPdfPoint && lastPdfPoint.page === activePage
      ? lastPdfPoint
      : { page: activePage, offset: 0, selectedText: "", excerpt: "" };

  function onMenu(action: MenuAction): void {
    menu!.hide();
    if (action === "read") readFrom(lastPdfPoint);
    else if (action === "stop") {
      callbacks.stop();
      status(T.stopped);
    } else commentAt(lastPdfPoint);
  }

  // An event target can be a text node, which is not an element; its parent is used instead.
  function pointAt(target: EventTarget | null, x: number, y: number): PdfPoint | null {
    const element = target instanceof win.Element ? target : ((target as Node | null)?.parentElement ?? null);
    return resolvePoint({ doc, pages: activePages, markWord: (r) => menu!.markWord(r) }, element, x, y);
  }

  // The point is stored before the menu appears, because onMenu acts on lastPdfPoint and receives
  // no point itself.
  function take(point: PdfPoint, x: number, y: number): void {
    lastPdfPoint = point;
    setCurrentPage(point.page);
    menu!.show(x, y, !!point.selectedText);
  }

  function wire(u: Overlay): void {
    u.readCur.addEventListener("click", () => void readFrom(toolbarPoint()));
    u.stop.addEventListener("click", () => {
      callbacks.stop();
      status(T.stopped);
    });
    u.commentCur.addEventListener("click", () => commentAt(toolbarPoint()));
    u.close.addEventListener("click", () => close());
    u.toggleMode.addEventListener("click", () => {
      activeMode = activeMode === "canvas" ? "native" : "canvas";
      void renderStage(activePage, "");
    });
    u.pageInput.addEventListener("change", () => {
      // With 10 pages, 25 becomes 10, while -3, an empty field or letters become 1. The page count
      // from the metadata is used only when no page texts are known.
      const limit = activePages.length || Number(activeReport?.pageCount) || 1;
      const typed = Math.floor(Number(u.pageInput.value));
      jumpTo(Math.max(1, Math.min(limit, Number.isFinite(typed) && typed > 0 ? typed : 1)), "");
    });

    const stage = u.stage;
    stage.addEventListener("scroll", followScroll, { passive: true });
    stage.addEventListener("scrollend", endJump);
    // The owner taking over the scroll ends the jump's claim on the current page.
    for (const type of ["wheel", "touchstart", "pointerdown", "keydown"]) {
      stage.addEventListener(type, endJump, { passive: true });
    }
    // A double click takes the point under the caret; the word selection the platform would make
    // on the second press would turn it into a quotation of that one word.
    stage.addEventListener("mousedown", (e) => {
      if (e.detail > 1 && (e.target as Element | null)?.closest?.(".pdf-page-card")) e.preventDefault();
    });
    stage.addEventListener("dblclick", (e) => {
      const point = pointAt(e.target, e.clientX, e.clientY);
      if (!point) return;
      e.preventDefault();
      take(point, e.clientX, e.clientY);
    });
    stage.addEventListener("pointerup", (e) => {
      if (e.pointerType !== "touch") return;
      const tap = { t: e.timeStamp, x: e.clientX, y: e.clientY };
      const first = lastTap;
      // Two taps count as one double tap within 350 ms and 36 pixels. Taps 300 ms apart, shifted
      // by 20 and 15 pixels, are 25 pixels apart and qualify. Clearing lastTap makes a third tap
      // start a new pair.
      if (first && tap.t - first.t <= 350 && Math.hypot(tap.x - first.x, tap.y - first.y) <= 36) {
        lastTap = null;
        const point = pointAt(e.target, e.clientX, e.clientY);
        if (point) take(point, e.clientX, e.clientY);
      } else lastTap = tap;
    });
    stage.addEventListener("contextmenu", (e) => {
      const point = pointAt(e.target, e.clientX, e.clientY);
      if (!point) return;
      e.preventDefault();
      take(point, e.clientX, e.clientY);
    });
    stage.addEventListener("mouseup", (e) => {
      if (e.button !== 0) return;
      const { target, clientX: x, clientY: y } = e;
      // The selection may still change after mouseup, for instance when a click clears it, so it
      // is read 20 ms later. Target and coordinates were copied beforehand. Selections under two
      // characters or beginning outside the stage are ignored.
      win.setTimeout(() => {
        const sel = doc.getSelection();
        const text = sel ? sel.toString().trim() : "";
        if (text.length < 2 || !sel?.anchorNode || !stage.contains(sel.anchorNode)) return;
        const point = pointAt(target, x, y);
        if (point?.selectedText) take(point, x, y);
      }, 20);
    });

    // Escape works in steps: the first press hides a visible menu, the next closes the viewer. The
    // listener stays on the document after closing, hence the isOpen check.
    doc.addEventListener("keydown", (e) => {
      if (e.key !== "Escape" || !isOpen()) return;
      if (menu!.isVisible()) menu!.hide();
      else close();
    });
    // Listens in the capture phase, so it runs before handlers on the stage and is not lost if one
    // of them stops the event.
    doc.addEventListener(
      "pointerdown",
      (e) => {
        if (menu!.isVisible() && !menu!.contains(e.target as Node | null)) menu!.hide();
      },
      true,
    );
  }

  // Wiring happens once only. A second run would double the document listeners, and one Escape
  // would then hide the menu and close the viewer as well.
  function ensureOverlay(): Overlay {
    if (ui) return ui;
    ui = buildOverlay(doc);
    menu = createPointMenu(doc, onMenu);
    wire(ui);
    return ui;
  }

  function isOpen(): boolean {
    return !!ui && !ui.root.hidden;
  }

  // A report without a non-empty string id is ignored and leaves whatever is open untouched.
  // Otherwise the previous report's state is cleared before the new loading starts, also when the
  // viewer is already showing.
  function open(report: ReportSummary, options: OpenOptions = {}): void {
    if (!report || typeof report.id !== "string" || !report.id) return;
    const seq = ++openSeq;
    const u = ensureOverlay();
    activeReport = { ...report };
    activePages = [];
    bytes = null;
    // Zero means that no page was asked for: the viewer then starts at page 1 with no remembered
    // point. A given page below 1 is raised to 1.
    const page = typeof options.page === "number" && Number.isFinite(options.page) ? Math.max(1, options.page) : 0;
    lastPdfPoint = page
      ? { page, offset: Number(options.offset) || 0, selectedText: "", excerpt: options.excerpt || "" }
      : null;
    activeMode = "canvas";
    destroyDocument();
    releaseAddress();
    endJump();
    menu!.hide();

    fillHeading(activeReport);
    setTotal(Number(report.pageCount) || 1);
    setCurrentPage(page || 1);
    u.newTab.hidden = true;
    u.newTab.removeAttribute("href");
    u.toggleMode.hidden = env.inApp();
    stageMessage(u.stage, T.loadingStage);
    // Focus is remembered only when the viewer goes from hidden to shown. Opening another report
    // over it would otherwise record an element of the overlay itself as the place to return to.
    if (u.root.hidden) {
      const active = doc.activeElement;
      returnFocus = active instanceof win.HTMLElement && active !== doc.body ? active : null;
      u.root.hidden = false;
      doc.documentElement.classList.add("pdf-viewer-open");
      u.root.focus({ preventScroll: true });
    }
    status(T.loadingStatus);
    void load(seq, page || 1, options.excerpt || "");
  }

  function close(): void {
    // Raised before anything is released, so that waiting steps of loading or drawing find
    // themselves overtaken when they resume.
    openSeq++;
    stageSeq++;
    menu?.hide();
    // Read before the root is hidden, since isOpen looks at that very flag. Focus goes back only
    // if the viewer was open and the element is still in the document; onClose is called either
    // way.
    const wasOpen = isOpen();
    if (ui) ui.root.hidden = true;
    doc.documentElement.classList.remove("pdf-viewer-open");
    destroyDocument();
    releaseAddress();
    bytes = null;
    if (wasOpen && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    returnFocus = null;
    callbacks.onClose();
  }

  return {
    // Changes the shared object in place, so new callbacks take effect at once, even while a
    // report is open. Values that are not functions are skipped, so an undefined entry cannot
    // remove a default.
    configure(partial) {
      for (const [key, value] of Object.entries(partial ?? {})) {
        if (typeof value === "function") (callbacks as unknown as Record<string, unknown>)[key] = value;
      }
    },
    open,
    close,
    isOpen,
    extractTextFromPdfPoint,
    buildPointExcerpt,
  };
}
