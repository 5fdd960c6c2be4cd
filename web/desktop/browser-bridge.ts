// The browser bridge of the desktop presence page: a `Tevna` object made from what the browser
// itself offers, so the page runs in bridge mode on a desktop and cannot tell it from the phone's.
// Each optional member exists only where its browser interface does; the page tests for them.
import type { BridgeCore } from "../app/bridge";
import type { XhrLike } from "../attachments/uploads";
import { createDictation, type RecognitionLike } from "./dictation";
import { createBrowserFiles } from "./files";
import { createPairingScreen, TOKEN_KEY } from "./pairing";
import { createLocalReminders, STORE_KEY, type NotificationLike } from "./reminders";
import { createRequestCarrier } from "./request";
import { createSpeaker, type SynthLike, type UtteranceLike } from "./speech";

export const UPDATES_TEXT =
  "Ця сторінка оновлюється разом із сервісом Тевни на ноутбуці: онови сервіс і перезавантаж сторінку.";
/** The utterance rate of each reading speed (1 slowest … 5 fastest; 3 is the browser's own pace). */
export const PACE_RATES: Record<number, number> = { 1: 0.75, 2: 0.88, 3: 1, 4: 1.15, 5: 1.3 };

/** Where the cookie that opens the page's report bytes and face frames is asked for. */
export const PASS_PATH = "/api/assets/pass";

/** What the bridge takes from the browser; tests hand in doubles. */
export interface DesktopHost {
  doc: Document;
  fetch: typeof fetch;
  session: { get(key: string): string | null; set(key: string, value: string): void };
  local: { get(key: string): string | null; set(key: string, value: string): void };
  /** Wall-clock milliseconds (reminder times). */
  now: () => number;
  /** Milliseconds of a clock that never jumps (speech timing). */
  monotonic: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  synth: SynthLike | null;
  makeUtterance: ((text: string) => UtteranceLike) | null;
  Recognition: (new () => RecognitionLike) | null;
  Notification: NotificationLike | null;
  wakeLock: { request(type: "screen"): Promise<{ release(): Promise<void> }> } | null;
  /** A page-local address of a blob (a chosen photo, a fetched preview). */
  objectUrl(blob: Blob): string;
  makeRequest(): XhrLike;
  random(): number;
  /** The page callback object `tevna` as it stands now (the page defines it after the bridge). */
  page(): Record<string, unknown> | undefined;
}

export type DesktopBridge = BridgeCore & {
  stopSpeech(): void;
  pickInboxFiles(): void;
  keepAwake?(enabled: boolean): void;
  speechPace?(): number;
  setSpeechPace?(pace: number): void;
  listLocalReminders?(): string;
  syncReminders?(json: string): void;
  scheduleLocalReminder?(id: string, title: string, message: string, dueAtMs: number, repeat: string): void;
  cancelLocalReminder?(id: string): void;
};

