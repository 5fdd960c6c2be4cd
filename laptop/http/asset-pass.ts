// The desktop presence page's local asset origin, served by the service itself: report bytes at
// /report/<id> and face frames at /avatar-frame?s=N. The page fetches them without headers, as it
// fetches them from the phone app, so a cookie carries the proof of pairing: set by a request
// that carries the pairing token, derived from the token (never the token itself), sent only on
// these paths and only from this origin, and checked in constant time.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendError } from "./reply";

export const PASS_COOKIE = "tevna_assets";
/** The narrowest paths that cover the asset routes: the cookie rides on nothing else. */
export const PASS_PATHS = ["/report/", "/avatar-frame"] as const;

export const PASS_TEXTS = {
  unpaired:
    "Спочатку під’єднай сторінку присутності токеном сполучення: без цього звіти й кадри обличчя не віддаються.",
  foreign: "Ці файли віддаються лише сторінці Тевни з цієї ж адреси.",
  method: "Цей метод для цієї адреси не підтримується.",
  notFound: "Такого файла в сервісі Тевни немає.",
  noFaces: "На цьому ноутбуці немає рушія, що малює кадри обличчя.",
};

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

export interface AssetPass {
  /** The Set-Cookie values that hand the pass to the page (one per asset path). */
  cookies(): string[];
  /** Whether a Cookie header carries the pass. */
  carried(header: string | undefined): boolean;
}

export function assetPass(token: string): AssetPass {
  // A keyed hash of a fixed text: the token cannot be read back from it, and a new token makes a new pass.
  const value = createHmac("sha256", token).update("tevna desktop asset pass").digest("base64url");
  const expected = digest(value);
  return {
    cookies: () => PASS_PATHS.map((path) => `${PASS_COOKIE}=${value}; Path=${path}; HttpOnly; SameSite=Strict`),
    carried(header) {
      let found = false;
      for (const part of (header ?? "").split(";")) {
        const eq = part.indexOf("=");
        if (eq < 0 || part.slice(0, eq).trim() !== PASS_COOKIE) continue;
        // every candidate is compared, so the time taken tells nothing about which one was close
        if (timingSafeEqual(digest(part.slice(eq + 1).trim()), expected)) found = true;
      }
      return found;
    },
  };
}

export interface AssetRoutesOptions {
  pass: AssetPass;
  /** Runs the API route for a path as an already checked request (the report bytes live there). */
  dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** Face frame of a sequence number; absent where nothing renders faces. */
  avatarFrame?: (seq: number) => Buffer | undefined;
}

/** Whether a request came from a page of another origin (browsers say so in Sec-Fetch-Site and Origin). */
function foreign(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ""}`;
}

/**
 * The asset routes: a handler for a request on one of their paths, or undefined for any other
 * path (which the page's files then answer).
 */
export function assetRoutes(
  o: AssetRoutesOptions,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | undefined {
  return (req, res, url) => {
    const report = /^\/report\/([^/]+)$/.exec(url.pathname);
    const frame = url.pathname === "/avatar-frame";
    if (!report && !frame && !url.pathname.startsWith("/report/")) return undefined;
    // Never kept, never read by another origin's page.
    res.setHeader("Cache-Control", "no-store");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(res, 405, PASS_TEXTS.method, { Allow: "GET, HEAD" });
      return Promise.resolve();
    }
    if (foreign(req)) {
      sendError(res, 403, PASS_TEXTS.foreign);
      return Promise.resolve();
    }
    if (!o.pass.carried(req.headers.cookie)) {
      sendError(res, 401, PASS_TEXTS.unpaired);
      return Promise.resolve();
    }
    if (report) return o.dispatch(req, res, new URL(`/api/reports/${report[1]}`, url));
    if (!frame) {
      sendError(res, 404, PASS_TEXTS.notFound);
      return Promise.resolve();
    }
    const all = url.searchParams.getAll("s");
    const seq = all.length === 1 && /^-?\d{1,15}$/.test(all[0]) ? Number(all[0]) : null;
    const bytes = seq === null ? undefined : o.avatarFrame?.(seq);
    if (!bytes) sendError(res, 404, o.avatarFrame ? PASS_TEXTS.notFound : PASS_TEXTS.noFaces);
    else {
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length });
      res.end(req.method === "HEAD" ? undefined : bytes);
    }
    return Promise.resolve();
  };
}
