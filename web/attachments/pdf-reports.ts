// The app's side of the PDF viewer: it configures the viewer with the laptop link, speech, the
// back state and the reply draft; opens reports from their chips and from references; and is the
// layer that back, Escape and focus mode ask about while the viewer covers the page.
import type { AppContext } from "../app/context";
import { listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import type { PdfViewerModule } from "../app/page-window";
import { isRecord } from "../app/read";
import type { HeldSnapshot } from "../app/refresh";
import type { Api } from "../app/transport";
import type { ReportChips } from "../conversation/message-parts";
import type { PdfPointReference, ReportMeta, ReportSummary } from "../pdf/types";
import { collectPostPdfReports, findReportSummary, renderPdfReportChips } from "./report-chips";

export const NO_VIEWER_TEXT = "PDF-прев’ювер недоступний у цій збірці.";

/** The status shown when a commented point reaches the composer. */
export const commentStatus = (page: unknown) =>
  `Точку з PDF (стор. ${typeof page === "number" && page >= 1 ? page : 1}) прикріплено до повідомлення. Напиши коментар і надішли.`;

/** Where to open a report, as a reply reference keeps it. */
export interface ReportPosition {
  page?: number | null;
  excerpt?: string | null;
  offset?: number | null;
}

/** The viewer as a layer of the screen: what back, Escape and focus mode ask about it. */
export interface PdfViewerLayer {
  isPdfViewerOpen(): boolean;
  closePdfViewer(): void;
}

export const NO_PDF_VIEWER: PdfViewerLayer = { isPdfViewerOpen: () => false, closePdfViewer: () => undefined };

export function pdfViewerLayer(viewer: PdfViewerModule | null): PdfViewerLayer {
  if (!viewer) return NO_PDF_VIEWER;
  return { isPdfViewerOpen: () => viewer.isOpen(), closePdfViewer: () => viewer.close() };
}

/** What the viewer's reading and commenting hand to the reading and reply components. */
export interface ViewerOutlets {
  /** Speaks the text read from a point; whether speech started. */
  speak(text: string): boolean;
  stop(): void;
  /** Attaches a commented point to the composer, with the status to show. */
  attach(reference: PdfPointReference, status: string): void;
}

/** A PDF point as a reply reference keeps it. */
export interface PdfPointRef {
  readonly reportId?: string | null;
  readonly page?: number | null;
  readonly excerpt: string;
  readonly offset?: number | null;
}

/** What makes a "pdf_point" reference's card and box reopen its point. */
export interface PdfPointOpener {
  canOpen(ref: PdfPointRef): boolean;
  open(ref: PdfPointRef): void;
  readonly cardTitle: string;
  readonly boxTitle: string;
}

export interface PdfReportsOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: HeldSnapshot;
  /** Tells the bridge what back does now; called after opening and on every close. */
  readonly syncBack: () => void;
}

export interface PdfReports extends PdfViewerLayer {
  /** The chips that messages, task rows and task cards draw. */
  readonly chips: ReportChips;
  findReportSummary(id: string | null | undefined): ReportSummary | null;
  openPdfReport(report: ReportSummary | null | undefined, position?: ReportPosition): void;
  /** Reopens a referenced point: its report's page, marked with a pulse. */
  readonly pdfPointOpener: PdfPointOpener;
  /** Gives the viewer the speech and reply-draft outlets, once those components exist. */
  connect(outlets: Partial<ViewerOutlets>): void;
  stop(): void;
}

/** The asset origin the page was given (empty: its own origin). */
function assetOrigin(doc: Document): string {
  const content = doc.querySelector('meta[name="tevna-asset-origin"]')?.getAttribute("content")?.trim() ?? "";
  if (!content) return "";
  try {
    const url = new URL(content);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : "";
  } catch {
    return "";
  }
}

