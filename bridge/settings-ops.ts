// The phone's side of the settings for the bridge stand-in: voice settings that keep what they are
// set to (some voice engines refused, as a phone without them would), remembered car audio, the
// phone's own reminders, the app's version and an update check that answers later through `notify`.

export interface SettingsStandInOptions {
  /** What the phone reports at start. */
  voice?: {
    wakeWord?: boolean;
    speechPace?: number;
    engine?: string;
    policy?: string;
    knockFirst?: boolean;
    vocative?: string;
    backgroundPresence?: boolean;
  };
  /** Engines this phone cannot speak with: setting one leaves the engine as it was. */
  refusedEngines?: string[];
  /** The current audio output and the remembered cars; `current` is the device "remember" would save (none: it fails). */
  carAudio?: { summary?: string; current?: string | null; saved?: string[] };
  /** The phone's own reminders at start (records as the laptop sends them). */
  localReminders?: Record<string, unknown>[];
  /** The version text of this app build, e.g. "1.4.2 (245)". */
  appVersion?: string;
  /** The update check answers after this delay (default 300 ms), or never. */
  updates?: { delayMs?: number; never?: boolean };
}

export interface PhoneSettings {
  wakeWord: boolean;
  speechPace: number;
  engine: string;
  policy: string;
  knockFirst: boolean;
  vocative: string;
  backgroundPresence: boolean;
  cognitiveLevel: number | null;
  savedCars: string[];
  localReminders: Record<string, unknown>[];
  /** Every list the page handed over. */
  synced: unknown[][];
}

export interface SettingsOperations {
  readonly state: PhoneSettings;
  /** The optional operations by name. */
  readonly operations: Record<string, (...args: unknown[]) => unknown>;
  /** The core `checkUpdates`: answers through `notify` after the delay, or never. */
  checkUpdates(): void;
}

export interface SettingsHost {
  win: Window;
  /** The pairing token, to read the environment from the laptop as the phone app would. */
  token?: string;
  callPage(entry: string, ...args: unknown[]): unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

const codeOf = (version: string) => {
  const m = /\((\d+)\)/.exec(version);
  return m ? Number(m[1]) : undefined;
};

export function settingsOperations(o: SettingsStandInOptions, host: SettingsHost): SettingsOperations {
  const v = o.voice ?? {};
  const state: PhoneSettings = {
    wakeWord: v.wakeWord ?? false,
    speechPace: v.speechPace ?? 3,
    engine: v.engine ?? "gemini_sulafat",
    policy: v.policy ?? "car_or_headset",
    knockFirst: v.knockFirst ?? true,
    vocative: v.vocative ?? "",
    backgroundPresence: v.backgroundPresence ?? false,
    cognitiveLevel: null,
    savedCars: [...(o.carAudio?.saved ?? [])],
    localReminders: [...(o.localReminders ?? [])],
    synced: [],
  };
  const refused = new Set(o.refusedEngines ?? []);
  const version = o.appVersion ?? "";

  const operations: Record<string, (...args: unknown[]) => unknown> = {
    wakeWordEnabled: () => state.wakeWord,
    setWakeWordEnabled: (on) => void (state.wakeWord = on === true),
    speechPace: () => state.speechPace,
    setSpeechPace: (pace) => {
      if (typeof pace === "number" && Number.isInteger(pace) && pace >= 1 && pace <= 5) state.speechPace = pace;
    },
    ttsVoiceEngine: () => state.engine,
    setTtsVoiceEngine: (engine) => {
      if (typeof engine === "string" && !refused.has(engine)) state.engine = engine;
    },
    voiceOutputPolicy: () => state.policy,
    setVoiceOutputPolicy: (policy) => {
      if (typeof policy === "string") state.policy = policy;
    },
    knockFirstEnabled: () => state.knockFirst,
    vocativeName: () => state.vocative,
    setVocativeName: (name) => {
      if (typeof name === "string") state.vocative = name.slice(0, 40);
    },
    backgroundPresenceEnabled: () => state.backgroundPresence,
    setBackgroundPresence: (on) => void (state.backgroundPresence = on === true),
    setCognitiveLevel: (level) => {
      if (typeof level === "number") state.cognitiveLevel = level;
    },
    audioRouteStatus: () =>
      JSON.stringify({
        summary: o.carAudio?.summary ?? "",
        savedDevices: state.savedCars.map((name) => ({ name })),
      }),
    rememberCurrentCarAudio: () => {
      const current = o.carAudio?.current;
      if (!current) return JSON.stringify({ ok: false, error: "Зараз не під’єднано жодного аудіопристрою Bluetooth." });
      if (!state.savedCars.includes(current)) state.savedCars.push(current);
      return JSON.stringify({ ok: true, saved: { name: current } });
    },
    clearCarAudioDevices: () => void (state.savedCars = []),
    listLocalReminders: () => JSON.stringify(state.localReminders),
    // The laptop's list brings the phone's alarms in line; reminders the laptop has never seen
    // (added while it was away) stay.
    syncReminders: (json) => {
      let list: unknown;
      try {
        list = typeof json === "string" ? JSON.parse(json) : undefined;
      } catch {
        list = undefined;
      }
      if (!Array.isArray(list)) return;
      state.synced.push(list);
      const laptop = list.filter(isRecord);
      const known = new Set(laptop.map((r) => r.id));
      state.localReminders = [
        ...state.localReminders.filter((r) => !known.has(r.id)),
        ...laptop.filter((r) => r.status === "scheduled"),
      ];
    },
    scheduleLocalReminder: (id, title, message, dueAtMs, repeat) => {
      state.localReminders = state.localReminders.filter((r) => r.id !== id);
      state.localReminders.push({ id, title, message, dueAtMs, repeat, status: "scheduled", source: "phone" });
    },
    cancelLocalReminder: (id) => {
      state.localReminders = state.localReminders.filter((r) => r.id !== id);
    },
    appVersion: () => version,
  };

  async function updateAnswer(): Promise<string> {
    const mine = codeOf(version);
    try {
      const response = await host.win.fetch("/api/state", {
        headers: { Authorization: `Bearer ${host.token ?? ""}` },
      });
      const snapshot: unknown = await response.json();
      const env = isRecord(snapshot) && isRecord(snapshot.environment) ? snapshot.environment : undefined;
      const app = env && isRecord(env.app) ? env.app : undefined;
      const code = app && typeof app.versionCode === "number" ? app.versionCode : undefined;
      const name = app && typeof app.versionName === "string" ? app.versionName : "";
      if (code !== undefined && mine !== undefined && code > mine)
        return `Доступна новіша версія TEVNA ${name} (${code}). Завантаження почнеться після підтвердження.`;
      return `Встановлено найновішу версію TEVNA${version ? ` ${version}` : ""}.`;
    } catch {
      return "Не вдалося перевірити оновлення: ноутбук не відповів.";
    }
  }

  return {
    state,
    operations,
    checkUpdates() {
      if (o.updates?.never) return;
      host.win.setTimeout(() => {
        void updateAnswer().then((message) => host.callPage("notify", message));
      }, o.updates?.delayMs ?? 300);
    },
  };
}
