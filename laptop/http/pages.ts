// Built pages that the service fills in before sending: each has its own filler and may have a
// security policy of its own. Every other file of dist/ goes out as it is (static.ts).
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";

export interface FilledPage {
  /** The page's text as the service sends it. */
  fill(html: string): string;
  /** Its Content-Security-Policy, instead of the one every answer carries. */
  policy?: string;
}

/** Filled pages by their address ("/avatar.html"); the file is that name under dist/. */
export type FilledPages = Readonly<Record<string, FilledPage>>;

/**
 * Sends the page of `pages` that `pathname` names, filled in; false when it names none, or when
 * dist/ lacks the file, so the ordinary serving answers.
 */
export function serveFilledPage(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  pathname: string,
  pages: FilledPages,
): boolean {
  let name: string;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  // only the table's own names, never a path built from the request
  if (!Object.prototype.hasOwnProperty.call(pages, name)) return false;
  const page = pages[name];
  const root = resolve(distDir);
  const file = join(root, name.slice(1));
  if (!existsSync(join(root, "index.html")) || !existsSync(file) || !statSync(file).isFile()) return false;
  // like every file of dist/: a link must not lead outside it
  if (!realpathSync(file).startsWith(realpathSync(root) + sep)) return false;
  const body = Buffer.from(page.fill(readFileSync(file, "utf8")), "utf8");
  if (page.policy) res.setHeader("Content-Security-Policy", page.policy);
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