export function createBrowserBridge(host: DesktopHost): DesktopBridge {
  /** Calls an entry of the page callback object; a page without it simply does not hear. */
  const call = (entry: string, ...args: unknown[]) => {
    const fn = host.page()?.[entry];
    if (typeof fn === "function") (fn as (...a: unknown[]) => unknown)(...args);
  };
  const later = (entry: string, ...args: unknown[]) => void host.setTimeout(() => call(entry, ...args), 0);

  // Start values until the page hands over the laptop's preferences (voice, speechPace), which it
  // does with every record it applies.
  let autoVoice = true;
  let resultVoice = true;
  let pace = 3;

  const request = createRequestCarrier({
    fetch: host.fetch,
    token: () => host.session.get(TOKEN_KEY) ?? "",
    answer: (number, data, error) => call("result", number, data, error),
    setTimeout: host.setTimeout,
    clearTimeout: host.clearTimeout,
  });
  const speaker = createSpeaker({
    synth: host.synth,
    makeUtterance: host.makeUtterance,
    speechState: (paused, active) => call("speechState", paused, active),
    speechWord: (word, sentence) => call("speechWord", word, sentence),
    notify: (text) => call("notify", text),
    rate: () => PACE_RATES[pace],
    now: host.monotonic,
    setTimeout: host.setTimeout,
    clearTimeout: host.clearTimeout,
  });
  const dictate = createDictation({
    Recognition: host.Recognition,
    dictated: (text) => call("dictated", text),
    dictationFinished: () => call("dictationFinished"),
    notify: (text) => call("notify", text),
  });
  const token = () => host.session.get(TOKEN_KEY) ?? "";
  // The cookie that lets this page fetch its report bytes and face frames without headers, as
  // the phone's asset origin serves them; it is derived from the token by the service.
  const takePass = () => {
    const held = token();
    if (!held || !/^[\x21-\x7e]+$/.test(held)) return;
    void host
      .fetch(PASS_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${held}` },
        body: "{}",
        credentials: "same-origin",
      })
      .catch(() => undefined);
  };
  const files = createBrowserFiles({
    doc: host.doc,
    fetch: host.fetch,
    token,
    objectUrl: (blob) => host.objectUrl(blob),
    makeRequest: () => host.makeRequest(),
    call,
    now: () => host.now(),
    random: () => host.random(),
  });
  const settings = createPairingScreen({
    doc: host.doc,
    saveToken: (value) => host.session.set(TOKEN_KEY, value),
    paired: () => {
      takePass();
      call("paired");
    },
    voiceLines: () => {
      const voice = speaker.voice();
      return [
        voice
          ? `Голос: ${voice.name}. Відповіді читаються вголос, коли увімкнено «Авто».`
          : "У цьому браузері немає українського голосу, тому відповіді лишаються текстом.",
        host.Recognition
          ? "Диктування: через розпізнавання мовлення браузера (воно може надсилати звук своїй службі)."
          : "Диктування: цей браузер не розпізнає мовлення.",
      ];
    },
  });

  const bridge: DesktopBridge = {
    request,
    settings,
    dictate,
    speak(text, manual) {
      if (!manual && !autoVoice) return;
      speaker.speak(String(text ?? ""), Boolean(manual));
    },
    pauseSpeech: () => speaker.pause(),
    resumeSpeech: () => speaker.resume(),
    stopSpeech: () => speaker.stop(),
    pickPhotos: (max) => files.pickPhotos(max),
    loadPhoto: (id) => files.loadPhoto(id),
    pickInboxFiles: () => files.pickInboxFiles(),
    checkUpdates: () => later("notify", UPDATES_TEXT),
    autoVoiceEnabled: () => autoVoice,
    setAutoVoice(enabled) {
      autoVoice = Boolean(enabled);
    },
    // The browser announces nothing on its own, so this switch only keeps its value for the page.
    resultVoiceEnabled: () => resultVoice,
    setResultVoiceEnabled(enabled) {
      resultVoice = Boolean(enabled);
    },
  };

  if (host.synth) {
    bridge.speechPace = () => pace;
    bridge.setSpeechPace = (value) => {
      if (Number.isInteger(value) && value >= 1 && value <= 5) pace = value;
    };
  }

  const wakeLock = host.wakeLock;
  if (wakeLock) {
    let held: Promise<{ release(): Promise<void> } | null> | null = null;
    bridge.keepAwake = (enabled) => {
      if (enabled && !held) held = wakeLock.request("screen").catch(() => null);
      else if (!enabled && held) {
        const was = held;
        held = null;
        void was.then((lock) => lock?.release()).catch(() => undefined);
      }
    };
  }

  const N = host.Notification;
  if (N && N.permission !== "denied") {
    const reminders = createLocalReminders({
      Notification: N,
      read: () => host.local.get(STORE_KEY),
      write: (value) => host.local.set(STORE_KEY, value),
      now: host.now,
      setInterval: host.setInterval,
    });
    bridge.listLocalReminders = reminders.listLocalReminders;
    bridge.syncReminders = reminders.syncReminders;
    bridge.scheduleLocalReminder = reminders.scheduleLocalReminder;
    bridge.cancelLocalReminder = reminders.cancelLocalReminder;
  }
  // a tab that was paired before a reload asks again, so a new token's pass replaces the old
  takePass();
  return bridge;
}
