// The phone bridge's local asset origin, stood in for by a loopback HTTP server: raw face frames
// at /avatar-frame?s=N, frame N of a bank (modulo its size), readable from the page's origin and
// never cached. Other routes join through `routes`: the PDF library's files (`pdfjsRoute`) and
// report bytes fetched from the laptop with the bridge's token (`reportRoute`).
import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";

export const FRAME_BYTES = 256 * 256 * 3;

const STAND_IN_FRAMES = join(dirname(fileURLToPath(import.meta.url)), "..", "data", "avatar", "stand-in-frames.rgb.gz");

/** The stand-in face frames rendered by tools/avatar-assets.ts, in bank order. */
export function loadStandInFrames(file = STAND_IN_FRAMES): Buffer[] {
  const bank = gunzipSync(readFileSync(file));
  if (bank.length === 0 || bank.length % FRAME_BYTES !== 0) throw new Error(`${file}: not a bank of raw frames`);
  const frames: Buffer[] = [];
  for (let at = 0; at < bank.length; at += FRAME_BYTES) frames.push(bank.subarray(at, at + FRAME_BYTES));
  return frames;
}

export interface AssetRoute {
  /** The path this route answers, exactly, or a pattern of paths. */
  path: string | RegExp;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>;
}

/** Headers every answer carries: the page on another origin may read it, and nothing keeps it. */
export const ASSET_HEADERS = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" } as const;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...ASSET_HEADERS, "Content-Type": "text/plain; charset=utf-8" }).end("not found");
}

/** GET /avatar-frame?s=N: frame N of the bank, modulo its size; a malformed N is not found. */
export function frameRoute(frames: readonly Buffer[]): AssetRoute {
  return {
    path: "/avatar-frame",
    handle(req, res, url) {
      const all = url.searchParams.getAll("s");
      const s = all.length === 1 ? all[0] : "";
      if (req.method !== "GET" || !/^-?\d{1,15}$/.test(s) || frames.length === 0) return notFound(res);
      const n = Number(s);
      const frame = frames[((n % frames.length) + frames.length) % frames.length];
      res.writeHead(200, {
        ...ASSET_HEADERS,
        "Content-Type": "application/octet-stream",
        "Content-Length": frame.length,
      });
      res.end(frame);
    },
  };
}

const LIBRARY_TYPES: Record<string, string> = {
  ".mjs": "text/javascript; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".ttf": "font/ttf",
};

/** The PDF library's folder of the built page. */
export const PDFJS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "pdfjs");

/** GET /pdfjs/<file>: a file of the PDF library's folder, JavaScript typed as such; nothing outside it. */
export function pdfjsRoute(dir = PDFJS_DIR): AssetRoute {
  return {
    path: /^\/pdfjs\/./,
    handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
      let file: string;
      try {
        const root = realpathSync(dir);
        file = realpathSync(normalize(join(root, decodeURIComponent(url.pathname.slice("/pdfjs/".length)))));
        if (!file.startsWith(root + sep) || !statSync(file).isFile()) return notFound(res);
      } catch {
        return notFound(res);
      }
      res.writeHead(200, {
        ...ASSET_HEADERS,
        "Content-Type": LIBRARY_TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": statSync(file).size,
      });
      if (req.method === "HEAD") return void res.end();
      createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
    },
  };
}

/** Where the bridge reaches the laptop, and the pairing token it holds; null while it has none. */
export type LaptopLink = () => { url: string; token: string } | null;

/**
 * GET /report/<id>: the report's bytes, fetched from the laptop's /api/reports/<id> with the
 * bridge's token (the page itself sends none), the id percent-encoded again for that path.
 */
export function reportRoute(laptop: LaptopLink): AssetRoute {
  return {
    path: /^\/report\/[^/]+$/,
    async handle(req, res, url) {
      const link = laptop();
      let id: string;
      try {
        id = decodeURIComponent(url.pathname.slice("/report/".length));
      } catch {
        return notFound(res);
      }
      if (req.method !== "GET" || !link) return notFound(res);
      const answer = await fetch(`${link.url}/api/reports/${encodeURIComponent(id)}`, {
        headers: { Authorization: `Bearer ${link.token}` },
      });
      if (!answer.ok) return notFound(res);
      const body = Buffer.from(await answer.arrayBuffer());
      res.writeHead(200, { ...ASSET_HEADERS, "Content-Type": "application/pdf", "Content-Length": body.length });
      res.end(body);
    },
  };
}

export interface AssetOriginOptions {
  /** The frame bank; default the stand-in frames. */
  frames?: readonly Buffer[];
  /** Further routes, tried before the frames. */
  routes?: AssetRoute[];
}

export interface AssetOrigin {
  url: string;
  /** Every path and query asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startAssetOrigin(o: AssetOriginOptions = {}): Promise<AssetOrigin> {
  const routes = [...(o.routes ?? []), frameRoute(o.frames ?? loadStandInFrames())];
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? "");
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://asset.origin");
    } catch {
      return notFound(res);
    }
    const route = routes.find((r) =>
      typeof r.path === "string" ? r.path === url.pathname : r.path.test(url.pathname),
    );
    if (!route) return notFound(res);
    Promise.resolve(route.handle(req, res, url)).catch(() => {
      if (!res.headersSent) res.writeHead(500, ASSET_HEADERS);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
