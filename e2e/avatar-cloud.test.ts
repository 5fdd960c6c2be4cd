// The cloud avatar page in Chromium, under its own security policy, with a fake agent SDK on a
// second loopback origin.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_CREDITS } from "../web/avatar/cloud-errors";
import { TEXTS } from "../web/avatar/cloud-page";
import { openAvatarPage, serveDist, type AvatarPage, type Served } from "./support/avatar";
import { launchBrowser } from "./support/browser";
import { startFakeDid, type FakeDid } from "./support/fake-did";

// characters that a careless mask would read as pattern syntax, and one that an address encodes
const KEY = "ck_live.a+b*(c)?$/ключ";
const CONFIG = { clientKey: KEY, agentId: "agt_test", audioUrl: "https://audio.example/reply.mp3" };

let browser: Browser;
let did: FakeDid;
let site: Served;

beforeAll(async () => {
  browser = await launchBrowser();
  did = await startFakeDid();
  // Takes the fake SDK's address, so the fake has to be running by now.
  site = await serveDist({ sdk: did.sdk });
});
afterAll(async () => {
  await browser?.close();
  await did?.close();
  await site?.close();
});

/**
 * Opens the page and configures it without pressing anything. The returned urls array is the one
 * the listener keeps filling, so a test sees requests made after open() returned.
 */
async function open(outcome: string): Promise<AvatarPage & { urls: string[] }> {
  const opened = await openAvatarPage(browser, `${site.url}/avatar.html`);
  const urls: string[] = [];
  opened.page.on("request", (r) => urls.push(r.url()));
  // Outcome and configuration are set in one evaluate, the outcome first, so the page is never
  // configured without a chosen outcome.
  await opened.page.evaluate(
    ({ outcome, config }) => {
      (window as any).__fakeDid = { outcome };
      (window as any).configureTevna(config);
    },
    { outcome, config: CONFIG },
  );
  return Object.assign(opened, { urls });
}

const status = (page: Page) => page.locator("#status").innerText();
/**
 * Counts over the whole file's run, because the tests share one fake origin; a test has to compare
 * two readings.
 */
const sdkLoads = () => did.requests.filter((r) => r.url === "/v2/agent.js").length;

describe("the cloud avatar page", () => {
  it("shows its texts and loads nothing before a press; two presses load the SDK once", async () => {
    const p = await open("connected");
    // Gives a load that starts without a press 300 ms to show up before the checks that expect
    // none.
    await p.page.waitForTimeout(300);
    expect(await p.page.title()).toBe("Тевна · D-ID");
    expect(await p.page.locator("h1").innerText()).toBe("Твоя Тевна · D-ID");
    expect(await status(p.page)).toBe(TEXTS.configured);
    const before = sdkLoads();
    expect(p.urls.some((u) => u.startsWith(did.sdk))).toBe(false);

    await p.page.click("#connect");
    // Follows without waiting for the connected status, so it can arrive while the first press is
    // still loading.
    await p.page.click("#connect");
    await p.page.waitForFunction((t) => document.getElementById("status")!.textContent === t, TEXTS.connected);
    expect(sdkLoads() - before).toBe(1);
    expect(await p.page.locator("script[type=module]").count()).toBe(1);
    const calls = await p.page.evaluate(() => (window as any).__fakeDid.calls.map((c: any) => c.name));
    // The exact order matters, and the list also shows that the second press set nothing up again:
    // a second connection would add another "configure".
    expect(calls).toEqual(["configure", "toggleMicState", "on", "on", "toggleMicState"]);
    const settings = await p.page.evaluate(() => (window as any).__fakeDid.settings);
    expect(settings).toMatchObject({ "client-key": KEY, "agent-id": "agt_test", "target-id": "avatar", mode: "full" });

    // Pressed once the status says connected; the playing text then replaces it.
    await p.page.click("#speak");
    await p.page.waitForFunction((t) => document.getElementById("status")!.textContent === t, TEXTS.playing);
    expect(await p.problems()).toEqual([]);
    await p.context.close();
  });

  it("after a failed load, the next press loads", async () => {
    const p = await open("connected");
    // Fails a single request, so the same origin answers the second press normally. It has to be
    // armed before the first press.
    did.failNext(1);
    await p.page.click("#connect");
    await p.page.waitForFunction((t) => document.getElementById("status")!.textContent === t, TEXTS.loadFailed);
    // The failed script element must be gone: a script element does not fetch again once it has
    // failed, so the retry needs a new one.
    expect(await p.page.locator("script[type=module]").count()).toBe(0);
    await p.page.click("#connect");
    await p.page.waitForFunction((t) => document.getElementById("status")!.textContent === t, TEXTS.connected);
    await p.context.close();
  });

  it("never lets the key out: not in a console line, the page's text, a store or an address", async () => {
    const p = await open("key-error");
    await p.page.click("#connect");
    // Waiting for the mask itself proves that the error text did contain the key and had it
    // replaced; an error without the key would time out here.
    await p.page.waitForFunction(() => document.getElementById("status")!.textContent.includes("[ключ приховано]"));
    // the unhandled failure comes after the error event; give it time to land
    await p.page.waitForTimeout(300);
    const shown = await status(p.page);
    expect(shown.startsWith("D-ID: ")).toBe(true);
    const leaks = await p.page.evaluate((key) => {
      // Each entry is joined as name=value, so a key used as an entry's name is found as well as
      // one stored as a value.
      const stores = [localStorage, sessionStorage].flatMap((s) =>
        Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`),
      );
      // Looks at the rendered text and the title, not at the markup, since the script element
      // legitimately carries the key.
      return {
        text: document.body.innerText.includes(key) || document.title.includes(key),
        stores: stores.some((s) => s.includes(key)),
        cookie: document.cookie.includes(key),
        location: location.href.includes(key) || location.href.includes(encodeURIComponent(key)),
      };
    }, KEY);
    expect(leaks).toEqual({ text: false, stores: false, cookie: false, location: false });
    const encoded = encodeURIComponent(KEY);
    // Both forms are searched here too: a console line may quote an address, where the key's slash
    // and Cyrillic letters are percent-encoded.
    expect(p.console.filter((l) => l.includes(KEY) || l.includes(encoded))).toEqual([]);
    expect(p.urls.filter((u) => u.includes(KEY) || u.includes(encoded))).toEqual([]);
    // The receiving side's view: the referer sent to the other origin would reveal a key placed in
    // the page's own address.
    const seen = did.requests.flatMap((r) => [r.url, r.referer]);
    expect(seen.filter((u) => u.includes(KEY) || u.includes(encoded))).toEqual([]);
    await p.context.close();
  });

  it("tells the owner when D-ID has no credits left", async () => {
    const p = await open("402");
    await p.page.click("#connect");
    // The status has to equal the credits message in full, so a general error text that merely
    // mentions 402 would time out.
    await p.page.waitForFunction((t) => document.getElementById("status")!.textContent === t, NO_CREDITS);
    await p.context.close();
  });
});
