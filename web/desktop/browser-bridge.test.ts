// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserBridge, type DesktopHost } from "./browser-bridge";
import {
  BAD_TOKEN_TEXT,
  createRequestCarrier,
  LATE_TEXT,
  LOST_TEXT,
  NOT_CARRIED_TEXT,
  UNREADABLE_TEXT,
} from "./request";

beforeEach(() => vi.useFakeTimers());
// The connection screen is placed in the document and found by id, so the body is emptied to keep
// one test's dialog from being picked up by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The wrappers look up the global timers when called. Storing the functions themselves here would
 * capture the real ones, because this object is built before the fake timers are installed.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as number),
};

describe("carrying requests", () => {
  // Builds a new Response for each call, since a response body can be read only once.
  const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
  // A case without data expects null, and an empty error stands for success. The path and token
  // have working defaults in the test, so a case names only what it changes.
  const cases: {
    name: string;
    fetch: () => Promise<Response>;
    path?: string;
    token?: string;
    data?: unknown;
    error: string;
  }[] = [
    { name: "a token no header can carry", fetch: reply(200, "{}"), token: "токен з пробілом", error: BAD_TOKEN_TEXT },
    { name: "an answer", fetch: reply(200, '{"ok":true}'), data: { ok: true }, error: "" },
    {
      name: "a refusal",
      fetch: reply(409, '{"error":"Уже виконано."}'),
      data: null,
      error: "HTTP 409: Уже виконано.",
    },
    { name: "a refusal without a sentence", fetch: reply(500, "{}"), data: null, error: "HTTP 500: Помилка з’єднання" },
    { name: "a broken connection", fetch: () => Promise.reject(new TypeError("Failed to fetch")), error: LOST_TEXT },
    { name: "an answer that is not JSON", fetch: reply(200, "<html>"), error: UNREADABLE_TEXT },
    { name: "a refusal that is not JSON", fetch: reply(502, "Bad gateway"), error: UNREADABLE_TEXT },
    {
      name: "an address outside the API",
      fetch: reply(200, "{}"),
      path: "//elsewhere.example/api/state",
      error: NOT_CARRIED_TEXT,
    },
  ];

  it.each(cases)("answers $name on a later turn", async (c) => {
    const answers: unknown[][] = [];
    const fetch = vi.fn(c.fetch);
    const carry = createRequestCarrier({
      fetch: fetch,
      token: () => c.token ?? "t-1",
      answer: (...a) => answers.push(a),
      ...timers,
    });
    carry("7", c.path ?? "/api/state", "GET", "");
    // Nothing may be answered inside the call itself, and that includes refusals decided before
    // sending, so the caller can rely on one order of events for every outcome.
    expect(answers).toEqual([]);
    await vi.runAllTimersAsync();
    // Comparing the whole list also proves that one request gets exactly one answer, under the id
    // it was given.
    expect(answers).toEqual([["7", c.data ?? null, c.error]]);
    // a refusal of the bridge itself says "Спочатку": nothing was sent
    if (c.error.includes("Спочатку")) expect(fetch).not.toHaveBeenCalled();
    else expect(fetch).toHaveBeenCalledTimes(1);
    // a refusal keeps the page's status rule: "HTTP", the digits, a colon — and an open outcome has none
    expect(/^HTTP \d+:/.test(c.error)).toBe(c.name.startsWith("a refusal") && c.error !== UNREADABLE_TEXT);
  });

  // Both requests share one carrier, so the difference in their headers shows that the token is
  // read for each request and not once at creation.
  it("sends the token stored at that moment, the body of a POST, and gives up on a connection nobody ends", async () => {
    let token = "";
    const seen: RequestInit[] = [];
    const answers: unknown[][] = [];
    const carry = createRequestCarrier({
      fetch: ((_path: string, init: RequestInit) => {
        seen.push(init);
        // This connection never succeeds by itself; it ends only when the carrier aborts the
        // signal, which makes the time limit the sole way to an answer.
        return new Promise((_done, fail) => init.signal!.addEventListener("abort", () => fail(new Error("aborted"))));
      }) as unknown as typeof fetch,
      token: () => token,
      answer: (...a) => answers.push(a),
      timeoutMs: 1000,
      ...timers,
    });
    carry("1", "/api/state", "GET", "");
    // Lets the first request go out while the token is still empty. Changing the token before this
    // step would blur which value the first request used.
    await vi.advanceTimersByTimeAsync(0);
    token = "t-2";
    carry("2", "/api/chat", "POST", '{"text":"Привіт"}');
    await vi.advanceTimersByTimeAsync(0);
    // The GET was given an empty body string and must reach fetch with no body at all, while the
    // POST passes its text on unchanged.
    expect(seen.map((i) => [i.method, (i.headers as Record<string, string>).Authorization, i.body])).toEqual([
      ["GET", "Bearer ", undefined],
      ["POST", "Bearer t-2", '{"text":"Привіт"}'],
    ]);
    // Advancing by 0 earlier did not move the clock, so both requests began at the same moment:
    // nothing at 999 ms, and both time out at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([
      ["1", null, LATE_TEXT],
      ["2", null, LATE_TEXT],
    ]);
  });
});

