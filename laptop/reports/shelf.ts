// The reports folder and what goes into it: a document is checked and read before anything is
// stored (off any request: a job's end or a test), kept under a fresh id, and found again only
// through its row, with its real path inside the folder.
import { randomBytes } from "node:crypto";
import { closeSync, fstatSync, openSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";
import { cutText } from "../limits";
import type { Repositories } from "../repositories";
import type { NewReport } from "../repositories/reports";
import type { ReportFile, ReportMeta, ReportSummary } from "../types";
import { extractReport, type ExtractedReport } from "./extract";

/** Where a report's links go: the task and the job whose reply it joins. */
export interface ReportLink {
  taskId?: string;
  jobId?: string;
}

/** Read and written to the folder, not yet recorded. */
export interface PreparedReport {
  report: NewReport;
  path: string;
}

export const REPORT_ID = /^rpt_[0-9a-f]{16}$/;
const SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export const isPdf = (bytes: Uint8Array): boolean =>
  bytes.length >= SIGNATURE.length && SIGNATURE.every((b, i) => bytes[i] === b);

/** A file name that can be shown and sent in a header: no folders, no control characters, not empty. */
export function cleanFilename(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const clean = cutText(base.replace(/[\u0000-\u001f\u007f]/g, "").trim(), 200);
  return clean || "report.pdf";
}

export interface ShelfOptions {
  folder: string;
  repos: Repositories;
  now: () => string;
  log: (line: string) => void;
  extract?: (bytes: Uint8Array) => Promise<ExtractedReport>;
}

export class ReportShelf {
  private readonly extract: (bytes: Uint8Array) => Promise<ExtractedReport>;

  constructor(private readonly o: ShelfOptions) {
    this.extract = o.extract ?? ((bytes) => extractReport(bytes));
  }

  /**
   * Checks and reads each document and writes it to the folder under a fresh id. A document that
   * is not a PDF is left out (and logged); one that cannot be read keeps no page texts.
   */
  async prepare(files: readonly ReportFile[], link: ReportLink = {}): Promise<PreparedReport[]> {
    const out: PreparedReport[] = [];
    try {
      for (const file of files) await this.prepareOne(file, link, out);
    } catch (error) {
      this.discard(out);
      throw error;
    }
    return out;
  }

  private async prepareOne(file: ReportFile, link: ReportLink, out: PreparedReport[]): Promise<void> {
    const filename = cleanFilename(file.filename);
    if (!isPdf(file.bytes)) {
      this.o.log(`report ${filename} left out: it is not a PDF`);
      return;
    }
    let read: ExtractedReport;
    try {
      read = await this.extract(file.bytes);
    } catch (error) {
      this.o.log(
        `report ${filename}: its pages could not be read (${error instanceof Error ? error.message : String(error)})`,
      );
      read = { pageCount: null, pages: [] };
    }
    const id = `rpt_${randomBytes(8).toString("hex")}`;
    const name = `${id}.pdf`;
    const path = join(this.o.folder, name);
    writeFileSync(path, file.bytes, { mode: 0o600, flag: "wx" });
    const summary: ReportSummary = { id, filename, size: file.bytes.length, createdAt: this.o.now() };
    const title = file.title?.trim() ? cutText(file.title.trim(), 200) : read.title;
    if (title) summary.title = title;
    if (read.pageCount !== null) summary.pageCount = read.pageCount;
    const taskId = file.taskId ?? link.taskId;
    if (taskId) summary.taskId = taskId;
    const report: NewReport = { summary, file: name, pages: read.pages };
    if (link.jobId) report.jobId = link.jobId;
    out.push({ report, path });
  }

  /** Stores the rows of prepared reports; called inside the transaction that also writes what they join. */
  record(prepared: readonly PreparedReport[]): ReportSummary[] {
    for (const p of prepared) this.o.repos.reports.insert(p.report);
    return prepared.map((p) => p.report.summary);
  }

  /** Removes the files of prepared reports that will not be recorded. */
  discard(prepared: readonly PreparedReport[]): void {
    for (const p of prepared) rmSync(p.path, { force: true });
  }

  meta(id: string): ReportMeta | undefined {
    if (!REPORT_ID.test(id)) return undefined;
    const found = this.o.repos.reports.get(id);
    return found ? { ...found.summary, pages: this.o.repos.reports.pages(id) } : undefined;
  }

  /**
   * The open file of a report, when its row names a regular file whose real path lies inside the
   * folder (a link that leads out of it is not followed). The caller closes the descriptor.
   */
  open(id: string): { fd: number; size: number; summary: ReportSummary } | undefined {
    if (!REPORT_ID.test(id)) return undefined;
    const found = this.o.repos.reports.get(id);
    if (!found) return undefined;
    let fd: number | undefined;
    try {
      const folder = realpathSync(this.o.folder);
      const real = realpathSync(join(folder, found.file));
      if (!real.startsWith(folder + sep)) return undefined;
      fd = openSync(real, "r");
      const info = fstatSync(fd);
      if (!info.isFile()) {
        closeSync(fd);
        return undefined;
      }
      return { fd, size: info.size, summary: found.summary };
    } catch {
      if (fd !== undefined) closeSync(fd);
      return undefined;
    }
  }
}
