// Answering JSON: every answer is uncached, and a refusal is a status with one sentence.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A body was announced and has not been read to its end (a refusal came first). */
export function bodyLeftUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    // The rest of a refused body is not worth reading: the connection ends after the answer.
    ...(bodyLeftUnread(res.req) ? { Connection: "close" } : {}),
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