export function createPdfReports({ ctx, api, notice, refresher, syncBack }: PdfReportsOptions): PdfReports {
  const { doc } = ctx;
  const viewer = ctx.modules.pdfViewer;
  const { on, stop: unlisten } = listeners(ctx);
  const opens = new WeakMap<Element, ReportSummary>();

  const authHeaders = () => ({ Authorization: `Bearer ${ctx.session.get("tevnaToken") ?? ""}` });

  async function loadPdfBytes(id: string): Promise<Uint8Array | null> {
    const path = encodeURIComponent(id);
    // Inside the app the bridge's asset origin carries the bytes, with its own token.
    const res = ctx.bridge
      ? await ctx.fetch(`${assetOrigin(doc)}/report/${path}`)
      : await ctx.fetch(`/api/reports/${path}`, { headers: authHeaders() });
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  }

  async function loadMeta(id: string): Promise<ReportMeta | null> {
    const answer = await api(`/api/reports/${encodeURIComponent(id)}/meta`);
    return isRecord(answer) ? answer : null;
  }

  function openPdfReport(report: ReportSummary | null | undefined, position: ReportPosition = {}): void {
    if (!report || typeof report.id !== "string" || !report.id) return;
    if (!viewer) return notice(NO_VIEWER_TEXT);
    const page = typeof position.page === "number" && Number.isFinite(position.page) ? position.page : undefined;
    viewer.open(report, {
      ...(page !== undefined ? { page } : {}),
      excerpt: position.excerpt ?? "",
      offset: typeof position.offset === "number" ? position.offset : 0,
    });
    syncBack();
  }

  viewer?.configure({
    notice: (text) => notice(text),
    onClose: () => syncBack(),
    authHeaders,
    loadMeta,
    loadPdfBytes,
  });

  // One listener for every chip the conversation and the task cards draw, whichever drew it.
  on(doc, "click", (event) => {
    const chip = (event.target as Element | null)?.closest?.(".pdf-report-chip");
    const report = chip ? opens.get(chip) : undefined;
    if (report) openPdfReport(report);
  });
  // The viewer answers Escape itself; a modal dialog below it must not close on the same key.
  for (const dialog of Array.from(doc.querySelectorAll("dialog")))
    on(dialog, "cancel", (event) => {
      if (viewer?.isOpen()) event.preventDefault();
    });

  const chips: ReportChips = {
    collect: (meta, text) => collectPostPdfReports(refresher.current(), meta, text),
    render: (reports) => renderPdfReportChips(doc, reports, (chip, report) => opens.set(chip, report)),
  };

  return {
    chips,
    ...pdfViewerLayer(viewer),
    findReportSummary: (id) => findReportSummary(refresher.current(), id),
    openPdfReport,
    pdfPointOpener: {
      canOpen: (ref) => typeof ref.reportId === "string" && ref.reportId !== "",
      open: (ref) =>
        openPdfReport(findReportSummary(refresher.current(), ref.reportId), {
          page: ref.page ?? 1,
          excerpt: ref.excerpt,
          offset: ref.offset ?? 0,
        }),
      cardTitle: "Відкрити цю точку в PDF-звіті",
      boxTitle: "Повернутися до цієї точки в PDF",
    },
    connect(outlets) {
      if (!viewer) return;
      const { speak, stop, attach } = outlets;
      viewer.configure({
        ...(speak ? { speak } : {}),
        ...(stop ? { stop } : {}),
        ...(attach ? { onCommentPoint: (reference) => attach(reference, commentStatus(reference.page)) } : {}),
      });
    },
    stop() {
      unlisten();
      if (!viewer) return;
      // The viewer outlives the page it was configured for: it closes and forgets that page.
      if (viewer.isOpen()) viewer.close();
      viewer.configure({
        speak: () => false,
        stop: () => undefined,
        onCommentPoint: () => undefined,
        onClose: () => undefined,
        notice: () => undefined,
        authHeaders: () => ({}),
        loadMeta: () => Promise.resolve(null),
        loadPdfBytes: () => Promise.resolve(null),
      });
    },
  };
}
