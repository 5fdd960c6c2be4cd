// PDF reports: the summary with the page texts, and the document's bytes. The id only ever looks
// up a row; the file is the one that row names inside the reports folder.
import { closeSync, createReadStream } from "node:fs";
import { pipeline } from "node:stream";
import { ServiceError } from "../errors";
import { HELD, route, type Route } from "../http/router";
import { T } from "../texts";
import type { ReportMeta } from "../types";
import type { ApiContext } from "./context";

// A half of a surrogate pair has no UTF-8 form, and encodeURIComponent throws on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** RFC 5987's attr-char: what may stand unencoded in `filename*`. */
const encodeExtValue = (value: string) =>
  encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD")).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** `inline` with an ASCII-only `filename` for old readers and the real name in `filename*`. */
export function inlineDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeExtValue(filename)}`;
}

export const reportsRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "GET",
    path: "/api/reports/:id/meta",
    handle: ({ params }): ReportMeta => {
      const meta = world.reportMeta(params.id);
      if (!meta) throw new ServiceError(404, T.reportNotFound);
      return meta;
    },
  }),
  route({
    method: "GET",
    path: "/api/reports/:id",
    handle: ({ req, res, params }) => {
      const found = world.openReport(params.id);
      if (!found) throw new ServiceError(404, T.reportNotFound);
      res.writeHead(200, {
        "Content-Type": "application/pdf",
        "Content-Length": found.size,
        "Content-Disposition": inlineDisposition(found.summary.filename),
        "Cache-Control": "no-store",
      });
      if (req.method === "HEAD" || found.size === 0) {
        closeSync(found.fd);
        res.end();
      } else {
        // pipeline, not pipe: a reader that goes away must not leave the file open
        pipeline(createReadStream("", { fd: found.fd, start: 0, end: found.size - 1 }), res, () => undefined);
      }
      return HELD;
    },
  }),
];
