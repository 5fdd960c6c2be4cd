/*
 * Drives a running service over raw TCP sockets, because these tests need to see when the
 * connection closes and to send requests that a normal HTTP client would refuse to write. A test
 * starts a service with its own time limits, passes hand-written request text to the exchange
 * helper, and gets back the bytes received and whether the service closed the connection. A small
 * parser then splits those bytes into status, headers and body for the assertions. Started
 * services collect in one shared list, which is emptied after each test.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}

interface Outcome {
  /** Everything the service sent. */
  text: string;
  /** Whether the service closed the connection within the wait. */
  closed: boolean;
}

/** Sends `head` as written on a fresh connection and then, with `trickle`, one byte of body every
 * 20 ms for as long as the connection stays open; gives up after `waitMs`. */
function exchange(s: TestService, head: string, o: { trickle?: boolean; waitMs?: number } = {}): Promise<Outcome> {
  const { port, hostname } = new URL(s.url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname });
    let text = "";
    let ticker: NodeJS.Timeout | undefined;
    // Can run twice: destroying the socket after a time-out emits "close", which calls it again
    // with true. Only the first resolve counts, so the outcome stays closed: false.
    const done = (closed: boolean) => {
      clearInterval(ticker);
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    const timer = setTimeout(() => done(false), o.waitMs ?? 2000);
    // One character per byte, so a UTF-8 letter split between two chunks cannot break the text.
    // Non-ASCII messages come out garbled, which is why the tests check only that the error is a
    // string.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (text += chunk));
    // Writing to a connection the service has closed may raise an error, and without a listener
    // Node would throw it. "close" follows and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => done(true));
    socket.write(head);
    if (o.trickle) ticker = setInterval(() => socket.write("x"), 20);
  });
}

const SECURITY = ["content-security-policy", "x-content-type-options", "referrer-policy", "x-frame-options"];

function answer(text: string): { status: number; headers: Map<string, string>; body: string } {
  // Only the first blank line ends the head; later ones belong to the body and are put back by the
  // join.
  const [head, ...rest] = text.split("\r\n\r\n");
  const [statusLine, ...lines] = head.split("\r\n");
  const headers = new Map(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()] as const),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") };
}

/**
 * Each header passed in must bring its own CRLF, since the last CRLF here is the blank line that
 * ends the head.
 */
const post = (path: string, headers: string) =>
  `POST ${path} HTTP/1.1\r\nHost: laptop\r\nContent-Type: application/json\r\n${headers}\r\n`;

// At one byte per 20 ms none of the announced lengths can arrive within the wait, so a close must
// come from the service. The chunked case sends 0x100001 = 1048577 bytes, one more than
// BODY_LIMIT.
describe("a refused body is not read: the connection closes after the answer", () => {
  const HUGE = "Content-Length: 104857600\r\n";
  it.each([
    ["without the token", (_t: string) => post("/api/chat", HUGE), 401],
    ["with a wrong token", (_t: string) => post("/api/chat", `${HUGE}Authorization: Bearer nope\r\n`), 401],
    [
      "to an endpoint that answers GET only",
      (t: string) => post("/api/jobs/j", `${HUGE}Authorization: Bearer ${t}\r\n`),
      405,
    ],
    ["to the page", (_t: string) => post("/", HUGE), 405],
    [
      "announced over 1 MiB",
      (t: string) => post("/api/chat", `Content-Length: 2000000\r\nAuthorization: Bearer ${t}\r\n`),
      413,
    ],
    [
      "streamed over 1 MiB",
      (t: string) =>
        post("/api/chat", `Transfer-Encoding: chunked\r\nAuthorization: Bearer ${t}\r\n`) +
        `100001\r\n${"x".repeat(0x100001)}\r\n`,
      413,
    ],
  ])("%s", async (_name, head, status) => {
    const s = await start();
    const r = await exchange(s, head(s.token), { trickle: true });
    expect(r.closed).toBe(true);
    const a = answer(r.text);
    expect(a.status).toBe(status);
    expect(a.headers.get("connection")).toBe("close");
    expect(JSON.parse(a.body)).toEqual({ error: expect.any(String) });
  });
});

describe("slow requests are bounded in time", () => {
  it.each([
    ["headers that never end", (_t: string) => "GET /api/state HTTP/1.1\r\nHost: laptop\r\nX-Slow: ", false],
    [
      "a body that trickles, with the token",
      (t: string) => post("/api/chat", `Content-Length: 5000\r\nAuthorization: Bearer ${t}\r\n`),
      true,
    ],
  ])("%s: closed after the time-out", async (_name, head, trickle) => {
    // 5000 bytes at 20 ms each would take 100 seconds, so the 400 ms body bound ends that case
    // long before the body is complete.
    const s = await start({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    const started = Date.now();
    const r = await exchange(s, head(s.token), { trickle, waitMs: 4000 });
    expect(r.closed).toBe(true);
    // Slightly under the shorter limit of 300 ms, to leave room for timer jitter while still
    // failing on an immediate close.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    if (r.text) {
      const a = answer(r.text);
      expect(a.status).toBe(408);
      for (const h of SECURITY) expect(a.headers.has(h)).toBe(true);
    }
  });

  it("keeps holding event requests past the request time-out: they are answers, not slow requests", async () => {
    // The hold is four times the request time-out. A GET without a body gets no receive bound, so
    // the answer may take that long.
    const s = await start({ relay: true, eventHoldMs: 1200, requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const { revision } = await s.get("/api/events");
    const started = Date.now();
    expect(await s.get(`/api/events?since=${revision}`)).toEqual({ revision, changed: false, online: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100);
  });
});

describe("the server's own early refusals", () => {
  it.each([
    ["a request line that is not HTTP", "GARBAGE\r\n\r\n", 400],
    ["a length that is not a number", post("/api/chat", "Content-Length: many\r\n"), 400],
    ["headers over the size limit", `GET / HTTP/1.1\r\nHost: laptop\r\nX-Big: ${"a".repeat(20000)}\r\n\r\n`, 431],
  ])("%s: the security headers, or a close without an answer", async (_name, head, status) => {
    const s = await start();
    const r = await exchange(s, head);
    expect(r.closed).toBe(true);
    // A bare close is accepted too; the checks below apply only when something was sent.
    if (!r.text) return;
    const a = answer(r.text);
    expect(a.status).toBe(status);
    for (const h of SECURITY) expect(a.headers.has(h)).toBe(true);
    expect(JSON.parse(a.body)).toEqual({ error: expect.any(String) });
  });
});
