import type { Bridge } from "./bridge";
import { safeStore, type SafeStore } from "./stores";

export type TimerId = ReturnType<typeof setTimeout>;

/**
 * What the page's modules get instead of reaching for globals, so tests can hand in fakes:
 * the document, clock and timers, stores, fetch, UUIDs and the bridge.
 */
export interface AppContext {
  doc: Document;
  win: Window;
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  nextFrame(fn: () => void): void;
  local: SafeStore;
  session: SafeStore;
  fetch: typeof fetch;
  uuid(): string;
  bridge: Bridge | null;
  hidden(): boolean;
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

export function browserContext(win: Window & typeof globalThis): AppContext {
  const bridge = (win as unknown as { Tevna?: Bridge }).Tevna;
  return {
    doc: win.document,
    win,
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => {
      if (id !== null && id !== undefined) win.clearTimeout(id as unknown as number);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms) as unknown as TimerId,
    nextFrame: (fn) => {
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => fn());
      else win.setTimeout(fn, 16);
    },
    local: safeStore(() => win.localStorage),
    session: safeStore(() => win.sessionStorage),
    fetch: (input, init) => win.fetch(input, init),
    uuid: () => makeUuid(win.crypto),
    bridge: bridge && typeof bridge === "object" ? bridge : null,
    hidden: () => win.document.visibilityState === "hidden",
  };
}
