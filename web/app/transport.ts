import type { AppContext, TimerId } from "./context";
import { isRecord, text } from "./read";

export const DEFAULT_TIMEOUT_MS = 15000;
export const NO_LINK_TEXT = "Немає з’єднання із Тевною. Текст залишився в чернетці.";
const GENERIC_REFUSAL = "Помилка з’єднання";
/** A pairing token a header can carry: visible ASCII without spaces (the browser bridge says the same). */
const CARRIABLE_TOKEN = /^[\x21-\x7e]*$/;
/** Nothing was sent, so it begins with "Спочатку", which callers read as a definite refusal. */
export const UNCARRIABLE_TOKEN_TEXT =
  "Спочатку введи правильний токен сполучення: у ньому лише латинські літери, цифри й знаки, без пробілів.";
const STATUS_PREFIX = /^HTTP (\d+):/;

/**
 * A failed request. With `status` the laptop (or the relay) answered and refused; without it the
 * outcome is open and the caller must not assume the request did not arrive.
 */
export class RequestFailure extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = "RequestFailure";
    if (status !== undefined) this.status = status;
  }
}

export function failureStatus(error: unknown): number | undefined {
  return error instanceof RequestFailure ? error.status : undefined;
}

interface InFlight {
  resolve(value: unknown): void;
  reject(error: RequestFailure): void;
  timer: TimerId;
}

/** The one request operation to the laptop. Its answer is the laptop's, unread: each caller reads it. */
export type Api = (path: string, body?: unknown, timeoutMs?: number) => Promise<unknown>;

export interface Transport {
  api: Api;
  /** The bridge's answer to request `number` (entry `result` of the page callback object). */
  result(number: unknown, data: unknown, error: unknown): void;
  /** Forgets the requests in flight and their timers; their answers are not awaited any more. */
  stop(): void;
}

export interface TransportOptions {
  readonly ctx: AppContext;
}

/** The bridge numbers requests with decimal text; anything else cannot name one of ours. */
const requestNumber = (value: unknown): string | undefined =>
  typeof value === "number" && Number.isInteger(value) ? String(value) : text(value);

export function createTransport({ ctx }: TransportOptions): Transport {
  let serial = 0;
  const requests = new Map<string, InFlight>();

  function viaBridge(path: string, body: unknown, timeoutMs: number): Promise<unknown> {
    const bridge = ctx.bridge!;
    serial += 1;
    const number = String(serial);
    return new Promise((resolve, reject) => {
      const timer = ctx.setTimeout(() => {
        requests.delete(number);
        reject(new RequestFailure(NO_LINK_TEXT));
      }, timeoutMs);
      requests.set(number, { resolve, reject, timer });
      const post = body !== undefined && body !== null;
      try {
        bridge.request(number, path, post ? "POST" : "GET", post ? JSON.stringify(body) : "");
      } catch {
        // a bridge that throws has not taken the request; its fate is as open as a lost answer
        ctx.clearTimeout(timer);
        requests.delete(number);
        reject(new RequestFailure(NO_LINK_TEXT));
      }
    });
  }

  async function direct(path: string, body: unknown): Promise<unknown> {
    const post = body !== undefined && body !== null;
    const token = ctx.session.get("tevnaToken") ?? "";
    // no header can carry it (the platform would refuse in English): nothing is sent
    if (!CARRIABLE_TOKEN.test(token)) throw new RequestFailure(UNCARRIABLE_TOKEN_TEXT);
    let response: Response;
    let decoded: unknown;
    try {
      response = await ctx.fetch(path, {
        method: post ? "POST" : "GET",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: post ? JSON.stringify(body) : undefined,
      });
      decoded = JSON.parse(await response.text());
    } catch (error) {
      throw new RequestFailure(error instanceof Error && error.message ? error.message : NO_LINK_TEXT);
    }
    if (response.status < 200 || response.status > 299) {
      const said = isRecord(decoded) ? text(decoded.error) : undefined;
      throw new RequestFailure(said || GENERIC_REFUSAL, response.status);
    }
    return decoded;
  }

  const transport: Transport = {
    api(path, body, timeoutMs = DEFAULT_TIMEOUT_MS) {
      return ctx.bridge ? viaBridge(path, body, timeoutMs) : direct(path, body);
    },
    result(number, data, error) {
      const key = requestNumber(number);
      const entry = key === undefined ? undefined : requests.get(key);
      if (!entry || key === undefined) return;
      ctx.clearTimeout(entry.timer);
      requests.delete(key);
      if (typeof error === "string" && error !== "") {
        const match = STATUS_PREFIX.exec(error);
        entry.reject(new RequestFailure(error, match ? Number(match[1]) : undefined));
      } else {
        entry.resolve(data);
      }
    },
    stop() {
      for (const entry of requests.values()) ctx.clearTimeout(entry.timer);
      requests.clear();
      entries.undo();
    },
  };
  // the bridge answers each request through the page callback object
  const entries = ctx.callbacks.define({ result: (number, data, error) => transport.result(number, data, error) });
  return transport;
}
