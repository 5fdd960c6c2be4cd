/*
 * Runs the asset origin as a real HTTP server and checks the status, headers and bytes that fetch
 * gets back. One server, shared by the whole file, answers from a three-frame bank and a route
 * that echoes its path. The PDF group starts a second server beside a laptop test service, because
 * report bytes are fetched from there, and closes both when it ends.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePdf } from "../e2e/support/pdf-fixtures";
import { startTest, tempDir, type TestService } from "../laptop/test-support";
import {
  FRAME_BYTES,
  loadStandInFrames,
  pdfjsRoute,
  reportRoute,
  startAssetOrigin,
  type AssetOrigin,
} from "./asset-origin";

/**
 * Each frame is filled with its own byte, 10, 11 or 12, so the first byte of an answer tells which
 * bank index was served.
 */
const bank = [0, 1, 2].map((k) => Buffer.alloc(FRAME_BYTES, k + 10));
let origin: AssetOrigin;

beforeAll(async () => {
  origin = await startAssetOrigin({
    frames: bank,
    routes: [{ path: /^\/report\/[\w-]+$/, handle: (_req, res, url) => void res.end(url.pathname) }],
  });
});
afterAll(() => origin.close());

describe("the local asset origin", () => {
  // With three frames, 4 % 3 gives index 1, and -1 wraps to (-1 + 3) % 3 = 2. The last value has
  // fifteen digits, the most the route accepts, and leaves remainder 2.
  it.each([
    ["0", 10],
    ["4", 11],
    ["-1", 12],
    ["300000000000002", 12],
  ])("answers frame %s modulo the bank, readable anywhere and never cached", async (s, fill) => {
    const r = await fetch(`${origin.url}/avatar-frame?s=${s}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(r.headers.get("cache-control")).toBe("no-store");
    const body = new Uint8Array(await r.arrayBuffer());
    expect(body.length).toBe(FRAME_BYTES);
    expect(body[0]).toBe(fill);
  });

  // Number() would turn an empty s into 0 and accept 1.5, 1e3 or a padded 12, so the digit pattern
  // has to refuse them first. A repeated s counts as none, and sixteen digits are one too many.
  it.each(["", "s=", "s=abc", "s=1.5", "s=1e3", "s=%2012", "s=1&s=2x", "s=1234567890123456"])(
    "refuses %j as not found",
    async (query) => {
      const r = await fetch(`${origin.url}/avatar-frame?${query}`);
      expect(r.status).toBe(404);
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
    },
  );

  it("takes further routes and refuses unknown paths", async () => {
    expect(await (await fetch(`${origin.url}/report/abc-1`)).text()).toBe("/report/abc-1");
    expect((await fetch(`${origin.url}/avatar-frame/1`)).status).toBe(404);
    // Requests are logged before routing into a list the file's tests share, so only membership is
    // checked.
    expect(origin.requests).toContain("/report/abc-1");
  });

  it("loads the stand-in bank from data/", () => {
    const frames = loadStandInFrames();
    expect(frames.length).toBeGreaterThanOrEqual(12);
    expect(frames.every((f) => f.length === FRAME_BYTES)).toBe(true);
  });
});

describe("the asset origin's PDF routes", () => {
  let laptop: TestService;
  let assets: AssetOrigin;
  let library: string;
  beforeAll(async () => {
    laptop = await startTest();
    library = join(tempDir("tevna-pdfjs-"), "pdfjs");
    mkdirSync(join(library, "cmaps"), { recursive: true });
    writeFileSync(join(library, "pdf.min.mjs"), "export const version = 1;");
    writeFileSync(join(library, "cmaps", "UniGB-UTF16-H.bcmap"), Buffer.from([1, 2, 3]));
    // This file exists one level above the library, so a 404 for it comes from the route's
    // containment check and not from a failed lookup.
    writeFileSync(join(library, "..", "secret.txt"), "поза бібліотекою");
    assets = await startAssetOrigin({
      frames: bank,
      routes: [pdfjsRoute(library), reportRoute(() => ({ url: laptop.url, token: laptop.token }))],
    });
  });
  afterAll(async () => {
    await assets?.close();
    await laptop?.close();
  });

  it("serves the library's files to any origin, modules as JavaScript, nothing beside them", async () => {
    const module = await fetch(`${assets.url}/pdfjs/pdf.min.mjs`);
    expect(module.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(module.headers.get("access-control-allow-origin")).toBe("*");
    expect(await module.text()).toBe("export const version = 1;");
    const cmap = await fetch(`${assets.url}/pdfjs/cmaps/UniGB-UTF16-H.bcmap`);
    expect([...new Uint8Array(await cmap.arrayBuffer())]).toEqual([1, 2, 3]);
    // An encoded %2F survives URL parsing, so the dots reach the route, which decodes them itself
    // before resolving the real path.
    for (const path of ["/pdfjs/..%2Fsecret.txt", "/pdfjs/cmaps/..%2F..%2Fsecret.txt", "/pdfjs/missing.mjs"]) {
      expect((await fetch(assets.url + path)).status, path).toBe(404);
    }
  });

  it("hands over a report's bytes fetched with the bridge's token, and only a report's", async () => {
    const { bytes } = await makePdf([[{ text: "Звіт для мосту" }]]);
    const { id } = await laptop.world.addReport({ bytes, filename: "bridge.pdf" });
    const got = await fetch(`${assets.url}/report/${encodeURIComponent(id)}`);
    expect(got.status).toBe(200);
    expect(got.headers.get("access-control-allow-origin")).toBe("*");
    expect(got.headers.get("content-type")).toBe("application/pdf");
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // an id that would climb out of the reports path stays one path segment there
    for (const path of ["/report/..%2Fstate", "/report/rpt_0000000000000000", "/report/%E0%A4%A"]) {
      // The last path holds a broken percent escape: decodeURIComponent throws, and the route
      // answers 404 before it contacts the laptop.
      const r = await fetch(assets.url + path);
      expect(r.status, path).toBe(404);
      expect(await r.text()).not.toContain("history");
    }
  });
});
