import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { avatarPagePolicy, fillAvatarPage, readAvatarSdk, SDK_DIRECTIVES } from "./avatar-policy";
import { pagePolicy } from "./service";

const SDK = "https://agent.d-id.example/v2/index.js";

describe("the avatar SDK setting", () => {
  it.each([
    ["", null],
    ["   ", null],
    [undefined, null],
    [SDK, SDK],
    ["http://127.0.0.1:4321/v2/agent.js?x=1", "http://127.0.0.1:4321/v2/agent.js?x=1"],
  ])("%j reads as %j", (raw, expected) => expect(readAvatarSdk(raw)).toBe(expected));

  it.each([
    "agent.d-id.example/v2/index.js",
    "http://agent.d-id.example/v2/index.js",
    "https://agent.d-id.example/v1/index.js",
    "https://agent.d-id.example/index.js",
    "https://user:secret@agent.d-id.example/v2/index.js",
    "javascript:alert(1)//v2/",
  ])("refuses %j", (raw) => expect(() => readAvatarSdk(raw)).toThrow());
});

describe("the avatar page's policy", () => {
  const base = pagePolicy("http://127.0.0.1:7000");
  const parsed = (policy: string) =>
    new Map(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as [string, string[]]));

  it("adds only the SDK's origin, to exactly its directives, and keeps everything else", () => {
    const got = parsed(avatarPagePolicy(base, SDK));
    const before = parsed(base);
    for (const [name, sources] of got) {
      const had = before.get(name) ?? [];
      const expected = (SDK_DIRECTIVES as readonly string[]).includes(name)
        ? [...had, "https://agent.d-id.example"]
        : had;
      expect([name, sources]).toEqual([name, expected]);
    }
    expect([...got.keys()].sort()).toEqual([...new Set([...before.keys(), ...SDK_DIRECTIVES])].sort());
    expect(got.get("default-src")).toEqual(["'none'"]);
  });

  it("is the page's own without an SDK", () => {
    expect(avatarPagePolicy(base, null)).toBe(base);
  });
});

describe("the avatar page", () => {
  const html = readFileSync("web/avatar/avatar.html", "utf8");

  it("carries the SDK's address in its meta, escaped", () => {
    expect(fillAvatarPage(html, `${SDK}?a="b"&c=<d>`)).toContain(
      `<meta name="tevna-avatar-sdk" content="${SDK}?a=&quot;b&quot;&amp;c=&lt;d&gt;">`,
    );
    expect(fillAvatarPage(html, null)).toContain('<meta name="tevna-avatar-sdk" content="">');
  });
});
