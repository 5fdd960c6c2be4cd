// A request written onto the socket exactly as given: the path is neither normalised nor checked,
// so what a hostile client could send is what the service gets.
import { connect } from "node:net";

export interface RawAnswer {
  /** 0 when the connection ended without an answer. */
  status: number;
  body: string;
}

export function raw(
  base: string,
  path: string,
  o: { method?: string; token?: string | null; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const u = new URL(base);
  const body = o.body === undefined ? undefined : Buffer.from(o.body);
  const headers: Record<string, string> = { Host: u.host, Connection: "close", ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (body) {
    headers["Content-Type"] ??= "application/json";
    headers["Content-Length"] = String(body.length);
  }
  const head =
    `${o.method ?? (body ? "POST" : "GET")} ${path} HTTP/1.1\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("") +
    "\r\n";
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: u.hostname, port: Number(u.port) }, () => {
      socket.write(Buffer.from(head, "latin1"));
      if (body) socket.write(body);
    });
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      const split = text.indexOf("\r\n\r\n");
      resolve({ status: status ? Number(status[1]) : 0, body: split < 0 ? "" : text.slice(split + 4) });
    });
    socket.setTimeout(30000, () => socket.destroy());
  });
}
