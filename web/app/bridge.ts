/**
 * The phone bridge as the page sees it (`window.Tevna`). The core operations exist on every
 * bridge and are called as they are; the optional ones are tested for before each call, because
 * older bridges lack some of them.
 */
export interface BridgeCore {
  request(number: string, path: string, method: string, body: string): void;
  settings(): void;
  dictate(): void;
  speak(text: string, manual: boolean): void;
  pauseSpeech(): void;
  resumeSpeech(): void;
  pickPhotos(): void;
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
}

export type Bridge = BridgeCore & Partial<BridgeOptional> & Record<string, unknown>;

/** The optional operation `name` bound to the bridge, or null when this bridge lacks it. */
export function optional<K extends keyof BridgeOptional>(bridge: Bridge | null, name: K): BridgeOptional[K] | null {
  const fn = bridge?.[name];
  return typeof fn === "function" ? (fn.bind(bridge) as BridgeOptional[K]) : null;
}

/** Calls an optional operation where the bridge offers it; a failure it throws is ignored. Returns whether it was offered. */
export function callOptional<K extends keyof BridgeOptional>(
  bridge: Bridge | null,
  name: K,
  ...args: Parameters<BridgeOptional[K]>
): boolean {
  const fn = optional(bridge, name) as ((...a: unknown[]) => unknown) | null;
  if (!fn) return false;
  try {
    fn(...args);
  } catch {
    // the page takes its next route; a failing optional call must not break it
  }
  return true;
}
