// The settings dialog inside the phone app: rows that follow the operations the phone offers, an
// engine the phone refuses, and an update check answered later through the bridge.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeStandInOptions } from "../bridge/stand-in";
import { stateWithServiceFile } from "../laptop/test-support";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService } from "./support/service";

let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  // The stored environment names build 247, version 1.4.7. The second test compares the phone's
  // own version with these numbers, so its expected texts change with them.
  service = await startService({
    stateDir: stateWithServiceFile({
      environment: { environment: "дім", app: { versionCode: 247, versionName: "1.4.7" } },
    }),
  });
});
afterAll(async () => {
  // When the browser or the service failed to start, its variable is still unset; the optional
  // call lets this hook finish and still close the other one.
  await browser?.close();
  await service?.close();
});

const VOICE = [
  "wakeWordEnabled",
  "setWakeWordEnabled",
  "speechPace",
  "setSpeechPace",
  "ttsVoiceEngine",
  "setTtsVoiceEngine",
  "voiceOutputPolicy",
  "setVoiceOutputPolicy",
  "knockFirstEnabled",
  "vocativeName",
  "setVocativeName",
  "audioRouteStatus",
  "rememberCurrentCarAudio",
  "clearCarAudioDevices",
  "backgroundPresenceEnabled",
  "setBackgroundPresence",
];

/**
 * The token is left out of the parameter type because it must be the running service's own. The
 * dialog is opened only after the connection line reports the laptop online. The caller closes the
 * returned context.
 */
async function inApp(bridge: Omit<BridgeStandInOptions, "token">) {
  const opened = await openPage(browser, service.url + "/", { bridge: { token: service.token, ...bridge } });
  await expect.poll(() => textOf(opened.page, "#connection")).toBe("Claude · ноутбук онлайн");
  await opened.page.locator("#settings").click();
  return opened;
}
/**
 * Checks the ids in parallel but filters the original array, so the result keeps the order of
 * `ids` and can be compared with `toEqual`. `isVisible` answers at once without waiting.
 */
const visible = (page: Page, ids: string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).isVisible())).then((v) => ids.filter((_, i) => v[i]));
const ROWS = [
  "resultVoice",
  "wakeWordEnabled",
  "speechPace",
  "ttsVoiceEngine",
  "voicePolicyPanel",
  "backgroundPresence",
];

describe("the settings dialog, bridge mode", () => {
  it("shows the rows whose operations the phone offers, and takes back an engine the phone refuses", async () => {
    // Only the reader `speechPace` is withheld and `setSpeechPace` stays on offer, so the missing
    // row shows that a setter alone does not bring it up.
    const { page, context, problems } = await inApp({
      optional: VOICE.filter((o) => o !== "speechPace"),
      settings: { refusedEngines: ["gemini_leda"], voice: { engine: "android" }, carAudio: { summary: "Динамік" } },
    });
    expect(await visible(page, ROWS)).toEqual([
      "resultVoice",
      "wakeWordEnabled",
      "ttsVoiceEngine",
      "voicePolicyPanel",
      "backgroundPresence",
    ]);
    expect(await textOf(page, "#audioRouteStatus")).toBe("Зараз: Динамік");
    const engine = page.locator("#ttsVoiceEngine");
    expect(await engine.inputValue()).toBe("android");
    // Kept to compare after the refusal: a refused engine must leave the status line as it was.
    const before = await textOf(page, "#settingsStatus");
    await engine.selectOption("gemini_leda");
    await expect.poll(() => engine.inputValue()).toBe("android");
    expect(await textOf(page, "#settingsStatus")).toBe(before);
    await engine.selectOption("gemini_aoede");
    await expect
      .poll(() => textOf(page, "#notice"))
      .toBe("Голос Gemini: звучить за кілька секунд; без мережі говоритиме голос Android.");
    expect(await page.evaluate(() => (window as any).__tevnaBridge.phone.engine)).toBe("gemini_aoede");
    expect(await problems()).toEqual([]);
    await context.close();

    // A new context with no optional operations at all: `resultVoice` remains, so that row depends
    // on none of them.
    const older = await inApp({ optional: [] });
    expect(await visible(older.page, ROWS)).toEqual(["resultVoice"]);
    await older.context.close();
  });

  it("names the app build against the environment and shows the update answer in the open dialog", async () => {
    const { page, context } = await inApp({
      optional: ["appVersion"],
      settings: { appVersion: "1.4.2 (245)", updates: { delayMs: 400 } },
    });
    expect(await textOf(page, "#appVersionLine")).toBe("Версія застосунку: 1.4.2 (245)");
    expect(await textOf(page, "#appEnvLine")).toBe(
      "Середовище дім · реле не видно · ноутбук 1.0.0-local — Середовище вже на застосунку 1.4.7; тут 1.4.2 (245).",
    );
    const button = page.locator("#checkUpdates");
    await button.click();
    expect(await button.innerText()).toBe("Перевіряю…");
    expect(await button.isDisabled()).toBe(true);
    await expect
      .poll(() => textOf(page, "#settingsStatus"))
      .toBe("Доступна новіша версія TEVNA 1.4.7 (247). Завантаження почнеться після підтвердження.");
    expect(await button.isDisabled()).toBe(false);
    expect(await button.innerText()).toBe("Перевірити оновлення TEVNA");
    await context.close();
  });
});
