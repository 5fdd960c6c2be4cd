import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FRAME_BYTES, loadStandInFrames, startAssetOrigin, type AssetOrigin } from "./asset-origin";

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
    expect(origin.requests).toContain("/report/abc-1");
  });

  it("loads the stand-in bank from data/", () => {
    const frames = loadStandInFrames();
    expect(frames.length).toBeGreaterThanOrEqual(12);
    expect(frames.every((f) => f.length === FRAME_BYTES)).toBe(true);
  });
});
