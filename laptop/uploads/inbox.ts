// The laptop's inbox folder: files handed over from a desktop browser, streamed to a hidden
// partial file, put on disk, then linked to a safe name that nothing else holds, so no upload
// ever overwrites a file or writes through a link planted in the folder.
import type { IncomingMessage } from "node:http";
import { link, realpath, statfs, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { ServiceError } from "../errors";
import { declaredLength, receiveInto } from "../http/upload-body";
import { inboxTooLarge, T } from "../texts";
import { dropPartial, isNoSpace, openPartial, prepareFolder, syncFolder } from "./files";
import { displayName, numberedName, safeFileName } from "./safe-name";

export interface InboxItem {
  /** The name the file is stored under in the inbox. */
  file: string;
  /** Bytes written. */
  size: number;
  /** What the device called it, when that is not the stored name. */
  originalName?: string;
}

export interface InboxOptions {
  /** Largest file accepted; none when absent. */
  maxBytes?: number;
  /** Free space an upload must leave on the inbox's disk. */
  reserveBytes: number;
}

/** Most names tried after the first is taken: "name (2).ext" … */
const MOST_NUMBERS = 10000;

/** A byte count in the units the page shows. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} Б`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} КБ`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} МБ`;
  return `${(n / 1024 ** 3).toFixed(2)} ГБ`;
}

/** The device's name of the file from the X-File-Name header (percent-encoded UTF-8, printable
 * ASCII only): undefined without the header, null when it cannot be read. */
export function headerFileName(req: IncomingMessage): string | null | undefined {
  const raw = req.headers["x-file-name"];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!/^[\x20-\x7e]*$/.test(value)) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

export class Inbox {
  private constructor(
    readonly dir: string,
    private readonly o: InboxOptions,
  ) {}

  static open(dir: string, o: InboxOptions, log: (line: string) => void): Inbox {
    const removed = prepareFolder(dir);
    if (removed) log(`at start: removed ${removed} unfinished inbox upload(s)`);
    return new Inbox(dir, o);
  }

  /** Stores the body of `req` under a safe form of `name`; answers once the file is on disk. */
  async receive(req: IncomingMessage, name: string, silenceMs: number): Promise<InboxItem> {
    const declared = declaredLength(req);
    const limit = this.o.maxBytes ?? Number.POSITIVE_INFINITY;
    const tooLarge = new ServiceError(413, inboxTooLarge(formatBytes(limit)));
    if (declared !== undefined && declared > limit) throw tooLarge;
    // The folder as it is now: a link to elsewhere is followed once, here, and never by a name.
    const dir = await realpath(this.dir);
    if (declared !== undefined) {
      const fs = await statfs(dir);
      if (declared > fs.bavail * fs.bsize - this.o.reserveBytes) throw new ServiceError(507, T.noSpace);
    }
    const partial = await openPartial(dir);
    try {
      const size = await receiveInto(req, partial.file, { limit, tooLarge, silenceMs });
      await partial.file.sync();
      await partial.file.close();
      const file = await this.place(partial.path, dir, safeFileName(name));
      const item: InboxItem = { file, size };
      const original = displayName(name);
      if (original !== file) item.originalName = original;
      return item;
    } catch (error) {
      await dropPartial(partial);
      if (isNoSpace(error)) throw new ServiceError(507, T.noSpace);
      throw error;
    }
  }

  /** Links the finished partial to the first free numbered form of `safe`, then removes the partial. */
  private async place(partial: string, dir: string, safe: string): Promise<string> {
    for (let n = 1; n <= MOST_NUMBERS; n++) {
      const name = numberedName(safe, n);
      const target = join(dir, name);
      if (dirname(target) !== dir || basename(target) !== name) throw new ServiceError(400, T.badFileName);
      try {
        // link never replaces what is there, a dangling link included
        await link(partial, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw error;
      }
      await unlink(partial);
      await syncFolder(dir);
      return name;
    }
    throw new ServiceError(409, T.uploadFailed);
  }
}
