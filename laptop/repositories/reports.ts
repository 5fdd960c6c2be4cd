// The PDF reports the laptop keeps: their summaries, the texts of their pages, and the name of the
// file in the reports folder. The reply a report joins is named by its job.
import type { Row, Store } from "../store";
import type { ReportPageText, ReportSummary } from "../types";

export const REPORTS_TABLE = `
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY, file TEXT NOT NULL, filename TEXT NOT NULL, title TEXT,
  page_count INTEGER, size INTEGER NOT NULL, created_at TEXT NOT NULL,
  task_id TEXT, job_id TEXT, pages TEXT NOT NULL
);`;

/** A report as stored: its summary, its file inside the reports folder and the job whose reply it joins. */
export interface StoredReport {
  summary: ReportSummary;
  file: string;
  jobId?: string;
}

export interface NewReport extends StoredReport {
  pages: ReportPageText[];
}

const SUMMARY_COLUMNS = "id, file, filename, title, page_count, size, created_at, task_id, job_id";

function stored(row: Row): StoredReport {
  const summary: ReportSummary = {
    id: row.id as string,
    filename: row.filename as string,
    size: row.size as number,
    createdAt: row.created_at as string,
  };
  if (typeof row.title === "string" && row.title) summary.title = row.title;
  if (typeof row.page_count === "number") summary.pageCount = row.page_count;
  if (typeof row.task_id === "string" && row.task_id) summary.taskId = row.task_id;
  const out: StoredReport = { summary, file: row.file as string };
  if (typeof row.job_id === "string" && row.job_id) out.jobId = row.job_id;
  return out;
}

export class Reports {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.prepare(sql);
    this.s = {
      insert: p(
        "INSERT INTO reports (id, file, filename, title, page_count, size, created_at, task_id, job_id, pages) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ),
      get: p(`SELECT ${SUMMARY_COLUMNS} FROM reports WHERE id = ?`),
      pages: p("SELECT pages FROM reports WHERE id = ?"),
      // Newest first; reports made in the same millisecond in the order they were stored, last first.
      all: p(`SELECT ${SUMMARY_COLUMNS} FROM reports ORDER BY created_at DESC, rowid DESC`),
    };
  }

  insert(r: NewReport): void {
    const { summary: s } = r;
    this.s.insert.run(
      s.id,
      r.file,
      s.filename,
      s.title ?? null,
      s.pageCount ?? null,
      s.size,
      s.createdAt,
      s.taskId ?? null,
      r.jobId ?? null,
      JSON.stringify(r.pages),
    );
  }

  get(id: string): StoredReport | undefined {
    const row = this.s.get.get(id) as Row | undefined;
    return row ? stored(row) : undefined;
  }

  /** The page texts of a report; a stored list that cannot be read counts as none. */
  pages(id: string): ReportPageText[] {
    const row = this.s.pages.get(id) as Row | undefined;
    let value: unknown;
    try {
      value = typeof row?.pages === "string" ? JSON.parse(row.pages) : [];
    } catch {
      value = [];
    }
    if (!Array.isArray(value)) return [];
    return (value as unknown[]).filter((e): e is ReportPageText => {
      const entry = e as Partial<ReportPageText> | null;
      return !!entry && typeof entry === "object" && Number.isInteger(entry.page) && typeof entry.text === "string";
    });
  }

  /** Every report, newest first. */
  all(): StoredReport[] {
    return (this.s.all.all() as Row[]).map(stored);
  }
}
