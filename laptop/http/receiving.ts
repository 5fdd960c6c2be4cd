// How long a request body may take to arrive. Every request that announces a body must have it
// within the server's bound, so no client can hold a connection by trickling; the routes that
// take uploads lift that bound and keep their own rule instead (a body may take as long as it
// needs while bytes keep coming). A refused upload is answered and then drained, so the browser
// reads the sentence instead of a reset connection.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bodyLeftUnread, sendError } from "./reply";

/** Most of a refused body read before the connection is closed anyway. */
export const DRAIN_LIMIT = 32 * 1024 * 1024;

interface Bound {
  lift(): void;
  /** Starts the whole bound again from now (a refused upload's drain). */
  restart(): void;
}

const bounds = new WeakMap<IncomingMessage, Bound>();

/** Bounds the arrival of the body of `req` to `ms`; `expire` runs when it has not come by then. */
export function boundReceiving(req: IncomingMessage, ms: number, expire: () => void): void {
  if (!bodyLeftUnread(req) || ms <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => clearTimeout(timer);
  const start = () => {
    stop();
    timer = setTimeout(() => {
      if (!req.complete) expire();
    }, ms);
  };
  start();
  req.once("end", stop);
  req.once("close", stop);
  bounds.set(req, { lift: stop, restart: start });
}

/** The route reads this body under its own rule. */
export function liftReceiveBound(req: IncomingMessage): void {
  bounds.get(req)?.lift();
}

/**
 * Answers a refusal of an upload, then reads and drops the rest of its body (at most
 * DRAIN_LIMIT bytes, within the server's whole-request bound, started anew) before the
 * connection closes. A body that is already read, or none, is answered as any other.
 */
export function refuseThenDrain(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.destroyed) return;
  if (!bodyLeftUnread(req) || req.destroyed) return sendError(res, status, message);
  const text = JSON.stringify({ error: message });
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    Connection: "close",
  });
  // The answer goes out now; it ends (and the connection with it) once the body is read.
  res.write(text);
  bounds.get(req)?.restart();
  let seen = 0;
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) req.socket.destroy();
  };
  req.on("data", onData);
  req.once("end", () => {
    req.off("data", onData);
    res.end();
  });
  req.resume();
}
