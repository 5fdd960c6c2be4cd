// The page's byte requests to the laptop service in direct mode. They are plain HTTP requests
// with the pairing token, not `api`, which speaks JSON only: a photo goes up with fetch, a file
// for the inbox with XMLHttpRequest, whose upload events say how much the browser has sent.
import type { AppContext } from "../app/context";
import { isRecord, text } from "../app/read";

const TOKEN_KEY = "tevnaToken";

/** The page window with its constructors (URL, XMLHttpRequest). */
export const pageGlobals = (ctx: AppContext) => ctx.win as Window & typeof globalThis;

/** An upload that did not succeed, with the sentence the owner reads. */
export class UploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UploadFailure";
  }
}

/** The request headers of a byte upload: the token as it is stored now. */
export function byteHeaders(ctx: AppContext, extra: Record<string, string>): Record<string, string> {
  return {
    "Content-Type": "application/octet-stream",
    Authorization: `Bearer ${ctx.session.get(TOKEN_KEY) ?? ""}`,
    ...extra,
  };
}

/** The answer record of an upload, or the failure it stands for; `fallback` when it says nothing. */
export function readUploadAnswer(status: number, body: string, fallback: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined;
  }
  if (status < 200 || status > 299) {
    const said = isRecord(decoded) ? text(decoded.error) : undefined;
    throw new UploadFailure(said || fallback);
  }
  if (!isRecord(decoded)) throw new UploadFailure(fallback);
  return decoded;
}

/** The part of XMLHttpRequest an inbox upload uses. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((event: { loaded: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/** POSTs `body` and reads the answer; `sent` hears how many bytes the browser has sent so far. */
export function postWithProgress(
  xhr: XhrLike,
  path: string,
  headers: Record<string, string>,
  body: Blob,
  fallback: string,
  sent: (bytes: number) => void,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    xhr.open("POST", path);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => sent(event.loaded);
    xhr.onload = () => {
      try {
        resolve(readUploadAnswer(xhr.status, xhr.responseText, fallback));
      } catch (error) {
        reject(error instanceof Error ? error : new UploadFailure(fallback));
      }
    };
    // no answer at all: the network, or a file the browser could not read
    xhr.onerror = () => reject(new UploadFailure(fallback));
    xhr.onabort = () => reject(new UploadFailure(fallback));
    try {
      xhr.send(body);
    } catch {
      reject(new UploadFailure(fallback));
    }
  });
}
