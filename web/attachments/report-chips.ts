// The PDF reports that belong to a post, and the chips that open them. Summaries come from the
// held snapshot, whose lists are read here defensively: an entry without an id is no report.
import type { Snapshot } from "../app/answers";
import { el } from "../app/dom";
import { isRecord, num, text } from "../app/read";
import type { ReportSummary } from "../pdf/types";
import { formatBytes } from "./format-bytes";

export const UNTITLED_REPORT = "Розширений звіт PDF";

/** A report summary from a laptop's list entry; null for an entry without an id. */
export function readReportSummary(value: unknown): ReportSummary | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const summary: ReportSummary = { id };
  const title = text(value.title);
  const filename = text(value.filename);
  const pageCount = num(value.pageCount);
  const size = num(value.size);
  const createdAt = text(value.createdAt);
  const taskId = text(value.taskId);
  if (title) summary.title = title;
  if (filename) summary.filename = filename;
  if (pageCount !== undefined) summary.pageCount = pageCount;
  if (size !== undefined) summary.size = size;
  if (createdAt) summary.createdAt = createdAt;
  if (taskId) summary.taskId = taskId;
  return summary;
}

const summaries = (list: unknown): ReportSummary[] =>
  Array.isArray(list) ? list.map(readReportSummary).filter((s): s is ReportSummary => s !== null) : [];

/** The summary of a report id: from the snapshot's list, else from its tasks', else the id alone titled "PDF-звіт". */
export function findReportSummary(snapshot: Snapshot | null, id: string | null | undefined): ReportSummary | null {
  if (!id) return null;
  const own = summaries(snapshot?.pdfReports).find((r) => r.id === id);
  if (own) return own;
  for (const task of snapshot?.tasks ?? []) {
    const found = summaries(task.pdfReports).find((r) => r.id === id);
    if (found) return found;
  }
  return { id, title: "PDF-звіт" };
}

/** What a post says about its reports: its own list, its task, and report ids its text mentions. */
export interface PostMeta {
  readonly text?: string;
  readonly taskId?: string;
  readonly pdfReports?: readonly unknown[];
  readonly resultReport?: string;
  readonly resultSummary?: string;
}

/**
 * The reports of a post, each id once (its first entry wins): the post's own, its task's, the
 * snapshot's of that task, and the snapshot's whose id the post's texts mention; newest first,
 * with the undated after the dated in the order they were found.
 */
export function collectPostPdfReports(snapshot: Snapshot | null, meta: unknown, body = ""): ReportSummary[] {
  const post: PostMeta = isRecord(meta) ? meta : {};
  const found = new Map<string, ReportSummary>();
  const add = (list: readonly ReportSummary[]) => {
    for (const r of list) if (!found.has(r.id)) found.set(r.id, r);
  };
  const all = summaries(snapshot?.pdfReports);
  add(summaries(post.pdfReports));
  const taskId = text(post.taskId);
  if (taskId) {
    add(summaries(snapshot?.tasks.find((t) => t.id === taskId)?.pdfReports));
    add(all.filter((r) => r.taskId === taskId));
  }
  if (all.length) {
    const said = [text(post.text) ?? body, text(post.resultReport), text(post.resultSummary)]
      .filter((t) => t)
      .join("\n");
    if (said) add(all.filter((r) => said.includes(r.id)));
  }
  const time = (r: ReportSummary) => (r.createdAt ? Date.parse(r.createdAt) : NaN);
  const listed = [...found.values()];
  const dated = listed.filter((r) => !Number.isNaN(time(r))).sort((a, b) => time(b) - time(a));
  return [...dated, ...listed.filter((r) => Number.isNaN(time(r)))];
}

/** The chip's name and its small meta ("12 стор. · 1.5 МБ"), the meta empty when neither is known. */
export function chipParts(report: ReportSummary): { name: string; meta: string } {
  const name = report.title || report.filename || UNTITLED_REPORT;
  const parts: string[] = [];
  if (typeof report.pageCount === "number" && Number.isFinite(report.pageCount))
    parts.push(`${report.pageCount} стор.`);
  if (typeof report.size === "number" && Number.isFinite(report.size)) parts.push(formatBytes(report.size));
  return { name, meta: parts.join(" · ") };
}

/**
 * The chip list of the reports that have an id, or null when none has; each chip is handed to
 * `opened`, which makes a tap open its report.
 */
export function renderPdfReportChips(
  doc: Document,
  reports: readonly unknown[] | null | undefined,
  opened: (chip: HTMLButtonElement, report: ReportSummary) => void,
): HTMLElement | null {
  const readable = summaries(reports);
  if (!readable.length) return null;
  const listed = el(doc, "div", { class: "pdf-report-list" });
  for (const report of readable) {
    const { name, meta } = chipParts(report);
    const chip = el(doc, "button", { type: "button", class: "pdf-report-chip", "data-report-id": report.id }, [
      `📄 ${name} `,
      meta ? el(doc, "small", { class: "pdf-report-meta", text: `(${meta})` }) : null,
      el(doc, "small", { class: "pdf-report-open", text: " · Відкрити PDF" }),
    ]);
    opened(chip, report);
    listed.append(chip);
  }
  return listed;
}
