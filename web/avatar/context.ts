// What the avatar module takes from the page, handed in so tests can fake every part of it.
import { safeStore, type SafeStore } from "../app/stores";

/** The phone bridge's avatar operations; each may be missing on an older bridge. */
export interface AvatarBridge {
  defaultAvatarMode?(): unknown;
  setAvatarMode?(mode: string): unknown;
  avatarAvailable?(): unknown;
  assetDataUrl?(name: string): unknown;
  avatarFrameRgbB64?(): unknown;
}

/** Device facts for the default mode; null where the platform does not report one. */
export interface DeviceFacts {
  prefersReducedMotion(): boolean | null;
  deviceMemoryGb(): number | null;
  logicalProcessors(): number | null;
}

export interface AvatarContext {
  win: Window;
  doc: Document;
  store: SafeStore;
  bridge: AvatarBridge | null;
  facts: DeviceFacts;
  /** Milliseconds on a monotonic clock. */
  now(): number;
  requestFrame(fn: () => void): void;
  hidden(): boolean;
  devicePixelRatio(): number | undefined;
  fetch: typeof fetch;
  /** Decodes image bytes without colour-space conversion or premultiplication. */
  decodeImage(blob: Blob): Promise<ImageBitmap>;
}

/** The outcome of an optional bridge call: whether the bridge offers it, and its answer (undefined when it threw). */
export function callBridge(
  bridge: AvatarBridge | null,
  name: keyof AvatarBridge,
  ...args: unknown[]
): { offered: boolean; value: unknown } {
  const fn = bridge ? (bridge as Record<string, unknown>)[name] : undefined;
  if (typeof fn !== "function") return { offered: false, value: undefined };
  try {
    return { offered: true, value: (fn as (...a: unknown[]) => unknown).apply(bridge, args) };
  } catch {
    return { offered: true, value: undefined };
  }
}

export function offers(bridge: AvatarBridge | null, name: keyof AvatarBridge): boolean {
  return !!bridge && typeof (bridge as Record<string, unknown>)[name] === "function";
}

const positive = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null);

export function browserFacts(win: Window): DeviceFacts {
  const nav = win.navigator as Navigator & { deviceMemory?: unknown };
  return {
    prefersReducedMotion() {
      if (typeof win.matchMedia !== "function") return null;
      try {
        return win.matchMedia("(prefers-reduced-motion: reduce)").matches;
      } catch {
        return null;
      }
    },
    deviceMemoryGb: () => positive(nav?.deviceMemory),
    logicalProcessors: () => positive(nav?.hardwareConcurrency),
  };
}

export function browserAvatarContext(win: Window & typeof globalThis): AvatarContext {
  const bridge = (win as unknown as { Tevna?: unknown }).Tevna;
  return {
    win,
    doc: win.document,
    store: safeStore(() => win.localStorage),
    bridge: bridge && typeof bridge === "object" ? bridge : null,
    facts: browserFacts(win),
    now: () => win.performance.now(),
    requestFrame: (fn) => {
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => fn());
      else win.setTimeout(fn, 16);
    },
    hidden: () => win.document.visibilityState === "hidden",
    devicePixelRatio: () => win.devicePixelRatio,
    fetch: (input, init) => win.fetch(input, init),
    decodeImage: (blob) => win.createImageBitmap(blob, { premultiplyAlpha: "none", colorSpaceConversion: "none" }),
  };
}
