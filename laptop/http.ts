// Small HTTP pieces: reading bounded JSON bodies, answering JSON, serving the built page.
import { createReadStream, existsSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { ServiceError } from "./errors";
import { T } from "./texts";

export const BODY_LIMIT = 1024 * 1024;

/** Reads the request body as JSON; an empty body counts as an empty record. */
export function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new ServiceError(413, T.tooLarge));
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new ServiceError(413, T.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", (error) => {
      if (!failed) reject(error);
      failed = true;
    });
    req.on("end", () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString("utf8");
      if (!text.trim()) return resolveBody({});
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return reject(new ServiceError(400, T.badJson));
      }
      if (!value || typeof value !== "object" || Array.isArray(value))
        return reject(new ServiceError(400, T.notRecord));
      resolveBody(value as Record<string, unknown>);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
): void {
  sendJson(res, status, { error: message }, extra);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".bin": "application/octet-stream",
  ".webmanifest": "application/manifest+json",
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Serves a file of distDir for GET or HEAD; nothing outside distDir is ever reachable. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, pathname: string): void {
  const root = resolve(distDir);
  if (!existsSync(join(root, "index.html"))) return sendError(res, 503, T.noDist);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendError(res, 400, T.badPath);
  }
  if (decoded.includes("\0")) return sendError(res, 400, T.badPath);
  let file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return sendError(res, 404, T.notFound);
  try {
    if (statSync(file).isDirectory()) file = join(file, "index.html");
    // A link inside dist must not lead outside it either.
    const real = realpathSync(file);
    const realRoot = realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return sendError(res, 404, T.notFound);
    const info = statSync(real);
    if (!info.isFile()) return sendError(res, 404, T.notFound);
    res.writeHead(200, {
      "Content-Type": contentType(real),
      "Content-Length": info.size,
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(real)
      .on("error", () => res.destroy())
      .pipe(res);
  } catch {
    sendError(res, 404, T.notFound);
  }
}
