import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePdf } from "../../e2e/support/pdf-fixtures";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";
import { PASS_TEXTS } from "./asset-pass";

const FRAME = Buffer.from("frame bytes");
let s: TestService;
let other: TestService;
let cookie: string;
let setCookies: string[];

beforeAll(async () => {
  s = await startTest({ avatarFrame: (seq) => (seq === 7 ? FRAME : undefined) });
  other = await startTest();
  const answer = await fetch(`${s.url}/api/assets/pass`, {
    method: "POST",
    headers: { Authorization: `Bearer ${s.token}`, "Content-Type": "application/json" },
    body: "{}",
  });
  expect(answer.status).toBe(200);
  setCookies = answer.headers.getSetCookie();
  cookie = setCookies[0].split(";")[0];
});
afterAll(async () => {
  await s?.close();
  await other?.close();
});

const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  fetch(`${s.url}${path}`, { method, headers });

describe("the desktop page's asset pass", () => {
  it("is a cookie for the asset paths alone, kept from scripts and other sites, that is not the token", () => {
    expect(setCookies).toHaveLength(2);
    for (const [i, path] of ["/report/", "/avatar-frame"].entries()) {
      expect(setCookies[i]).toMatch(
        new RegExp(`^tevna_assets=[A-Za-z0-9_-]{43}; Path=${path}; HttpOnly; SameSite=Strict$`),
      );
      expect(setCookies[i]).not.toContain(s.token);
    }
    expect(setCookies[0].split(";")[0]).toBe(setCookies[1].split(";")[0]);
  });

  it("opens the face frames to the paired page and refuses everyone else", async () => {
    const paired = await get("/avatar-frame?s=7", { Cookie: `theme=dark; ${cookie}`, "Sec-Fetch-Site": "same-origin" });
    expect(paired.status).toBe(200);
    expect(Buffer.from(await paired.arrayBuffer())).toEqual(FRAME);
    expect(paired.headers.get("cache-control")).toBe("no-store");
    expect(paired.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    expect(paired.headers.get("access-control-allow-origin")).toBeNull();

    const otherPass = (await other.call("/api/assets/pass", { body: {} })).headers.getSetCookie()[0].split(";")[0];
    const refusals: [string, Record<string, string>, number, string][] = [
      ["no cookie", {}, 401, PASS_TEXTS.unpaired],
      ["the token itself as the cookie", { Cookie: `tevna_assets=${s.token}` }, 401, PASS_TEXTS.unpaired],
      ["another service's pass", { Cookie: otherPass }, 401, PASS_TEXTS.unpaired],
      ["the bearer token instead of the pass", { Authorization: `Bearer ${s.token}` }, 401, PASS_TEXTS.unpaired],
      ["a page of another site", { Cookie: cookie, "Sec-Fetch-Site": "cross-site" }, 403, PASS_TEXTS.foreign],
      [
        "a page on another port of this computer",
        { Cookie: cookie, "Sec-Fetch-Site": "same-site" },
        403,
        PASS_TEXTS.foreign,
      ],
      ["another origin", { Cookie: cookie, Origin: "http://127.0.0.1:1" }, 403, PASS_TEXTS.foreign],
    ];
    for (const [why, headers, status, error] of refusals) {
      const answer = await get("/avatar-frame?s=7", headers);
      expect([why, answer.status, (await answer.json()).error]).toEqual([why, status, error]);
    }
  });

  it("hands a report's bytes to the paired page from the reports, and has nothing for other asset paths", async () => {
    const cases: [string, string, number][] = [
      ["GET", "/avatar-frame?s=8", 404],
      ["GET", "/avatar-frame?s=7&s=8", 404],
      ["GET", "/avatar-frame?s=x", 404],
      ["GET", "/report/a/b", 404],
      ["POST", "/avatar-frame?s=7", 405],
    ];
    for (const [method, path, status] of cases)
      expect([method, path, (await get(path, { Cookie: cookie }, method)).status]).toEqual([method, path, status]);
    const { bytes } = await makePdf([[{ text: "Звіт" }]]);
    const { id } = await s.world.addReport({ bytes, filename: "звіт.pdf" });
    const report = await get(`/report/${id}`, { Cookie: cookie, "Sec-Fetch-Site": "same-origin" });
    expect([report.status, report.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    expect(Buffer.from(await report.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(report.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    const missing = await get("/report/rpt_0000000000000000", { Cookie: cookie });
    expect([missing.status, (await missing.json()).error]).toEqual([404, T.reportNotFound]);
    const refusals: [Record<string, string>, number][] = [
      [{}, 401],
      [{ Cookie: cookie, "Sec-Fetch-Site": "cross-site" }, 403],
    ];
    for (const [headers, status] of refusals) expect((await get(`/report/${id}`, headers)).status).toBe(status);
  });

  it("is given only for the pairing token, and a service without a face renderer says so", async () => {
    const refused = await other.call("/api/assets/pass", { body: {}, token: s.token });
    expect(refused.status).toBe(401);
    expect(refused.headers.getSetCookie()).toEqual([]);
    const pass = (await other.call("/api/assets/pass", { body: {} })).headers.getSetCookie()[0].split(";")[0];
    const frame = await fetch(`${other.url}/avatar-frame?s=1`, { headers: { Cookie: pass } });
    expect([frame.status, (await frame.json()).error]).toEqual([404, PASS_TEXTS.noFaces]);
  });
});