function host(over: Partial<DesktopHost> = {}): DesktopHost & { page: () => Record<string, any> } {
  // Two separate maps, so a value written to the tab's session store cannot be mistaken for one in
  // the local store.
  const session = new Map<string, string>();
  const local = new Map<string, string>();
  // The functions the page offers to the bridge, as mocks. page() returns this same object on
  // every call, so a test can inspect what the bridge called on it.
  const tevna: Record<string, any> = {
    paired: vi.fn(),
    notify: vi.fn(),
    photoResult: vi.fn(),
    result: vi.fn(),
  };
  return {
    doc: document,
    fetch: vi.fn(() => Promise.resolve(new Response("{}"))),
    session: { get: (k) => session.get(k) ?? null, set: (k, v) => void session.set(k, v) },
    local: { get: (k) => local.get(k) ?? null, set: (k, v) => void local.set(k, v) },
    // Both clocks follow the faked Date, so they move together with the timers when a test
    // advances time.
    now: () => Date.now(),
    monotonic: () => Date.now(),
    ...timers,
    setInterval: (fn, ms) => setInterval(fn, ms),
    synth: null,
    makeUtterance: null,
    Recognition: null,
    Notification: null,
    wakeLock: null,
    objectUrl: () => "blob:x",
    // Throws so that a test which unexpectedly starts an upload fails with a clear message instead
    // of waiting.
    makeRequest: () => {
      throw new Error("no uploads here");
    },
    // A constant, so that anything derived from chance comes out the same on each run.
    random: () => 0.5,
    page: () => tevna,
    ...over,
  } as DesktopHost & { page: () => Record<string, any> };
}

/**
 * Methods expected in every browser, even one without speech or notifications. Calling one may
 * still lead only to a sentence in the status line.
 */
const CORE = [
  "request",
  "settings",
  "dictate",
  "speak",
  "pauseSpeech",
  "resumeSpeech",
  "pickPhotos",
  "loadPhoto",
  "checkUpdates",
  "autoVoiceEnabled",
  "setAutoVoice",
  "resultVoiceEnabled",
  "setResultVoiceEnabled",
];
/**
 * These four come and go together, depending on the notification permission.
 */
const REMINDERS = ["listLocalReminders", "syncReminders", "scheduleLocalReminder", "cancelLocalReminder"];
/**
 * The browser's Notification is a constructor with static members, so the fake is a function
 * carrying permission and requestPermission.
 */
const fakeNotification = (permission: string) =>
  Object.assign(function () {}, { permission, requestPermission: () => Promise.resolve(permission) }) as any;

/** A synthesiser with one Ukrainian voice that records what it is given and never speaks. */
function synth() {
  const spoken: { text: string; rate: number }[] = [];
  return {
    spoken,
    synth: {
      // Copies text and rate at the moment of speaking, so later changes to the utterance object
      // do not alter the record.
      speak: (u: { text: string; rate: number }) => void spoken.push({ text: u.text, rate: u.rate }),
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [{ lang: "uk-UA", name: "Леся" }],
    },
    // Listeners are accepted and ignored, so no utterance ever reports its start or end; tests can
    // check what was handed over but not what follows playback.
    makeUtterance: (text: string) => ({ text, lang: "", rate: 1, voice: null, addEventListener() {} }),
  };
}

