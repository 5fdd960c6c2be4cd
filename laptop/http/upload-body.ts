// Receiving one request body into an open file: chunk by chunk with backpressure (the socket is
// paused while a chunk is written), counted against a limit, and given up when the client goes
// quiet or goes away. The request is left paused when a refusal stops it, so the refusal can be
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

/** Writes the body of `req` to `file`; answers the byte count. */
export function receiveInto(req: IncomingMessage, file: FileHandle, o: ReceiveOptions): Promise<number> {
  const declared = declaredLength(req);
  const headBytes = o.inspect ? (o.headBytes ?? 0) : 0;
  return new Promise<number>((resolve, reject) => {
    let size = 0;
    let head: Buffer | null = headBytes > 0 ? Buffer.alloc(0) : null;
    let settled = false;
    let writing: Promise<unknown> = Promise.resolve();
    let silence: NodeJS.Timeout | undefined;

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
      void writing.then(
        () => reject(error),
        () => reject(error),
      );
    };
    const listen = () => {
      clearTimeout(silence);
      silence = setTimeout(() => fail(new BodyCut("silent")), o.silenceMs);
    };
    const look = (final: boolean) => {
      if (!head || !o.inspect) return;
      if (head.length < headBytes && !final) return;
      const seen = head;
      head = null;
      o.inspect(seen);
    };
    const write = (chunk: Buffer) => {
      req.pause();
      writing = file.write(chunk).then(
        () => {
          if (settled) return;
          listen();
          req.resume();
        },
        (error: Error) => fail(error),
      );
    };

    function onData(chunk: Buffer) {
      if (settled) return;
      size += chunk.length;
      if (size > o.limit) return fail(o.tooLarge);
      try {
        if (head) {
          head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
          look(false);
        }
      } catch (error) {
        return fail(error as Error);
      }
      write(chunk);
    }
    function onEnd() {
      if (settled) return;
      if (declared !== undefined && size !== declared) return fail(new BodyCut("short"));
      try {
        look(true);
      } catch (error) {
        return fail(error as Error);
      }
      settled = true;
      cleanup();
      writing.then(
        () => resolve(size),
        (error: Error) => reject(error),
      );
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
    listen();
    req.resume();
  });
}
