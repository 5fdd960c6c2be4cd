// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_CREDITS } from "./cloud-errors";
import { startCloudPage, TEXTS, type CloudPageWindow } from "./cloud-page";

/**
 * The real page's markup, found from the working directory, so the tests must run from the
 * directory that holds web/. An id or meta renamed there shows up here.
 */
const html = readFileSync(resolve(process.cwd(), "web/avatar/avatar.html"), "utf8");
const KEY = "ck.live+key/1";
const SDK = "https://agent.example.test/v2/index.js";

const win = window as unknown as CloudPageWindow & { DID_AGENTS_API?: unknown };
/**
 * Replaced for each test; its signal ends the window listeners that the test added.
 */
let stop: AbortController;

beforeEach(() => {
  vi.useFakeTimers();
  // The script tag is taken out because the tests start the page themselves and expect to count no
  // script elements before a press.
  document.head.innerHTML = /<head>([\s\S]*)<\/head>/.exec(html)![1].replace(/<script[^>]*><\/script>/, "");
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1];
  // An object left by an earlier test would be found at the first look and change the timing.
  delete win.DID_AGENTS_API;
  // each test's listeners end with it
  stop = new AbortController();
  // Bound before the spy takes its place; calling window.addEventListener inside the mock would
  // call the mock again.
  const add = window.addEventListener.bind(window);
  // The window outlives the replaced markup, so without the signal the unhandledrejection listener
  // of each earlier test would still answer, with its own config and state. The spy has to be in
  // place before startCloudPage runs.
  vi.spyOn(window, "addEventListener").mockImplementation((type, fn, o) =>
    add(type, fn, { ...(typeof o === "object" ? o : {}), signal: stop.signal }),
  );
  startCloudPage(win);
});
afterEach(() => {
  // Removes the listeners that were added with this test's signal.
  stop.abort();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const status = () => document.getElementById("status")!.textContent;
const press = (id: string) => document.getElementById(id)!.click();
/**
 * Finds only elements that received the settings; the tests that expect no script at all query
 * every script element instead.
 */
const scripts = () => [...document.querySelectorAll<HTMLScriptElement>("script[data-client-key]")];
const setSdk = (address: string) =>
  document.querySelector('meta[name="tevna-avatar-sdk"]')!.setAttribute("content", address);
const configure = (record: unknown = { clientKey: KEY, agentId: "agt_1", audioUrl: "https://audio.test/r.mp3" }) =>
  win.configureTevna!(record);

/** A stand-in of the SDK's global object that records calls and lets the test emit events. */
function fakeApi(speak: (input: unknown) => unknown = () => Promise.resolve()) {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, (e: unknown) => void>();
  const api = {
    configure: (o: unknown) => void calls.push(["configure", o]),
    functions: {
      toggleMicState: (on: unknown) => void calls.push(["toggleMicState", on]),
      speak: (input: unknown) => (calls.push(["speak", input]), speak(input)),
    },
    events: { on: (name: string, fn: (e: unknown) => void) => void listeners.set(name, fn) },
  };
  return { api, calls, emit: (name: string, e: unknown) => listeners.get(name)!(e) };
}

describe("configuration", () => {
  // The key decides the answer: a blank one is trimmed to nothing, and text that is not JSON reads
  // as an empty record.
  it.each([
    [{ clientKey: KEY }, TEXTS.configured],
    [JSON.stringify({ clientKey: KEY }), TEXTS.configured],
    [{ agentId: "agt_1" }, TEXTS.needKey],
    [{ clientKey: "   " }, TEXTS.needKey],
    ["not json", TEXTS.needKey],
  ])("%j says %s", (record, expected) => {
    configure(record);
    expect(status()).toBe(expected);
  });

  it("shows the native part's message, or its own when that is empty", () => {
    win.tevnaConfigError!("Ключ не знайдено.");
    expect(status()).toBe("Ключ не знайдено.");
    win.tevnaConfigError!("");
    expect(status()).toBe(TEXTS.unavailable);
  });
});

describe("connect", () => {
  it("needs a client key", () => {
    press("connect");
    expect(status()).toBe(TEXTS.noKey);
    // A configuration with an agent but no key must be refused just like no configuration.
    configure({ agentId: "agt_1" });
    press("connect");
    expect(status()).toBe(TEXTS.noKey);
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });

  it("loads the SDK once with its settings, however often it is pressed", () => {
    setSdk(SDK);
    configure();
    press("connect");
    // The first press has already marked the page as loaded, so this one returns before it creates
    // an element.
    press("connect");
    expect(scripts()).toHaveLength(1);
    const s = scripts()[0];
    expect(s.type).toBe("module");
    expect(s.src).toBe(SDK);
    expect(
      Object.fromEntries([...s.attributes].filter((a) => a.name.startsWith("data-")).map((a) => [a.name, a.value])),
    ).toEqual({
      "data-mode": "full",
      "data-target-id": "avatar",
      "data-client-key": KEY,
      "data-agent-id": "agt_1",
      "data-name": "did-agent",
      "data-auto-connect": "true",
      "data-speech-silence-timeout-ms": "5000",
      "data-track": "false",
    });
    expect(status()).toBe(`Під’єднуюсь. Якщо є помилка домену, дозволь ${location.origin} у D-ID Embed.`);
  });

  it("after a failed load removes the script and loads again on the next press", () => {
    setSdk(SDK);
    configure();
    press("connect");
    // The load and error events are dispatched by hand, so the test decides how the load ends.
    scripts()[0].dispatchEvent(new Event("error"));
    expect(scripts()).toHaveLength(0);
    expect(status()).toBe(TEXTS.loadFailed);
    press("connect");
    expect(scripts()).toHaveLength(1);
  });

  // The three addresses stop at different checks: the empty one before parsing, the second because
  // it does not parse, the third because its scheme is neither http nor https. The second press
  // shows that a failure opens the way for another try.
  it.each(["", "not an address", "javascript:alert(1)"])(
    "with the SDK address %j fails to load, again each press",
    (sdk) => {
      setSdk(sdk);
      configure();
      press("connect");
      expect(status()).toBe(TEXTS.loadFailed);
      expect(document.querySelectorAll("script")).toHaveLength(0);
      press("connect");
      expect(status()).toBe(TEXTS.loadFailed);
    },
  );

  it("sets the SDK up once its object appears, and follows the connection", async () => {
    setSdk(SDK);
    configure();
    press("connect");
    scripts()[0].dispatchEvent(new Event("load"));
    const sdk = fakeApi();
    // The looks at 100 and 200 ms find nothing. The object is set at 250 ms, and the look at 300
    // ms falls within the next advance of 100 ms.
    await vi.advanceTimersByTimeAsync(250);
    win.DID_AGENTS_API = sdk.api;
    await vi.advanceTimersByTimeAsync(100);
    expect(sdk.calls).toEqual([
      ["configure", { showChatToggle: false, showMicToggle: false, showRestartButton: false }],
      ["toggleMicState", true],
    ]);
    sdk.emit("connection", { state: "connected" });
    expect(status()).toBe(TEXTS.connected);
    // The microphone is switched on again on connection, after the first time during setup.
    expect(sdk.calls.at(-1)).toEqual(["toggleMicState", true]);
    sdk.emit("connection", { state: "fail" });
    // This text passes through the error path and so gains the prefix, while the closed text below
    // is shown as it is.
    expect(status()).toBe("D-ID: " + TEXTS.connectFailed);
    sdk.emit("connection", { state: "closed" });
    expect(status()).toBe(TEXTS.closed);
    sdk.emit("error", { error: { message: `client key ${KEY} rejected` } });
    expect(status()).toBe("D-ID: client key [ключ приховано] rejected");
    sdk.emit("error", { error: { code: 402 } });
    expect(status()).toBe(NO_CREDITS);
  });

  it("gives up after 100 looks for the SDK's object", async () => {
    setSdk(SDK);
    configure();
    press("connect");
    scripts()[0].dispatchEvent(new Event("load"));
    // 9,950 ms hold 99 looks, one every 100 ms; the hundredth comes at 10,000 ms and gives up.
    await vi.advanceTimersByTimeAsync(9_950);
    expect(status()).not.toBe(TEXTS.notInitialised);
    await vi.advanceTimersByTimeAsync(50);
    expect(status()).toBe(TEXTS.notInitialised);
    // The interval has been cleared by now, so an object that appears late is not picked up.
    win.DID_AGENTS_API = fakeApi().api;
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe(TEXTS.notInitialised);
  });
});

describe("speak", () => {
  // The first two rows have a working SDK object, which shows that the missing audio is noticed
  // before the SDK is asked for.
  it.each([
    ["no configuration", null, true, TEXTS.noAudio],
    ["no audio yet", { clientKey: KEY }, true, TEXTS.noAudio],
    [
      "before the SDK offers speak",
      { clientKey: KEY, audioUrl: "https://audio.test/r.mp3" },
      false,
      TEXTS.notConnected,
    ],
  ])("%s", (_name, record, withApi, expected) => {
    if (record) configure(record);
    if (withApi) win.DID_AGENTS_API = fakeApi().api;
    press("speak");
    expect(status()).toBe(expected);
  });

  it("speaks the audio and says so, or shows the failure", async () => {
    configure();
    const ok = fakeApi();
    win.DID_AGENTS_API = ok.api;
    press("speak");
    // Moves no time, but lets the promise callbacks run that set the status.
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.calls).toEqual([["speak", { type: "audio", input: "https://audio.test/r.mp3" }]]);
    expect(status()).toBe(TEXTS.playing);
    // The empty message is passed over for the description, whose "insufficient" selects the
    // credit sentence.
    win.DID_AGENTS_API = fakeApi(() =>
      Promise.reject(Object.assign(new Error(""), { description: "insufficient credits" })),
    ).api;
    press("speak");
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(NO_CREDITS);
  });
});

describe("unhandled failures", () => {
  const reject = (reason: unknown) => {
    // A plain event with the reason attached stands for the browser's own. It must be cancelable,
    // or preventDefault would leave defaultPrevented false.
    const e = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
    window.dispatchEvent(e);
    return e;
  };

  it("change nothing before the first press, and are shown with the key hidden once the SDK loads", () => {
    setSdk(SDK);
    configure();
    const before = status();
    expect(reject(new Error(`boom ${KEY}`)).defaultPrevented).toBe(false);
    expect(status()).toBe(before);
    press("connect");
    // No load event was dispatched: the press itself is what turns the handling on.
    expect(reject(new Error(`boom ${KEY}`)).defaultPrevented).toBe(true);
    expect(status()).toBe("D-ID: boom [ключ приховано]");
  });
});
