// The cloud avatar page: loads D-ID's agent SDK only when the owner presses "connect", lets the
// agent speak the reply's audio, and keeps the client key out of every text it shows. The key
// goes nowhere but into the SDK's script element.
import { errorStatus } from "./cloud-errors";

/**
 * Most entries are shown as they stand. connectFailed goes through showError, which adds the
 * "D-ID: " prefix and tests for the credit pattern, so its wording must not match that pattern.
 */
export const TEXTS = {
  configured: "Налаштовано. Спочатку під’єднай аватар.",
  needKey: "Потрібен Embed client key у налаштуваннях додатку.",
  unavailable: "Налаштування аватара недоступні.",
  noKey: "Немає Embed client key.",
  loadFailed: "Не вдалося завантажити D-ID. Перевір мережу.",
  notInitialised: "Інтерфейс D-ID не ініціалізувався. Закрий цю сторінку й відкрий знову.",
  connected: "Аватар під’єднано. Можна озвучити відповідь Claude.",
  connectFailed: "З’єднання не встановлено. Перевір доступну квоту D-ID.",
  closed: "З’єднання з аватаром закрито.",
  noAudio: "Спільний голос чату ще готує аудіо. Закрий і відкрий аватар знову.",
  notConnected: "Аватар ще не під’єднано.",
  playing: "Відтворюю відповідь голосом чату TEVNA.",
  connecting: (origin: string) => `Під’єднуюсь. Якщо є помилка домену, дозволь ${origin} у D-ID Embed.`,
} as const;

export const LOOK_EVERY_MS = 100;
/**
 * With a look every 100 ms, 100 looks give the SDK's object about 10 seconds to appear after the
 * script has loaded.
 */
export const LOOKS = 100;

export interface CloudConfig {
  clientKey: string;
  agentId: string;
  audioUrl: string;
}

/** The SDK's global object, as far as the page uses it. */
interface AgentsApi {
  /**
   * Members are optional because the object comes from outside: setup skips what is missing, and
   * the speak button reports it.
   */
  configure?: (options: Record<string, boolean>) => unknown;
  functions?: {
    toggleMicState?: (on: boolean) => unknown;
    speak?: (input: { type: string; input: string }) => unknown;
  };
  events?: { on?: (name: string, listener: (event: unknown) => void) => unknown };
}

/**
 * Anything but a string becomes "", and blanks are trimmed, so "   " counts as missing in the
 * checks for a key or audio.
 */
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The native part's record, as an object or as JSON text. */
export function readConfig(record: unknown): CloudConfig {
  let r = record;
  if (typeof r === "string") {
    try {
      r = JSON.parse(r);
    } catch {
      // Ends like a record without fields: three empty strings, which the page reports as a
      // missing key.
      r = null;
    }
  }
  const o = r && typeof r === "object" ? (r as Record<string, unknown>) : {};
  return { clientKey: text(o.clientKey), agentId: text(o.agentId), audioUrl: text(o.audioUrl) };
}

