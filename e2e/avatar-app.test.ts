// The avatar inside the app, on the laptop service: the mode list in the settings and the switch
// in the presence window; in mode "did" the repeat button has the phone app show the cloud avatar
// page, which the service fills with the SDK's address and sends under its own policy; nothing of
// D-ID loads before the owner presses "connect".
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import { TEXTS } from "../web/avatar/cloud-page";
import { openAvatarPage, shoot } from "./support/avatar";
import { launchBrowser } from "./support/browser";
import { startFakeDid, type FakeDid } from "./support/fake-did";
import { startService } from "./support/service";

/**
 * Mixes pattern characters with Cyrillic letters, so the raw key and its percent-encoded form
 * differ and the leak checks have to look for both.
 */
const KEY = "ck_live.a+b*(c)?ключ";
/**
 * replied() waits for the first word of this text, and the repeat button must later hand over the
 * whole of it unchanged.
 */
const REPLY = "Вечеря о сьомій, потім відпочинок.";

let browser: Browser;
let did: FakeDid;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  did = await startFakeDid();
  // The fake SDK origin has to be up first, because its address is passed in when the service
  // starts.
  service = await startService({ avatarSdk: did.sdk });
});
afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // the cleanup close what did start.
  await browser?.close();
  await service?.close();
  await did?.close();
});

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls);

/**
 * Plays one full exchange: sends a question, takes the request at the service's responder within
 * 10 seconds, answers it with REPLY and waits for the caption. Without this the repeat button
 * would have no last reply to hand over.
 */
async function replied(page: Page) {
  await page.locator("#draft").fill("Який план на вечір?");
  await page.locator("#send").click();
  (await service.responder.next(10000)).reply(REPLY);
  await expect.poll(() => page.locator("#presenceCaption").innerText(), { timeout: 8000 }).toContain("Вечеря");
}

describe("the cloud avatar from the app", () => {
  it("in mode did the repeat button opens the cloud page for the last reply; it connects only on a press", async () => {
    const app = await openAvatarPage(browser, `${service.url}/`, {
      mode: "did",
      standIn: { token: service.token },
      bridge: {
        cloudAvatar: {
          config: { clientKey: KEY, agentId: "agt_test", audioUrl: "https://audio.example/reply.mp3" },
        },
      },
    });
    const urls: string[] = [];
    // Listens on the context, not on the page, so that requests of the cloud page, which opens
    // later as a second page, are collected too.
    app.context.on("request", (r) => urls.push(r.url()));
    await replied(app.page);
    expect(await app.page.locator("#presence").getAttribute("class")).toContain("avatar-none");

    // Marks the end of the log before the press, so that slice(before) leaves out calls made while
    // the reply was arriving.
    const before = (await calls(app.page)).length;
    // The wait is set up before the click and awaited after it; a page that opens at once would
    // otherwise be missed.
    const opened = app.context.waitForEvent("page");
    await app.page.locator("#speakLast").click();
    const cloud = await opened;
    const lines: string[] = [];
    cloud.on("console", (m) => lines.push(m.text()));
    await cloud.waitForFunction((t) => document.getElementById("status")?.textContent === t, TEXTS.configured);
    expect(new URL(cloud.url()).pathname).toBe("/avatar.html");
    // the reply went to the cloud avatar, not to the phone's speech
    const pressed = (await calls(app.page)).slice(before).filter((c) => c.name === "avatar" || c.name === "speak");
    // The whole list is compared, so an extra speak call, a second avatar call or a changed text
    // each fails.
    expect(pressed.map((c) => [c.name, ...c.args])).toEqual([["avatar", REPLY]]);

    // a while later still nothing of D-ID
    await cloud.waitForTimeout(500);
    // The log runs from the start of the fake origin, so this also covers the app page's own
    // loading and the exchange before the press.
    expect(did.requests).toEqual([]);

    // The outcome is in place before the press, since the press is what brings in the fake script.
    await cloud.evaluate(() => ((window as any).__fakeDid = { outcome: "connected" }));
    await cloud.locator("#connect").click();
    await cloud.waitForFunction((t) => document.getElementById("status")?.textContent === t, TEXTS.connected);
    expect(did.requests.map((r) => r.url)).toEqual(["/v2/agent.js"]);
    const violations = await cloud.evaluate(() => (window as any).__problems as string[]);
    expect(violations).toEqual([]);

    // the key went from the bridge to the cloud page's script element and nowhere else
    const encoded = encodeURIComponent(KEY);
    // The Cyrillic tail, for example, turns into %D0%BA%D0%BB%D1%8E%D1%87 in an address, where a
    // search for the raw key would find nothing.
    const leaks = (s: string) => s.includes(KEY) || s.includes(encoded);
    // Filtering and comparing with an empty list makes a failure print the offending address or
    // referer.
    expect([...urls, ...did.requests.flatMap((r) => [r.url, r.referer])].filter(leaks)).toEqual([]);
    expect(lines.filter(leaks)).toEqual([]);
    // The serialized markup includes attributes, which a check of the visible text would miss.
    expect(await app.page.evaluate(() => document.documentElement.outerHTML)).not.toContain(KEY);
    expect(await app.problems()).toEqual([]);
    // Closes the cloud page as well, as it belongs to the same context.
    await app.context.close();
  });
});

