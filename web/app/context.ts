import { callbackHost, type Bridge, type CallbackHost } from "./bridge";
import type {
  AvatarController,
  BackNavModule,
  PageWindow,
  PdfViewerModule,
  PhotoUIModule,
  PlatformSynthesizer,
  ReadFromHereModule,
  SettingsSyncModule,
  SpeechOutlets,
} from "./page-window";
import { safeStore, type SafeStore } from "./stores";

export type TimerId = number;
/** A display frame asked for, or (as a negative number) the timer standing in for one. */
export type FrameId = number;

/** The modules of the page's other scripts that load before the shell; absent ones are null. */
export interface PublishedModules {
  readFromHere: ReadFromHereModule | null;
  backNav: BackNavModule | null;
  settingsSync: SettingsSyncModule | null;
  pdfViewer: PdfViewerModule | null;
  photoUI: PhotoUIModule | null;
}

/**
 * What the page's components get instead of reaching for globals, so tests can hand in fakes:
 * the document, clock and timers, listeners, stores, fetch, UUIDs, the bridge and the other
 * scripts' objects. Everything a component starts goes through here, so it can be counted.
 */
export interface AppContext {
  readonly doc: Document;
  readonly win: Window;
  now(): number;
  /** Milliseconds of a clock that never steps back (stop watches), unlike the wall clock of `now`. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  nextFrame(fn: () => void): FrameId;
  cancelFrame(id: FrameId | null | undefined): void;
  /** Adds a listener that the signal removes; `capture` listens in the capture phase. */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    signal: AbortSignal,
    capture?: boolean,
  ): void;
  readonly local: SafeStore;
  readonly session: SafeStore;
  fetch: typeof fetch;
  uuid(): string;
  readonly bridge: Bridge | null;
  hidden(): boolean;
  /** The page callback object `tevna`. */
  readonly callbacks: CallbackHost;
  readonly modules: PublishedModules;
  readonly avatar: AvatarController;
  readonly speech: SpeechOutlets;
}

