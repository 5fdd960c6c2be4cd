// The folder an assistant program may leave PDFs in for its reply: made fresh for each job (mode
// 0700, under the system's temporary folder), read once the program has answered, then removed.
import { closeSync, constants, fstatSync, mkdtempSync, openSync, readdirSync, readSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReportFile } from "../types";

/** At most this many PDFs of at most this size are taken from one job's folder, in name order. */
export const MAX_JOB_REPORTS = 20;
export const MAX_REPORT_BYTES = 64 * 1024 * 1024;

export interface JobReportFolder {
  readonly path: string;
  /** The PDF files the program left: regular files ending in ".pdf", links not followed. */
  collect(): ReportFile[];
  remove(): void;
}

function readWhole(path: string): Uint8Array | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > MAX_REPORT_BYTES) return null;
    const bytes = new Uint8Array(info.size);
    let at = 0;
    while (at < bytes.length) {
      const n = readSync(fd, bytes, at, bytes.length - at, at);
      if (n === 0) break;
      at += n;
    }
    return bytes.subarray(0, at);
  } finally {
    closeSync(fd);
  }
}

export function makeJobReportFolder(): JobReportFolder {
  const path = mkdtempSync(join(tmpdir(), "tevna-reports-"));
  return {
    path,
    collect() {
      let names: string[];
      try {
        names = readdirSync(path);
      } catch {
        return [];
      }
      const out: ReportFile[] = [];
      for (const name of names.filter((n) => n.toLowerCase().endsWith(".pdf")).sort()) {
        if (out.length >= MAX_JOB_REPORTS) break;
        const bytes = readWhole(join(path, name));
        if (bytes) out.push({ bytes, filename: name });
      }
      return out;
    },
    remove() {
      rmSync(path, { recursive: true, force: true });
    },
  };
}
