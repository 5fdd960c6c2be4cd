// A scriptable phone bridge for the page's real-browser tests: injected before the page's own
// scripts, it offers the core operations always and the optional ones a test enables, records
// every call, and carries `request` to the laptop service on the page's origin, answering through
// `tevna.result` the way the phone app does.
import { settingsOperations, type PhoneSettings, type SettingsStandInOptions } from "./settings-ops";

import { installAttachmentOperations, type AttachmentScript } from "./attachments";

export interface BridgeStandInOptions {
  /** Pairing token the bridge holds; without one every request is refused before it is sent. */
  token?: string;
  /** Optional operations this bridge offers (e.g. "speakConversational", "setCanGoBack"). */
  optional?: string[];
  /** The bridge's automatic-voice switch at start. */
  autoVoice?: boolean;
  /** Play each `speak` as speech: speechState, one speechWord per word, then the end. */
  simulateSpeech?: { wordMs: number } | null;
  /** The phone's settings, reminders, version and update check (their operations are offered through `optional`). */
  settings?: SettingsStandInOptions;
  /** Photos the picker hands back, preview failures, and the batch the file picker plays. */
  attachments?: AttachmentScript;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
  at: number;
}

export interface BridgeStandIn {
  calls: BridgeCall[];
  /** A test may answer requests itself: return undefined to let the bridge carry it to the service. */
  respond:
    | ((request: {
        number: string;
        path: string;
        method: string;
        body: string;
      }) => { data?: unknown; error?: string; drop?: boolean } | undefined)
    | null;
  /** Calls an entry of the page callback object as the native part would. */
  callPage(entry: string, ...args: unknown[]): unknown;
  /** What the phone's settings and reminders hold now. */
  phone: PhoneSettings;
  /** What the photo and file pickers play; a test may change it between picks. */
  attachments: AttachmentScript;
}

const OPTIONAL = [
  "speakConversational",
  "stopSpeech",
  "cancelFollowUpListening",
  "acknowledgeWake",
  "continueWithAndroidVoice",
  "dismissLiveVoiceFallback",
  "setFullscreen",
  "keepAwake",
  "setCanGoBack",
  "openOlx",
  "setCognitiveLevel",
  "pickInboxFiles",
];

/** The refusal sentence of an error answer, as the phone app passes it on. */
function refusal(decoded: unknown): string {
  const said = decoded && typeof decoded === "object" ? (decoded as { error?: unknown }).error : undefined;
  return typeof said === "string" ? said : "Помилка з’єднання";
}

export function installBridgeStandIn(win: Window, options: BridgeStandInOptions = {}): BridgeStandIn {
  const calls: BridgeCall[] = [];
  let autoVoice = Boolean(options.autoVoice);
  let resultVoice = true;
  const holder = win as Window & { tevna?: unknown; Tevna?: unknown; __tevnaBridge?: BridgeStandIn };
  const page = () => holder.tevna as Record<string, unknown> | undefined;

  const control: BridgeStandIn = {
    calls,
    respond: null,
    attachments: options.attachments ?? {},
    callPage(entry, ...args) {
      const fn = page()?.[entry];
      return typeof fn === "function" ? (Reflect.apply(fn, undefined, args) as unknown) : undefined;
    },
    phone: undefined as unknown as PhoneSettings,
  };
  const settings = settingsOperations(options.settings ?? {}, {
    win,
    token: options.token,
    callPage: (entry, ...args) => control.callPage(entry, ...args),
  });
  control.phone = settings.state;

  const record = (name: string, args: unknown[]) => calls.push({ name, args, at: Date.now() });

  function answer(number: string, data: unknown, error: string) {
    // the phone answers on a later turn, never inside the page's own call
    win.setTimeout(() => control.callPage("result", number, data, error), 0);
  }

  async function carry(number: string, path: string, method: string, body: string) {
    const scripted = control.respond?.({ number, path, method, body });
    if (scripted) {
      if (!scripted.drop) answer(number, scripted.data ?? null, scripted.error ?? "");
      return;
    }
    if (!options.token) {
      answer(number, null, "Спочатку під’єднай ноутбук у налаштуваннях Тевни.");
      return;
    }
    try {
      const response = await win.fetch(path, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${options.token}` },
        body: method === "POST" ? body : undefined,
      });
      const decoded: unknown = JSON.parse(await response.text());
      if (response.ok) answer(number, decoded, "");
      else answer(number, null, `HTTP ${response.status}: ${refusal(decoded)}`);
    } catch {
      answer(number, null, "Зв’язок із ноутбуком перервався; невідомо, чи запит дійшов.");
    }
  }

  function speakOut(text: string) {
    const sim = options.simulateSpeech;
    if (!sim) return;
    const words = text.split(/\s+/).filter(Boolean);
    const sentences = text.match(/[^.!?…]+[.!?…]*/g) ?? [text];
    let index = 0;
    control.callPage("speechState", false, true);
    for (const sentence of sentences) {
      for (const word of sentence.split(/\s+/).filter(Boolean)) {
        const at = index++ * sim.wordMs;
        win.setTimeout(() => control.callPage("speechWord", word, sentence.trim()), at);
      }
    }
    win.setTimeout(() => control.callPage("speechState", false, false), words.length * sim.wordMs + 200);
  }

  const bridge: Record<string, (...args: never[]) => unknown> = {
    request: (number: string, path: string, method: string, body: string) => {
      record("request", [number, path, method, body]);
      void carry(String(number), path, method, body);
    },
    settings: () => void record("settings", []),
    dictate: () => void record("dictate", []),
    speak: (text: string, manual: boolean) => {
      record("speak", [text, manual]);
      if (manual || autoVoice) speakOut(text);
    },
    pauseSpeech: () => void record("pauseSpeech", []),
    resumeSpeech: () => void record("resumeSpeech", []),
    pickPhotos: () => void record("pickPhotos", []),
    loadPhoto: (id: string) => void record("loadPhoto", [id]),
    checkUpdates: () => {
      record("checkUpdates", []);
      settings.checkUpdates();
    },
    autoVoiceEnabled: () => {
      record("autoVoiceEnabled", []);
      return autoVoice;
    },
    setAutoVoice: (on: boolean) => {
      record("setAutoVoice", [on]);
      autoVoice = Boolean(on);
    },
    resultVoiceEnabled: () => {
      record("resultVoiceEnabled", []);
      return resultVoice;
    },
    setResultVoiceEnabled: (on: boolean) => {
      record("setResultVoiceEnabled", [on]);
      resultVoice = Boolean(on);
    },
  };
  for (const name of options.optional ?? []) {
    const stateful = settings.operations[name];
    if (stateful) {
      bridge[name] = (...args: unknown[]) => {
        record(name, args);
        return stateful(...args);
      };
      continue;
    }
    if (!OPTIONAL.includes(name)) throw new Error(`unknown optional bridge operation ${name}`);
    bridge[name] = (...args: unknown[]) => {
      record(name, args);
      if (name === "speakConversational") speakOut(typeof args[0] === "string" ? args[0] : "");
    };
  }

  installAttachmentOperations(
    bridge,
    {
      win,
      token: options.token,
      record,
      callPage: (entry, ...args) => control.callPage(entry, ...args),
      offersInboxPicker: options.optional?.includes("pickInboxFiles") ?? false,
    },
    () => control.attachments,
  );

  holder.Tevna = bridge;
  holder.__tevnaBridge = control;
  return control;
}
