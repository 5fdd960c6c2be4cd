// Receiving one request body into an open file with backpressure (chunks queue while a write is
// under way, and the socket pauses when the queue is full), counted against a limit, and given up
// when the client goes quiet or goes away. The request is left paused when a refusal stops it, so the refusal can be
// answered and the rest drained; it is never destroyed here.
import type { IncomingMessage } from "node:http";
import type { FileHandle } from "node:fs/promises";
import { ServiceError } from "../errors";

/** The body did not arrive whole: aborted, cut short of its length, or silent too long. */
export class BodyCut extends Error {
  constructor(readonly why: "aborted" | "short" | "silent") {
    super(`upload ${why}`);
    this.name = "BodyCut";
  }
}

export interface ReceiveOptions {
  /** Most bytes accepted; more is refused with `tooLarge`. */
  limit: number;
  tooLarge: ServiceError;
  /** A pause between two chunks longer than this gives up. */
  silenceMs: number;
  /** Bytes wanted by `inspect` before the rest is written. */
  headBytes?: number;
  /** Sees the first `headBytes` (fewer when the body is shorter) once, and may refuse. */
  inspect?: (head: Uint8Array) => void;
}

/** The declared length of a request, or undefined when it has none. */
export function declaredLength(req: IncomingMessage): number | undefined {
  const raw = req.headers["content-length"];
  if (raw === undefined) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** Bytes gathered into one write: a browser sends its upload in pieces of about 16 KiB, and one
 * write for each would cost more than the disk does. */
const WRITE_SIZE = 256 * 1024;
/** Bytes received and not yet written before the socket is paused, so memory stays bounded. */
const QUEUE_LIMIT = 4 * WRITE_SIZE;
/** Written bytes after which the disk is asked, in the background, to catch up, so the final
 * sync of a large file does not make the owner wait for all of it at once. */
const SYNC_EVERY = 32 * 1024 * 1024;

/** Writes all of `chunks` at the file's current end, however many calls that takes. */
async function writeAll(file: FileHandle, chunks: Buffer[]): Promise<void> {
  let rest = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  while (rest.length > 0) {
    const { bytesWritten } = await file.write(rest);
    rest = rest.subarray(bytesWritten);
  }
}

/** Writes the body of `req` to `file`; answers the byte count. */
export function receiveInto(req: IncomingMessage, file: FileHandle, o: ReceiveOptions): Promise<number> {
  const declared = declaredLength(req);
  const headBytes = o.inspect ? (o.headBytes ?? 0) : 0;
  return new Promise<number>((resolve, reject) => {
    let size = 0;
    let head: Buffer | null = headBytes > 0 ? Buffer.alloc(0) : null;
    let settled = false;
    let ended = false;
    let queue: Buffer[] = [];
    let queued = 0;
    let writing: Promise<void> | null = null;
    let syncing: Promise<void> | null = null;
    let unsynced = 0;
    let silence: NodeJS.Timeout | undefined;
    let heard = Date.now();

    const cleanup = () => {
      clearTimeout(silence);
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("close", onClose);
      req.off("error", onError);
      req.pause();
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      // A write under way finishes before the caller removes the file.
      const after = () => reject(error);
      if (writing) void writing.then(after, after);
      else after();
    };
    // One timer for the whole body, looking at the last sign of life when it fires.
    const watch = (ms: number) => {
      silence = setTimeout(() => {
        const quiet = Date.now() - heard;
        if (quiet >= o.silenceMs) fail(new BodyCut("silent"));
        else watch(o.silenceMs - quiet);
      }, ms);
    };
    const listen = () => {
      heard = Date.now();
    };
    const look = (final: boolean) => {
      if (!head || !o.inspect) return;
      if (head.length < headBytes && !final) return;
      const seen = head;
      head = null;
      o.inspect(seen);
    };
    const finish = () => {
      if (settled || !ended || writing || queued > 0) return;
      settled = true;
      cleanup();
      const done = () => resolve(size);
      if (syncing) void syncing.then(done, done);
      else done();
    };
    const catchUp = () => {
      if (syncing || unsynced < SYNC_EVERY) return;
      unsynced = 0;
      // a failure here shows again in the caller's own sync
      syncing = file.datasync().then(
        () => void (syncing = null),
        () => void (syncing = null),
      );
    };
    // One write at a time, of everything queued meanwhile, once there is enough or the body has ended.
    const flush = () => {
      if (writing || queued === 0 || settled || (queued < WRITE_SIZE && !ended)) return;
      const batch = queue;
      queue = [];
      queued = 0;
      const bytes = batch.reduce((n, b) => n + b.length, 0);
      writing = writeAll(file, batch).then(
        () => {
          writing = null;
          unsynced += bytes;
          if (settled) return;
          catchUp();
          listen();
          if (!ended && req.isPaused() && queued < QUEUE_LIMIT) req.resume();
          flush();
          finish();
        },
        (error: Error) => {
          writing = null;
          fail(error);
        },
      );
    };

    function onData(chunk: Buffer) {
      if (settled) return;
      size += chunk.length;
      if (size > o.limit) return fail(o.tooLarge);
      listen();
      try {
        if (head) {
          head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
          look(false);
        }
      } catch (error) {
        return fail(error as Error);
      }
      queue.push(chunk);
      queued += chunk.length;
      if (queued >= QUEUE_LIMIT) req.pause();
      flush();
    }
    function onEnd() {
      if (settled) return;
      if (declared !== undefined && size !== declared) return fail(new BodyCut("short"));
      try {
        look(true);
      } catch (error) {
        return fail(error as Error);
      }
      ended = true;
      flush();
      finish();
    }
    function onClose() {
      if (!req.complete) fail(new BodyCut("aborted"));
    }
    function onError() {
      fail(new BodyCut("aborted"));
    }

    req.on("data", onData);
    req.on("end", onEnd);
    req.on("close", onClose);
    req.on("error", onError);
    watch(o.silenceMs);
    req.resume();
  });
}