/** The SDK's address from the page's meta: a full http(s) address, or null when unset or unusable. */
export function sdkAddress(doc: Document): string | null {
  const content = doc.querySelector('meta[name="tevna-avatar-sdk"]')?.getAttribute("content")?.trim() ?? "";
  if (!content) return null;
  try {
    // Parsed without a base, so a relative address throws and gives null instead of resolving
    // against the page.
    const url = new URL(content);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

export interface CloudPageWindow extends Window {
  configureTevna?: (record: unknown) => void;
  tevnaConfigError?: (message: unknown) => void;
  DID_AGENTS_API?: unknown;
}

/**
 * Installs the native part's two entry points and the button handlers around one shared state.
 * Connecting runs from the press through the script's load event and the search for the global
 * object to initialise. If one of the three elements is absent, nothing is installed.
 */
export function startCloudPage(win: CloudPageWindow): void {
  const doc = win.document;
  const status = doc.getElementById("status");
  const connect = doc.getElementById("connect");
  const speak = doc.getElementById("speak");
  if (!status || !connect || !speak) return;

  let config: CloudConfig | null = null;
  // True from the press on, not from the load event. It blocks further presses and switches on the
  // handling of unhandled rejections; only a failed load resets it.
  let loaded = false;
  // The element of the current attempt; events from another element are ignored by comparing with
  // it.
  let script: HTMLScriptElement | null = null;
  let looking: number | null = null;

  const say = (t: string) => void (status.textContent = t);
  // Reads the key at the moment of the failure, so the latest configuration decides what is
  // hidden.
  const showError = (error: unknown) => say(errorStatus(error, config?.clientKey));
  // Catches what fn throws at once. A promise it returns is not awaited; its rejection reaches the
  // unhandledrejection listener below.
  const guarded = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      showError(e);
    }
  };
  const api = (): AgentsApi | null => {
    const v = win.DID_AGENTS_API;
    return v && typeof v === "object" ? v : null;
  };

  win.configureTevna = (record) => {
    config = readConfig(record);
    say(config.clientKey ? TEXTS.configured : TEXTS.needKey);
  };
  win.tevnaConfigError = (message) => say(typeof message === "string" && message !== "" ? message : TEXTS.unavailable);

  const failLoad = (element: HTMLScriptElement | null) => {
    // An error event from an element already given up must not undo a newer attempt.
    if (element !== script) return;
    element?.remove();
    script = null;
    // Lets the next press try again with a new element.
    loaded = false;
    say(TEXTS.loadFailed);
  };

  const initialise = (sdk: AgentsApi) => {
    const micOn = () => guarded(() => sdk.functions?.toggleMicState?.(true));
    // Each step is guarded by itself, so a throw here does not keep the microphone or the
    // listeners from being set up.
    guarded(() => sdk.configure?.({ showChatToggle: false, showMicToggle: false, showRestartButton: false }));
    micOn();
    guarded(() =>
      sdk.events?.on?.("connection", (event) => {
        const state = event && typeof event === "object" ? (event as { state?: unknown }).state : undefined;
        if (state === "connected") {
          say(TEXTS.connected);
          micOn();
        } else if (state === "fail") showError(TEXTS.connectFailed);
        else if (state === "closed") say(TEXTS.closed);
      }),
    );
    guarded(() =>
      sdk.events?.on?.("error", (event) =>
        showError(event && typeof event === "object" ? (event as { error?: unknown }).error : event),
      ),
    );
  };

  const lookForApi = () => {
    let looks = 0;
    looking = win.setInterval(() => {
      const sdk = api();
      // The count rises only while the object is absent: 99 empty looks return here, and the
      // hundredth goes on to stop the interval.
      if (!sdk && ++looks < LOOKS) return;
      win.clearInterval(looking!);
      looking = null;
      // When the search gives up, loaded stays true and another press does nothing, which is why
      // the text asks to reopen the page.
      if (sdk) initialise(sdk);
      else say(TEXTS.notInitialised);
    }, LOOK_EVERY_MS);
  };

  connect.addEventListener("click", () => {
    if (!config || !config.clientKey) return say(TEXTS.noKey);
    if (loaded) return;
    loaded = true;
    say(TEXTS.connecting(win.location.origin));
    const address = sdkAddress(doc);
    const element = doc.createElement("script");
    // Set before the address is checked, because failLoad acts only on the current element.
    script = element;
    if (!address) return failLoad(element);
    element.type = "module";
    const settings: Record<string, string> = {
      mode: "full",
      "target-id": "avatar",
      "client-key": config.clientKey,
      "agent-id": config.agentId,
      name: "did-agent",
      "auto-connect": "true",
      "speech-silence-timeout-ms": "5000",
      track: "false",
    };
    // The settings go on before the element is appended, since appending starts the load and the
    // script may read them as soon as it runs.
    for (const [name, value] of Object.entries(settings)) element.setAttribute(`data-${name}`, value);
    element.addEventListener("error", () => failLoad(element));
    element.addEventListener("load", () => {
      if (element === script) lookForApi();
    });
    element.src = address;
    (doc.head ?? doc.body).appendChild(element);
  });

  speak.addEventListener("click", () => {
    if (!config || !config.audioUrl) return say(TEXTS.noAudio);
    const functions = api()?.functions;
    const fn = functions?.speak;
    if (typeof fn !== "function") return say(TEXTS.notConnected);
    const input = { type: "audio", input: config.audioUrl };
    // The promise wrapper turns a throw inside speak into a rejection and also accepts a result
    // that is no promise, so both outcomes reach the status line. Using call keeps functions as
    // this for the SDK's method.
    new Promise((resolve) => resolve(fn.call(functions, input))).then(() => say(TEXTS.playing), showError);
  });

  // Failures the SDK leaves unhandled: shown (key hidden) instead of going to the console, where
  // their text could carry the key. Before a press nothing of D-ID runs, and nothing changes.
  win.addEventListener("unhandledrejection", (event) => {
    if (!loaded) return;
    event.preventDefault();
    showError(event.reason);
  });
}