describe("the bridge object", () => {
  // Each case names an ability and the extra methods it brings. A permission not yet asked for
  // still offers the reminders, because it can be granted later; a refused one does not.
  it.each([
    ["a bare browser", {}, []],
    ["notifications allowed", { Notification: fakeNotification("granted") }, REMINDERS],
    ["notifications not yet asked", { Notification: fakeNotification("default") }, REMINDERS],
    ["notifications refused", { Notification: fakeNotification("denied") }, []],
    ["a screen wake lock", { wakeLock: { request: vi.fn() } }, ["keepAwake"]],
    [
      "a speech synthesiser",
      { synth: synth().synth, makeUtterance: synth().makeUtterance },
      ["speechPace", "setSpeechPace"],
    ],
  ])(
    "with %s offers the core, stopSpeech, the inbox picker and only what the browser can do",
    (_name, over, optional) => {
      const bridge = createBrowserBridge(host(over));
      // Counts only members that are functions, so a method left undefined is seen as not offered.
      const offered = Object.keys(bridge).filter((k) => typeof (bridge as any)[k] === "function");
      // Both lists are sorted because the order of the members does not matter, while a surplus or
      // a missing one fails the comparison.
      expect(offered.sort()).toEqual([...CORE, "stopSpeech", "pickInboxFiles", ...optional].sort());
      // Checked with "in", so these names must be missing altogether and not merely undefined; a
      // page that tests for their presence then gets the right answer.
      for (const absent of ["speakConversational", "acknowledgeWake", "openOlx", "setCanGoBack", "wakeWordEnabled"])
        expect(absent in bridge).toBe(false);
    },
  );

  it("speaks automatic replies only while its automatic voice is on, and explicit ones always", () => {
    const h = host({ synth: null, makeUtterance: null });
    const bridge = createBrowserBridge(h);
    // Automatic voice starts on when nothing has been stored.
    expect(bridge.autoVoiceEnabled()).toBe(true);
    bridge.setAutoVoice(false);
    // The second argument tells automatic speech from requested speech. False with the voice off
    // is dropped silently, without even a notice.
    bridge.speak("Відповідь.", false);
    expect(h.page()!.notify).not.toHaveBeenCalled();
    bridge.speak("Відповідь.", true);
    // with no synthesiser at all the explicit request is answered in the status line
    expect(h.page()!.notify).toHaveBeenCalledTimes(1);
  });

  it("reads at the speed the page hands over, keeping the last good one", () => {
    const s = synth();
    const bridge = createBrowserBridge(host({ synth: s.synth, makeUtterance: s.makeUtterance }));
    // Before any setting, the pace is 3, which the first utterance below shows to be rate 1.
    expect(bridge.speechPace!()).toBe(3);
    bridge.speak("Перше.", true);
    // Each value breaks a different condition: below the range, above it, not a whole number, and
    // not a number at all. None of them may replace the pace in use.
    for (const bad of [0, 6, 2.5, "4" as unknown as number]) bridge.setSpeechPace!(bad);
    bridge.speak("Друге.", true);
    bridge.setSpeechPace!(5);
    bridge.speak("Третє.", true);
    bridge.setSpeechPace!(1);
    bridge.speak("Четверте.", true);
    // The second entry still has rate 1 because the bad values were ignored. Pace 5 then gives 1.3
    // and pace 1 gives 0.75, each from the next utterance on.
    expect(s.spoken).toEqual([
      { text: "Перше.", rate: 1 },
      { text: "Друге.", rate: 1 },
      { text: "Третє.", rate: 1.3 },
      { text: "Четверте.", rate: 0.75 },
    ]);
    expect(bridge.speechPace!()).toBe(1);
  });

  it("answers the update call on a later turn with a sentence", async () => {
    const h = host();
    const bridge = createBrowserBridge(h);
    bridge.checkUpdates();
    // The call returns first and the notice follows on a timer, so the page is not called back
    // while it is still inside checkUpdates.
    expect(h.page()!.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page()!.notify).toHaveBeenCalledWith(expect.stringContaining("онови сервіс"));
  });

  it("asks the service for the asset pass with the token, after pairing and at start in a paired tab", () => {
    // Picks out only the asset pass requests, so other traffic of the bridge does not affect the
    // counts, and reduces each to its method and authorization.
    const passes = (h: DesktopHost) =>
      (h.fetch as any).mock.calls
        .filter(([path]: [string]) => path === "/api/assets/pass")
        .map(([, init]: [string, RequestInit]) => [
          init.method,
          (init.headers as Record<string, string>).Authorization,
        ]);
    const fresh = host();
    const bridge = createBrowserBridge(fresh);
    // Without a stored token there is nothing to authorise with, so creating the bridge sends no
    // pass request.
    expect(passes(fresh)).toEqual([]);
    bridge.settings();
    (document.getElementById("desktopBridgeToken") as HTMLInputElement).value = "tok-7";
    (document.getElementById("desktopBridgePair") as HTMLButtonElement).click();
    // Exactly one request, sent by the click itself and carrying the token just entered.
    expect(passes(fresh)).toEqual([["POST", "Bearer tok-7"]]);

    const reloaded = host();
    // The token must be in the session store before the bridge is created, because this part
    // checks the request made at creation, as after reloading a paired tab.
    reloaded.session.set("tevnaToken", "tok-8");
    createBrowserBridge(reloaded);
    expect(passes(reloaded)).toEqual([["POST", "Bearer tok-8"]]);
  });

  it("pairs in its own connection screen: the token goes to this tab's session store, then the page hears paired", () => {
    const h = host();
    const bridge = createBrowserBridge(h);
    bridge.settings();
    const dialog = document.getElementById("desktopBridgePairing") as HTMLDialogElement;
    expect(dialog).not.toBeNull();
    expect(dialog.textContent).toContain("немає українського голосу");
    const field = document.getElementById("desktopBridgeToken") as HTMLInputElement;
    expect(field.type).toBe("password");
    // The surrounding spaces imitate a careless paste; the stored value below shows they are
    // trimmed.
    field.value = "  tok-42 ";
    (document.getElementById("desktopBridgePair") as HTMLButtonElement).click();
    expect(h.session.get("tevnaToken")).toBe("tok-42");
    // The field is emptied after pairing, so the token does not linger in the page or reappear
    // when the screen is opened again.
    expect(field.value).toBe("");
    expect(h.page()!.paired).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(false);
    // opened again: the same screen, not a second one
    bridge.settings();
    // The screen is built once and reused. A second copy would duplicate the ids by which its
    // field and button are found.
    expect(document.querySelectorAll("#desktopBridgePairing")).toHaveLength(1);
  });
});
