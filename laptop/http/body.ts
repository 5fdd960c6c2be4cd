// Reading a request body as one bounded JSON record.
import type { IncomingMessage } from "node:http";
import { ServiceError } from "../errors";
import { T } from "../texts";

export const BODY_LIMIT = 1024 * 1024;

/** A JSON record as parsed from a body: its members are its own properties only. */
export type JsonRecord = Record<string, unknown>;

/** Reads the request body as JSON; an empty body counts as an empty record. */
export function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<JsonRecord> {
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
      resolveBody(value as JsonRecord);
    });
  });
}
