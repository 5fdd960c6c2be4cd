// A second loopback origin serving the fake agent SDK under /v2/, the way D-ID's host serves the
// real one; it can fail the next loads and records every request.
import { buildSync } from "esbuild";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";

export interface FakeDid {
  /** The SDK's full address, for the page's meta. */
  sdk: string;
  /** Every request: path and query, and the Referer it came with. */
  requests: { url: string; referer: string }[];
  /** Answers the next n loads with a server error. */
  failNext(n: number): void;
  close(): Promise<void>;
}

let module_: string | null = null;

export async function startFakeDid(): Promise<FakeDid> {
  module_ ??= buildSync({
    entryPoints: [resolve(process.cwd(), "e2e/support/fake-did-sdk.ts")],
    bundle: true,
    format: "esm",
    target: "es2020",
    write: false,
  }).outputFiles[0].text;
  const requests: FakeDid["requests"] = [];
  let failing = 0;
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", referer: String(req.headers.referer ?? "") });
    if (req.url !== "/v2/agent.js") return void res.writeHead(404).end();
    if (failing > 0) {
      failing--;
      return void res.writeHead(503, { "Access-Control-Allow-Origin": "*" }).end();
    }
    // a module from another origin is read under CORS
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "no-store",
    });
    res.end(module_);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    sdk: `http://127.0.0.1:${port}/v2/agent.js`,
    requests,
    failNext: (n) => void (failing = n),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
