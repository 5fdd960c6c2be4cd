// Helpers for the service's own tests: a service on a temporary state folder and a tiny client.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoResponder } from "../responders";
import { startLaptopService, type LaptopHandle, type LaptopOptions } from "../service";

export function tempDir(prefix = "tevna-laptop-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A small built page, with a file beside it that must never be served. */
export function fixtureDist(): string {
  const root = tempDir("tevna-dist-");
  const dist = join(root, "dist");
  mkdirSync(join(dist, "styles"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Тевна · присутність</title>");
  writeFileSync(join(dist, "app.js"), "window.x = 1;");
  writeFileSync(join(dist, "styles", "app.css"), "body{}");
  writeFileSync(join(root, "secret.txt"), "outside of dist");
  return dist;
}

export interface TestService extends LaptopHandle {
  stateDir: string;
  logLines: string[];
  /** A JSON call with the pairing token (or the given token; null sends none). */
  call(
    path: string,
    o?: { method?: string; body?: unknown; raw?: string; token?: string | null },
  ): Promise<{ status: number; body: any; headers: Headers }>;
  get(path: string): Promise<any>;
  post(path: string, body: unknown): Promise<any>;
}

export async function startTest(o: Partial<LaptopOptions> = {}): Promise<TestService> {
  const stateDir = o.stateDir ?? tempDir();
  const logLines: string[] = [];
  const h = await startLaptopService({
    responder: demoResponder({ statusDelayMs: 0, stepMs: 0 }),
    distDir: fixtureDist(),
    log: (line) => logLines.push(line),
    ...o,
    stateDir,
  });
  const call: TestService["call"] = async (path, c = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = c.token === undefined ? h.token : c.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const body = c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
    const res = await fetch(h.url + path, { method: c.method ?? (body === undefined ? "GET" : "POST"), headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text is the body
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const ok = async (path: string, body?: unknown) => {
    const r = await call(path, { body });
    if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${JSON.stringify(r.body)}`);
    return r.body;
  };
  return {
    ...h,
    close: () => h.close(),
    stateDir,
    logLines,
    call,
    get: (p) => ok(p),
    post: (p, b) => ok(p, b),
  };
}

/** A request with a path exactly as written (fetch would normalise "/../"). */
export function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Polls until fn returns something truthy. */
type Truthy<T> = Exclude<T, false | null | undefined | 0 | "">;
export async function until<T>(fn: () => T | Promise<T>, timeoutMs = 5000, what = "condition"): Promise<Truthy<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await fn();
    if (value) return value as Truthy<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A state folder with the service file written into it. */
export function stateWithServiceFile(content: unknown): string {
  const dir = tempDir();
  mkdirSync(join(dir, "tevna", "state"), { recursive: true, mode: 0o700 });
  writeFileSync(
    join(dir, "tevna", "state", "service.json"),
    typeof content === "string" ? content : JSON.stringify(content),
  );
  return dir;
}

/** A clock that tests move by hand. */
export function handClock(startIso = "2026-05-10T09:00:00Z"): {
  now: () => number;
  set(iso: string): void;
  add(ms: number): void;
} {
  let t = Date.parse(startIso);
  return {
    now: () => t,
    set: (iso) => (t = Date.parse(iso)),
    add: (ms) => (t += ms),
  };
}

export interface BytesAnswer {
  status: number;
  body: any;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * POSTs bytes over a fresh connection with the pairing token (or `token`, null for none): with
 * a Content-Length, unless `chunked`, when the body goes in pieces without one. `pieces` may be
 * given to send the body in parts `gapMs` apart; `stopAfter` ends the connection after that many
 * pieces without finishing the body. Resolves with the answer, or with status 0 when the
 * connection ended without one.
 */
export function postBytes(
  s: Pick<LaptopHandle, "url" | "token">,
  path: string,
  body: Uint8Array,
  o: {
    headers?: Record<string, string>;
    token?: string | null;
    chunked?: boolean;
    pieces?: number;
    gapMs?: number;
    stopAfter?: number;
    declare?: number;
  } = {},
): Promise<BytesAnswer> {
  const u = new URL(s.url);
  const headers: Record<string, string> = { "Content-Type": "application/octet-stream", ...o.headers };
  const token = o.token === undefined ? s.token : o.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (!o.chunked) headers["Content-Length"] = String(o.declare ?? body.length);
  const pieces = Math.max(1, o.pieces ?? 1);
  const size = Math.ceil(body.length / pieces);
  return new Promise((resolve) => {
    let done = false;
    const finish = (a: BytesAnswer) => {
      if (done) return;
      done = true;
      resolve(a);
    };
    const req = request({ host: u.hostname, port: u.port, path, method: "POST", headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (text += c));
      res.on("end", () => {
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        finish({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
      });
      res.on("error", () => finish({ status: 0, body: "", headers: {} }));
    });
    req.on("error", () => finish({ status: 0, body: "", headers: {} }));
    let i = 0;
    const next = () => {
      if (done || req.destroyed) return;
      if (o.stopAfter !== undefined && i >= o.stopAfter) return void req.destroy();
      if (i >= pieces) return void req.end();
      const part = body.subarray(i * size, (i + 1) * size);
      i++;
      if (part.length) req.write(part);
      if (o.gapMs) setTimeout(next, o.gapMs);
      else setImmediate(next);
    };
    next();
  });
}
