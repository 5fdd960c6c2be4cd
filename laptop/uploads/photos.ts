// Photos attached to messages: each stored under a fresh id as the bytes the client sent, its
// type told by its first bytes, and listed in the attachments table once it is on disk.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { ServiceError } from "../errors";
import { declaredLength, receiveInto } from "../http/upload-body";
import type { Attachments, PhotoRow } from "../repositories/attachments";
import { T } from "../texts";
import { dropPartial, isNoSpace, openPartial, prepareFolder, syncFolder } from "./files";
import { displayName } from "./safe-name";
import { photoType, SNIFF_BYTES } from "./sniff";

export const PHOTO_LIMIT = 10 * 1024 * 1024;
/** Photos one message may carry. */
export const MAX_PHOTOS = 5;

/** The only ids ever looked up: 36 lowercase hexadecimal digits and dashes. */
export const PHOTO_ID = /^[0-9a-f-]{36}$/;

export interface PhotoAnswer {
  id: string;
  name?: string;
}

export class PhotoStore {
  private constructor(
    readonly dir: string,
    private readonly rows: Attachments,
    private readonly now: () => string,
  ) {}

  /** The folder is made when missing; partials of a stopped service go. */
  static open(dir: string, rows: Attachments, now: () => string, log: (line: string) => void): PhotoStore {
    const removed = prepareFolder(dir);
    if (removed) log(`at start: removed ${removed} unfinished photo upload(s)`);
    return new PhotoStore(dir, rows, now);
  }

  /** The stored photo of an id, when the id has the photo form and is stored. */
  find(id: string): (PhotoRow & { path: string }) | undefined {
    if (!PHOTO_ID.test(id)) return undefined;
    const row = this.rows.get(id);
    return row ? { ...row, path: join(this.dir, row.id) } : undefined;
  }

  /** Stores the body of `req` as a new photo; answers once the file and its row are on disk. */
  async receive(req: IncomingMessage, silenceMs: number, rawName?: string): Promise<PhotoAnswer> {
    const declared = declaredLength(req);
    const tooLarge = new ServiceError(413, T.photoTooLarge);
    if (declared !== undefined && declared > PHOTO_LIMIT) throw tooLarge;
    let type: string | null = null;
    let stored: string | undefined;
    const partial = await openPartial(this.dir);
    try {
      const size = await receiveInto(req, partial.file, {
        limit: PHOTO_LIMIT,
        tooLarge,
        silenceMs,
        headBytes: SNIFF_BYTES,
        inspect: (head) => {
          if (head.length === 0) return;
          type = photoType(head);
          if (!type) throw new ServiceError(415, T.photoType);
        },
      });
      if (size === 0 || !type) throw new ServiceError(400, T.photoEmpty);
      await partial.file.sync();
      await partial.file.close();
      const id = randomUUID();
      stored = join(this.dir, id);
      await rename(partial.path, stored);
      await syncFolder(this.dir);
      const row: PhotoRow = { id, type, size, createdAt: this.now() };
      const name = rawName === undefined ? undefined : displayName(rawName).trim();
      if (name) row.name = name;
      this.rows.insert(row);
      return name ? { id, name } : { id };
    } catch (error) {
      await dropPartial(partial);
      if (stored) await rm(stored, { force: true });
      if (isNoSpace(error)) throw new ServiceError(507, T.noSpace);
      throw error;
    }
  }
}
