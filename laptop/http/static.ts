// Serving the built page: GET and HEAD of files under dist/, and nothing outside it.
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fillMeta } from "../avatar-policy";
import { T } from "../texts";
import { sendError } from "./reply";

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

/** A page with each of the given metas that it carries filled in; the others are left as they are. */
export function withMetas(html: string, metas: Readonly<Record<string, string>>): string {
  let out = html;
  for (const [name, value] of Object.entries(metas)) {
    try {
      out = fillMeta(out, name, value);
    } catch {
      // a page without this meta does not need it
    }
  }
  return out;
}

/**
 * Serves a file of distDir for GET or HEAD; nothing outside distDir is ever reachable. Pages
 * (.html) get `metas` filled in, and are sent under the same caching rule as every other file.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  pathname: string,
  metas: Readonly<Record<string, string>> = {},
): void {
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
    if (extname(real).toLowerCase() === ".html" && Object.keys(metas).length) {
      const page = Buffer.from(withMetas(readFileSync(real, "utf8"), metas), "utf8");
      res.writeHead(200, {
        "Content-Type": contentType(real),
        "Content-Length": page.length,
        "Cache-Control": "no-cache",
      });
      return void res.end(req.method === "HEAD" ? undefined : page);
    }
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
