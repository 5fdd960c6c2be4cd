// The records the viewer trades with the app, and the few things it needs of the page around it.

/** A report as the conversation lists it; only `id` is required. */
export interface ReportSummary {
  id: string;
  title?: string;
  filename?: string;
  pageCount?: number;
  size?: number;
  taskId?: string;
  createdAt?: string;
}

/** One page's plain text, pages counted from 1. */
export interface PageText {
  page: number;
  text: string;
}

/** The laptop's record of a report: the summary's fields and the page texts it extracted. */
export interface ReportMeta extends Partial<ReportSummary> {
  pages?: PageText[];
}

/** A point on a page: `offset` counts UTF-16 units of that page's entry in the page text list. */
export interface PdfPoint {
  page: number;
  offset: number;
  selectedText: string;
  excerpt: string;
}

/** The reply reference handed to the app when the owner comments a point. */
export interface PdfPointReference {
  kind: "pdf_point";
  author: "PDF-звіт";
  reportId: string;
  reportTitle: string;
  taskId: string | null;
  page: number;
  offset: number;
  excerpt: string;
}

export interface ViewerCallbacks {
  speak(text: string): boolean;
  stop(): void;
  onCommentPoint(reference: PdfPointReference): void;
  onClose(): void;
  notice(text: string): void;
  authHeaders(): Record<string, string>;
  loadMeta?: (id: string) => Promise<ReportMeta | null | undefined>;
  loadPdfBytes?: (id: string) => Promise<Uint8Array | ArrayBuffer | null | undefined>;
}

export interface OpenOptions {
  page?: number;
  excerpt?: string;
  offset?: number;
}

/** What the viewer takes from the page instead of reaching for globals, so tests can hand in fakes. */
export interface ViewerEnv {
  doc: Document;
  win: Window & typeof globalThis;
  fetch: typeof fetch;
  /** Inside the phone app: the bridge is present, or the screen was loaded from local files. */
  inApp: () => boolean;
  /** Loads the PDF library's module from an absolute address. */
  importModule: (url: string) => Promise<unknown>;
  warn: (message: string, error?: unknown) => void;
}
