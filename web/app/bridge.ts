/**
 * The phone bridge as the page sees it (`window.Tevna`). The core operations exist on every
 * bridge and are called as they are; the optional ones go through `callOptional`, because older
 * bridges lack some of them.
 */
export interface BridgeCore {
  request(number: string, path: string, method: string, body: string): void;
  settings(): void;
  dictate(): void;
  speak(text: string, manual: boolean): void;
  pauseSpeech(): void;
  resumeSpeech(): void;
  /** Opens the phone's photo picker for at most `max` photos; answered by `photosUploaded`. */
  pickPhotos(max: number): void;
  loadPhoto(id: string): void;
  checkUpdates(): void;
  autoVoiceEnabled(): boolean;
  setAutoVoice(enabled: boolean): void;
  resultVoiceEnabled(): boolean;
  setResultVoiceEnabled(enabled: boolean): void;
}

export interface BridgeOptional {
  speakConversational(text: string): void;
  stopSpeech(): void;
  cancelFollowUpListening(): void;
  acknowledgeWake(): void;
  continueWithAndroidVoice(): void;
  dismissLiveVoiceFallback(): void;
  setFullscreen(enabled: boolean): void;
  keepAwake(enabled: boolean): void;
  setCanGoBack(canGoBack: boolean): void;
  openOlx(): void;
  setCognitiveLevel(level: number): void;
  // voice output settings: each getter with its setter, and the car audio devices
  wakeWordEnabled(): boolean;
  setWakeWordEnabled(enabled: boolean): void;
  speechPace(): number;
  setSpeechPace(pace: number): void;
  ttsVoiceEngine(): string;
  setTtsVoiceEngine(engine: string): void;
  voiceOutputPolicy(): string;
  setVoiceOutputPolicy(policy: string): void;
  knockFirstEnabled(): boolean;
  vocativeName(): string;
  setVocativeName(name: string): void;
  backgroundPresenceEnabled(): boolean;
  setBackgroundPresence(enabled: boolean): void;
  audioRouteStatus(): string;
  rememberCurrentCarAudio(): string;
  clearCarAudioDevices(): void;
  // the phone's own reminders
  listLocalReminders(): string;
  syncReminders(list: string): void;
  scheduleLocalReminder(id: string, title: string, message: string, dueAtMs: number, repeat: string): void;
  cancelLocalReminder(id: string): void;
  appVersion(): string;
  /** Opens the phone's file picker for the hand-off folder; answered by the inbox callbacks. */
  pickInboxFiles(): void;
}

export type Bridge = BridgeCore & { [K in keyof BridgeOptional]?: unknown };

/** Whether this bridge offers the optional operation `name`. */
export function offers(bridge: Bridge | null, name: keyof BridgeOptional): boolean {
  return typeof bridge?.[name] === "function";
}

/**
 * Calls an optional operation where the bridge offers it; a failure it throws is ignored, so the
 * page goes on with its next step. Returns whether the operation was offered.
 */
export function callOptional<K extends keyof BridgeOptional>(
  bridge: Bridge | null,
  name: K,
  ...args: Parameters<BridgeOptional[K]>
): boolean {
  const fn = bridge?.[name];
  if (typeof fn !== "function") return false;
  try {
    Reflect.apply(fn, bridge, args);
  } catch {
    // an optional operation that fails must not break the page
  }
  return true;
}

/** What an optional operation answered: whether the bridge offers it, and its value when the call did not fail. */
export interface OptionalAnswer {
  offered: boolean;
  /** The call was made and did not throw. */
  ok: boolean;
  value: unknown;
}

/** Asks an optional operation for its answer where the bridge offers it; a throw counts as no answer. */
export function askOptional<K extends keyof BridgeOptional>(
  bridge: Bridge | null,
  name: K,
  ...args: Parameters<BridgeOptional[K]>
): OptionalAnswer {
  const fn = bridge?.[name];
  if (typeof fn !== "function") return { offered: false, ok: false, value: undefined };
  try {
    return { offered: true, ok: true, value: Reflect.apply(fn, bridge, args) as unknown };
  } catch {
    return { offered: true, ok: false, value: undefined };
  }
}

/** An entry of the page callback object: the bridge calls it with whatever it has. */
export type PageEntry = (...args: unknown[]) => unknown;

/** The page callback object `tevna`, shared with the other scripts of the page, which add their own entries. */
export type PageCallbacks = Record<string, unknown>;

/** Puts entries on the page callback object; `undo` takes back what it put there. */
export interface CallbackHost {
  define(entries: Record<string, PageEntry>): { undo(): void };
}

/**
 * The callback object kept on `holder.tevna`, made when the page has none yet. Undoing restores
 * each entry that still holds ours, and removes the object again when it was made here and is empty.
 */
export function callbackHost(holder: { tevna?: unknown }): CallbackHost {
  return {
    define(entries) {
      const made = !holder.tevna || typeof holder.tevna !== "object";
      if (made) holder.tevna = {};
      const target = holder.tevna as PageCallbacks;
      const before = new Map<string, { had: boolean; value: unknown }>();
      for (const [name, entry] of Object.entries(entries)) {
        before.set(name, { had: Object.prototype.hasOwnProperty.call(target, name), value: target[name] });
        target[name] = entry;
      }
      return {
        undo() {
          for (const [name, entry] of Object.entries(entries)) {
            if (target[name] !== entry) continue; // another script has put its own there since
            const earlier = before.get(name)!;
            if (earlier.had) target[name] = earlier.value;
            else delete target[name];
          }
          if (made && holder.tevna === target && Object.keys(target).length === 0) delete holder.tevna;
        },
      };
    },
  };
}