/** A version-4 UUID from the platform, or from random bytes where the platform has no UUID source. */
export function makeUuid(crypto: Crypto | undefined): string {
  if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto && typeof crypto.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Method = (...args: unknown[]) => unknown;

/** `owner[name]` bound to its owner when it is a function, else null. */
function method(owner: unknown, name: string): Method | null {
  if (!owner || (typeof owner !== "object" && typeof owner !== "function")) return null;
  const fn: unknown = (owner as Record<string, unknown>)[name];
  return typeof fn === "function" ? (...args) => Reflect.apply(fn, owner, args) as unknown : null;
}

/** The avatar controller found on `read()` at the moment of each question. */
export function avatarOf(read: () => unknown): AvatarController {
  return {
    animated() {
      const avatar = read();
      const isAnimated = method(avatar, "isAnimated");
      if (isAnimated) return Boolean(isAnimated());
      const mode = method(avatar, "mode");
      return mode ? mode() !== "none" : null;
    },
    mode() {
      return method(read(), "mode")?.();
    },
  };
}

/** The platform's synthesiser and utterance maker as reading aloud uses them; null without both. */
function synthesizerOf(engine: unknown, Utterance: unknown): PlatformSynthesizer | null {
  const speak = method(engine, "speak");
  const cancel = method(engine, "cancel");
  if (!speak || !cancel || typeof Utterance !== "function") return null;
  const voices = method(engine, "getVoices");
  const Make = Utterance as new (text: string) => SpeechSynthesisUtterance;
  return {
    cancel: () => void cancel(),
    speak: (utterance) => void speak(utterance),
    voices() {
      try {
        const listed = voices?.();
        return Array.isArray(listed) ? (listed as SpeechSynthesisVoice[]) : [];
      } catch {
        return [];
      }
    },
    utterance: (text) => new Make(text),
  };
}

/**
 * The cloud speech module and the synthesiser found at the moment of each call; what stopping and
 * asking throw is ignored, what speaking throws is for the caller, who takes its next route.
 */
export function speechOf(
  cloud: () => unknown,
  synth: () => unknown,
  utterance: () => unknown = () => null,
): SpeechOutlets {
  const quietly = <T>(fn: () => T, otherwise: T): T => {
    try {
      return fn();
    } catch {
      return otherwise;
    }
  };
  return {
    stop() {
      quietly(() => method(cloud(), "stopSpeech")?.(), undefined);
      quietly(() => method(synth(), "cancel")?.(), undefined);
    },
    speaking() {
      const stats = quietly(() => method(cloud(), "audioStats")?.(), undefined);
      if (stats && typeof stats === "object") {
        const { isSpeaking, isPaused } = stats as { isSpeaking?: unknown; isPaused?: unknown };
        if (isSpeaking || isPaused) return true;
      }
      return quietly(() => {
        const engine = synth();
        return Boolean(engine && typeof engine === "object" && (engine as { speaking?: unknown }).speaking);
      }, false);
    },
    cloudSpeak(text) {
      return quietly(() => {
        const speak = method(cloud(), "speak");
        if (!speak) return false;
        speak(text);
        return true;
      }, false);
    },
    synthesizer: () => quietly(() => synthesizerOf(synth(), utterance()), null),
  };
}

/** The modules published before the shell, each checked for the factory the shell calls. */
export function publishedModules(page: PageWindow): PublishedModules {
  const reader = page.TevnaReadFromHere as Record<string, unknown> | undefined;
  const readerOperations = [
    "snapToWordStart",
    "collectReadableBlocks",
    "offsetWithinElement",
    "findReadableBlock",
    "extractReadFromHereText",
  ];
  const backNav = page.TevnaBackNav as { createBackNavigator?: unknown } | undefined;
  const settingsSync = page.TevnaSettingsSync as { createPreferenceSync?: unknown } | undefined;
  const pdfViewer = page.TevnaPdfViewer as Partial<Record<keyof PdfViewerModule, unknown>> | undefined;
  const photoUI = page.TevnaPhotoUI as { createPhotoImage?: unknown; showPlaceholder?: unknown } | undefined;
  return {
    readFromHere:
      reader && readerOperations.every((name) => typeof reader[name] === "function")
        ? (reader as unknown as ReadFromHereModule)
        : null,
    backNav: typeof backNav?.createBackNavigator === "function" ? (backNav as BackNavModule) : null,
    settingsSync:
      typeof settingsSync?.createPreferenceSync === "function" ? (settingsSync as SettingsSyncModule) : null,
    pdfViewer:
      pdfViewer && (["configure", "open", "close", "isOpen"] as const).every((k) => typeof pdfViewer[k] === "function")
        ? (pdfViewer as PdfViewerModule)
        : null,
    photoUI:
      typeof photoUI?.createPhotoImage === "function" && typeof photoUI.showPlaceholder === "function"
        ? (photoUI as PhotoUIModule)
        : null,
  };
}

/** The phone bridge, when the page runs inside the app. */
export function bridgeOf(page: PageWindow): Bridge | null {
  const bridge = page.Tevna;
  return bridge && typeof bridge === "object" ? (bridge as Bridge) : null;
}

/** The one place that reads the page window: its bridge, callback object and published modules. */
export function browserContext(win: Window): AppContext {
  const page = win as Window & PageWindow;
  return {
    doc: win.document,
    win,
    now: () => Date.now(),
    monotonic: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id !== null && id !== undefined) win.clearTimeout(id);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id !== null && id !== undefined) win.clearInterval(id);
    },
    nextFrame: (fn) =>
      typeof win.requestAnimationFrame === "function" ? win.requestAnimationFrame(() => fn()) : -win.setTimeout(fn, 16),
    cancelFrame: (id) => {
      if (id === null || id === undefined) return;
      if (id < 0) win.clearTimeout(-id);
      else win.cancelAnimationFrame(id);
    },
    listen: (target, type, handler, signal, capture = false) =>
      target.addEventListener(type, handler, { signal, capture }),
    local: safeStore(() => win.localStorage),
    session: safeStore(() => win.sessionStorage),
    fetch: (input, init) => win.fetch(input, init),
    uuid: () => makeUuid(win.crypto),
    bridge: bridgeOf(page),
    hidden: () => win.document.visibilityState === "hidden",
    callbacks: callbackHost(page),
    modules: publishedModules(page),
    avatar: avatarOf(() => page.tevnaAvatar),
    speech: speechOf(
      () => page.TevnaWebCloud,
      () => page.speechSynthesis,
      () => (page as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance,
    ),
  };
}
