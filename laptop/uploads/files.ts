// What both upload folders share: hidden partial files beside the final ones, removed at start
// when a crash left them, and folders whose entries are on disk once an upload is answered.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, unlinkSync } from "node:fs";
import { open, rm, type FileHandle } from "node:fs/promises";
import { join } from "node:path";

const PARTIAL = /^\.tevna-[0-9a-f]+\.part$/;

/** A new hidden partial file in `dir`, open for writing; never an existing one. */
export async function openPartial(dir: string): Promise<{ path: string; file: FileHandle }> {
  const path = join(dir, `.tevna-${randomBytes(8).toString("hex")}.part`);
  return { path, file: await open(path, "wx", 0o600) };
}

/** Closes and removes a partial file; what is already gone stays gone. */
export async function dropPartial(partial: { path: string; file: FileHandle }): Promise<void> {
  await partial.file.close().catch(() => undefined);
  await rm(partial.path, { force: true });
}

/** Makes `dir` (0700 when new) and removes the partials a stopped service left there; answers how many. */
export function prepareFolder(dir: string): number {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (!PARTIAL.test(name)) continue;
    unlinkSync(join(dir, name));
    removed++;
  }
  return removed;
}

/** Puts the folder's entries (a new name, a removed one) on disk. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A failed write that means the disk is full. */
export function isNoSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}
