// The HTTP server: the security headers on every answer, /api/ to the API, everything else to
// the built page, and each failure turned into a status with a sentence.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { ServiceError } from "../errors";
import { T } from "../texts";
import { sendError } from "./reply";
import { serveStatic } from "./static";

export interface ServerOptions {
  headers: Record<string, string>;
  api: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  distDir: string;
  log: (line: string) => void;
}

export function createLaptopServer(o: ServerOptions): Server {
  const headers = Object.entries(o.headers);
  const server = createServer((req, res) => {
    for (const [k, v] of headers) res.setHeader(k, v);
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
      serveStatic(req, res, o.distDir, url.pathname);
    };
    run().catch((error: unknown) => {
      if (error instanceof ServiceError) {
        // After a refused oversized body the rest of it is not worth reading.
        const extra: Record<string, string> = error.status === 413 ? { Connection: "close" } : {};
        sendError(res, error.status, error.message, extra);
        if (error.status === 413) req.resume();
        return;
      }
      o.log(
        `internal error on ${req.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendError(res, 500, T.internal);
    });
  });
  // Held event requests may sit quietly for the whole hold; keep-alive sockets may idle longer.
  server.requestTimeout = 0;
  server.headersTimeout = 30000;
  server.keepAliveTimeout = 30000;
  return server;
}
