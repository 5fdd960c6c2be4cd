// The HTTP server: the security headers on every answer, /api/ to the API, everything else to
// the built page, and each failure turned into a status with a sentence.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { ServiceError } from "../errors";
import { T } from "../texts";
import { boundReceiving } from "./receiving";
import { sendError } from "./reply";
import { serveStatic } from "./static";

export interface ServerOptions {
  headers: Record<string, string>;
  api: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  distDir: string;
  /** Metas filled into the built pages (the asset origin). */
  pageMetas?: Readonly<Record<string, string>>;
  log: (line: string) => void;
  /** Longest time for receiving a request's body after its headers (routes that take uploads keep
   * their own rule); the answer's time is not bounded. */
  requestTimeoutMs: number;
  /** Longest time for receiving a request's headers; at most requestTimeoutMs. */
  headersTimeoutMs: number;
}

// The server's own refusals, before any route sees the request.
const EARLY: Record<number, string> = {
  400: T.badRequest,
  408: T.tooSlow,
  431: T.headersTooLarge,
};

function earlyStatus(error: NodeJS.ErrnoException): number {
  if (error.code === "HPE_HEADER_OVERFLOW") return 431;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  return 400;
}

export function createLaptopServer(o: ServerOptions): Server {
  const headers = Object.entries(o.headers);
  const headersTimeout = Math.min(o.headersTimeoutMs, o.requestTimeoutMs);
  // The body's bound is the service's own (boundReceiving), so an upload route can lift it; the
  // server's would cut every request at the same age.
  // The answer that is being given on a connection, so an early refusal never cuts into one.
  const answering = new WeakMap<Duplex, ServerResponse>();
  const server = createServer(
    {
      requestTimeout: 0,
      headersTimeout,
      // How often the time-outs are looked at: often enough that a limit holds within a quarter of itself.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))),
      keepAliveTimeout: 30000,
    },
    (req, res) => {
      answering.set(req.socket, res);
      for (const [k, v] of headers) res.setHeader(k, v);
      boundReceiving(req, o.requestTimeoutMs, () => {
        if (res.headersSent) return void req.socket.destroy();
        sendError(res, 408, T.tooSlow);
        // A peer that reads nothing must not keep the socket.
        setTimeout(() => req.socket.destroy(), 1000).unref();
      });
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://laptop");
      } catch {
        return sendError(res, 400, T.badPath);
      }
      const isApi = url.pathname === "/api" || url.pathname.startsWith("/api/");
      const run = async () => {
        if (isApi) return o.api(req, res, url);
        if (req.method !== "GET" && req.method !== "HEAD")
          return sendError(res, 405, T.methodNotAllowed, { Allow: "GET, HEAD" });
        serveStatic(req, res, o.distDir, url.pathname, o.pageMetas);
      };
      run().catch((error: unknown) => {
        if (error instanceof ServiceError) return sendError(res, error.status, error.message);
        o.log(
          `internal error on ${req.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`,
        );
        sendError(res, 500, T.internal);
      });
    },
  );
  // A request line, a length or headers the parser refuses, or a request that came too slowly: the
  // same headers as every answer, or no answer at all when one was already under way.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    const inFlight = answering.get(socket);
    if (error.code === "ECONNRESET" || !socket.writable || inFlight?.headersSent) return void socket.destroy();
    const status = earlyStatus(error);
    const body = JSON.stringify({ error: EARLY[status] });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...headers.map(([k, v]) => `${k}: ${v}`),
      "Content-Type: application/json; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Cache-Control: no-store",
      "Connection: close",
    ];
    socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
    // A peer that reads nothing must not keep the socket.
    setTimeout(() => socket.destroy(), 1000).unref();
  });
  return server;
}
