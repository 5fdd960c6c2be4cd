// Publishes the browser bridge as `window.Tevna`, before the page's own scripts look for it.
import type { XhrLike } from "../attachments/uploads";
import { createBrowserBridge, type DesktopHost } from "./browser-bridge";
import type { RecognitionLike } from "./dictation";
import type { NotificationLike } from "./reminders";
import type { SynthLike, UtteranceLike } from "./speech";

/**
 * Both recognition names are optional because a browser may offer either one, or neither.
 */
type BrowserWindow = Window &
  typeof globalThis & {
    SpeechRecognition?: new () => RecognitionLike;
    webkitSpeechRecognition?: new () => RecognitionLike;
  };

/** A store that never fails: an unreadable value is absent and a failed write is ignored. */
function safe(store: () => Storage) {
  return {
    get(key: string): string | null {
      try {
        // The store is looked up inside the `try` at each call, because merely reading
        // `sessionStorage` or `localStorage` can throw where the browser blocks storage.
        return store().getItem(key);
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        store().setItem(key, value);
      } catch {
        // the value lives on in memory only
      }
    },
  };
}

/**
 * Probes the window once and turns each missing interface into null, which the bridge tests before
 * adding an optional member. Speech needs both the synthesizer and the utterance constructor, so
 * `synth` is null if either is absent.
 */
export function browserHost(win: BrowserWindow): DesktopHost {
  const synth = (win.speechSynthesis as unknown as SynthLike | undefined) ?? null;
  const Utterance = win.SpeechSynthesisUtterance as unknown as (new (text: string) => UtteranceLike) | undefined;
  const Notification = (win.Notification as unknown as NotificationLike | undefined) ?? null;
  const wakeLock = (win.navigator as Navigator & { wakeLock?: DesktopHost["wakeLock"] }).wakeLock ?? null;
  return {
    doc: win.document,
    // Called as a method of the window: a bare `fetch` invoked on another object throws an illegal
    // invocation error. The timers below are wrapped likewise.
    fetch: (input, init) => win.fetch(input, init),
    session: safe(() => win.sessionStorage),
    local: safe(() => win.localStorage),
    now: () => Date.now(),
    monotonic: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    synth: synth && typeof Utterance === "function" ? synth : null,
    makeUtterance: typeof Utterance === "function" ? (text) => new Utterance(text) : null,
    Recognition: win.SpeechRecognition ?? win.webkitSpeechRecognition ?? null,
    Notification: typeof Notification === "function" ? Notification : null,
    wakeLock: wakeLock && typeof wakeLock.request === "function" ? wakeLock : null,
    // Read anew at each call, since the page defines `tevna` only after the bridge exists.
    page: () => (win as unknown as { tevna?: Record<string, unknown> }).tevna,
    objectUrl: (blob) => win.URL.createObjectURL(blob),
    makeRequest: () => new win.XMLHttpRequest() as unknown as XhrLike,
    random: () => Math.random(),
  };
}

// Building the bridge also asks for the asset cookie at once if this tab already holds a token.
(window as unknown as { Tevna: unknown }).Tevna = createBrowserBridge(browserHost(window));
