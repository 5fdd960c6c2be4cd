/*
 * Checks over HTTP how the service delivers the avatar page: its SDK meta, its security policy,
 * its length and its absence. Each served case builds a dist folder with the real page copied in,
 * starts a service on it and compares the response with what the policy functions return for the
 * same inputs. Services that start are put in a shared list and closed after each test.
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { avatarPagePolicy } from "../avatar-policy";
import { pagePolicy } from "../service";
import { fixtureDist, startTest, type TestService } from "../test-support";

const SDK = "https://agent.d-id.example/v2/index.js";
const ASSETS = "http://127.0.0.1:9100";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** The service over a small dist/ that holds the real cloud avatar page. */
async function start(avatarSdk?: string | null) {
  const distDir = fixtureDist();
  // The source path is relative, so the tests must run from the directory that holds web/.
  copyFileSync("web/avatar/avatar.html", join(distDir, "avatar.html"));
  const s = await startTest({ distDir, avatarSdk, assetOrigin: ASSETS });
  open.push(s);
  return s;
}

/**
 * Gives undefined when the meta is missing and an empty string when it is there but unfilled, so
 * the two cases stay distinct.
 */
const sdkMeta = (html: string) => /<meta name="tevna-avatar-sdk" content="([^"]*)">/.exec(html)?.[1];

describe("the cloud avatar page as the service sends it", () => {
  it("carries the SDK in its meta and goes out under its own policy, unframeable; the app page keeps its own", async () => {
    const s = await start(SDK);
    const page = await fetch(`${s.url}/avatar.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toBe(avatarPagePolicy(pagePolicy(ASSETS), SDK));
    // Checked apart from the equality above, which would still hold if the policy functions
    // themselves dropped this directive.
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const html = await page.text();
    expect(sdkMeta(html)).toBe(SDK);
    expect(html).toContain("Твоя Тевна · D-ID");
    // the client key is the phone app's alone: nothing of it is in the page
    expect(html).not.toMatch(/client-key|clientKey/);
    // Counted in bytes, not characters: each Cyrillic letter takes two bytes in UTF-8, so
    // html.length would be too small.
    expect(Number(page.headers.get("content-length"))).toBe(Buffer.byteLength(html));

    const head = await fetch(`${s.url}/avatar.html`, { method: "HEAD" });
    expect([head.status, head.headers.get("content-length")]).toEqual([200, page.headers.get("content-length")]);
    // the same file by an encoded name is the same page, never the unfilled file
    expect(sdkMeta(await (await fetch(`${s.url}/%61vatar.html`)).text())).toBe(SDK);

    const app = await fetch(`${s.url}/`);
    expect(app.headers.get("content-security-policy")).toBe(pagePolicy(ASSETS));
    expect(app.headers.get("content-security-policy")).not.toContain("d-id.example");
  });

  it("without an SDK has an empty meta and the page's own policy", async () => {
    const s = await start(null);
    const page = await fetch(`${s.url}/avatar.html`);
    expect(sdkMeta(await page.text())).toBe("");
    expect(page.headers.get("content-security-policy")).toBe(pagePolicy(ASSETS));
  });

  it("is a 404 when dist/ has no such page", async () => {
    // Calls startTest directly, because the local start helper would copy the page in.
    const s = await startTest({ avatarSdk: SDK });
    open.push(s);
    expect((await fetch(`${s.url}/avatar.html`)).status).toBe(404);
  });

  it("refuses to start with an unusable SDK address", async () => {
    // The same address as SDK but with http. Startup rejects, so there is no service to add to the
    // list.
    await expect(startTest({ avatarSdk: "http://agent.d-id.example/v2/index.js" })).rejects.toThrow(/https/);
  });
});