describe("the avatar mode on the page", () => {
  it.each([
    [360, 740],
    [1280, 800],
  ])("at %i × %i the settings list changes the mode, the switch follows and is in reach", async (width, height) => {
    const app = await openAvatarPage(browser, `${service.url}/`, {
      viewport: { width, height },
      standIn: { token: service.token },
      bridge: { available: false },
    });
    const { page } = app;
    const presence = page.locator("#presence");
    const toggle = page.locator("#avatarToggle");
    // Collects the mode from the four places that show it, so one comparison catches a place that
    // lags behind. Splitting the class attribute matches the whole name avatar-none, not a longer
    // name that contains it.
    const state = async () => ({
      mode: await page.evaluate(() => (window as any).tevnaAvatar.mode()),
      stored: await page.evaluate(() => localStorage.getItem("tevna.avatar")),
      still: (await presence.getAttribute("class"))!.split(/\s+/).includes("avatar-none"),
      pressed: await toggle.getAttribute("aria-pressed"),
    });
    // state() calls into tevnaAvatar and would throw if it ran before the page's script had
    // created the object.
    await expect.poll(() => page.evaluate(() => typeof (window as any).tevnaAvatar)).toBe("object");
    expect(await state()).toMatchObject({ mode: "puppet", still: false, pressed: "true" });

    await page.locator("#settings").click();
    const list = page.locator("#assistantSettings #avatarMode");
    await list.scrollIntoViewIfNeeded();
    expect(await list.isVisible()).toBe(true);
    expect(await list.locator("option").allInnerTexts()).toEqual([
      "Без анімації (статичне фото)",
      "Лялька",
      "Тевна, фотореалістична",
      "Голограма (бонус)",
      "D-ID (хмара, кнопкою «Повторити»)",
    ]);
    await list.selectOption("did");
    expect(await state()).toEqual({ mode: "did", stored: "did", still: true, pressed: "false" });
    // The settings have to be closed before the tap below, which goes to whatever lies on top at
    // that point.
    await page.locator("#settingsClose").click();

    // the switch is seen and taken by a tap where it is drawn, not covered by another layer
    const box = (await toggle.boundingBox())!;
    // At a width of 360, a switch 40 pixels wide drawn at x = 330 would end at 370 and fail.
    expect(box.x >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
    expect(await toggle.isVisible()).toBe(true);
    // A raw mouse click neither scrolls nor waits as a locator click does, so a covering layer
    // would take it and leave the mode at "did".
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await state()).toEqual({ mode: "puppet", stored: "puppet", still: false, pressed: "true" });
    await page.locator("#settings").click();
    expect(await list.inputValue()).toBe("puppet");

    const calls = await page.evaluate(() => (window as any).__tevnaBridge.calls as BridgeCall[]);
    // The first "puppet" is reported before the list is touched, "did" comes from the list and the
    // last "puppet" from the switch; a repeated report would fail the comparison.
    expect(calls.filter((c) => c.name === "setAvatarMode").map((c) => c.args[0])).toEqual(["puppet", "did", "puppet"]);
    expect(await app.problems()).toEqual([]);
    await app.context.close();
  });
});

describe("the photoreal test video", () => {
  // A second browser with WebGL on, started and closed by this group's own hooks; the shared one
  // is launched without that option.
  let gpu: Browser;
  beforeAll(async () => {
    gpu = await launchBrowser({ webgl: true });
  });
  afterAll(async () => {
    await gpu?.close();
  });

  it("plays under the service's policy in place of the portrait", async () => {
    const app = await openAvatarPage(gpu, `${service.url}/`, { mode: "photo" });
    const { page } = app;
    // The optional access yields undefined until the script has run, which keeps the wait going
    // instead of throwing.
    await page.waitForFunction(() => (window as any).tevnaAvatar?.stats().baseOk);
    // a red clip recorded on the page, handed over as a blob address
    const url = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 64;
      const g = canvas.getContext("2d")!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The recorder delivers its last data before the stop event, so parts is complete once this
      // promise settles.
      const stopped = new Promise((done) => (recorder.onstop = done));
      recorder.start();
      // Fifteen paints 40 ms apart give about 600 ms of clip. The repeated fill is needed although
      // the colour stays the same, because a captured canvas yields new frames when it is painted.
      for (let i = 0; i < 15; i++) {
        g.fillStyle = "rgb(220, 20, 20)";
        g.fillRect(0, 0, 64, 64);
        await new Promise((done) => setTimeout(done, 40));
      }
      recorder.stop();
      await stopped;
      // The address works while this page lives, so the clip has to be made and played in the same
      // page.
      return URL.createObjectURL(new Blob(parts, { type: "video/webm" }));
    });
    await page.evaluate((u) => (window as any).tevnaAvatar.testVideo(u), url);
    await expect
      .poll(async () => {
        const shot = await shoot(page, "canvas.photoreal");
        const [r, g, b] = shot.at(shot.width / 2, shot.height / 2);
        // The clip is painted 220, 20, 20; the margins absorb the change from video coding. A
        // reading of 200, 35, 30 passes, while a skin tone such as 200, 150, 130 fails on green.
        return r > 150 && g < 60 && b < 60;
      })
      .toBe(true);
    expect(await app.problems()).toEqual([]);
    await app.context.close();
  });
});
