// The five avatar modes, the device's default among them and the mode a page starts in.
import { callBridge, type AvatarBridge, type DeviceFacts } from "./context";
import type { SafeStore } from "../app/stores";

export type AvatarMode = "none" | "puppet" | "photo" | "holo" | "did";

export const AVATAR_MODES: readonly { mode: AvatarMode; label: string; animated: boolean }[] = Object.freeze([
  { mode: "none", label: "Без анімації (статичне фото)", animated: false },
  { mode: "puppet", label: "Лялька", animated: true },
  { mode: "photo", label: "Тевна, фотореалістична", animated: true },
  { mode: "holo", label: "Голограма (бонус)", animated: true },
  { mode: "did", label: "D-ID (хмара, кнопкою «Повторити»)", animated: false },
]);

export const MODE_KEY = "tevna.avatar";
export const LAST_ANIMATED_KEY = "tevna.avatar.last";

export function isMode(value: unknown): value is AvatarMode {
  return AVATAR_MODES.some((m) => m.mode === value);
}

export function isAnimatedMode(value: unknown): boolean {
  return AVATAR_MODES.some((m) => m.mode === value && m.animated);
}

/** Photo and hologram draw on the compositor; the other modes leave it idle. */
export function usesCompositor(mode: AvatarMode): boolean {
  return mode === "photo" || mode === "holo";
}

/** The bridge's proposal when it names a mode, else null. */
export function bridgeDefault(bridge: AvatarBridge | null): AvatarMode | null {
  const answer = callBridge(bridge, "defaultAvatarMode");
  return answer.offered && isMode(answer.value) ? answer.value : null;
}

/**
 * The device's default: the bridge's proposal, else the still portrait where motion is unwelcome
 * or the device is small, else the puppet. A fact the platform does not report decides nothing.
 */
export function detectDefaultMode(bridge: AvatarBridge | null, facts: DeviceFacts): AvatarMode {
  const proposed = bridgeDefault(bridge);
  if (proposed) return proposed;
  if (facts.prefersReducedMotion() === true) return "none";
  const memory = facts.deviceMemoryGb();
  if (memory !== null && memory <= 2) return "none";
  const cores = facts.logicalProcessors();
  if (cores !== null && cores <= 2) return "none";
  return "puppet";
}

/** The stored mode when it is one of the five; else the default, kept only when the bridge proposed it. */
export function initialMode(store: SafeStore, bridge: AvatarBridge | null, facts: DeviceFacts): AvatarMode {
  const stored = store.get(MODE_KEY);
  if (isMode(stored)) return stored;
  const proposed = bridgeDefault(bridge);
  if (proposed) {
    store.set(MODE_KEY, proposed);
    return proposed;
  }
  return detectDefaultMode(null, facts);
}

/**
 * Where the animation switch returns to: the last animated choice, else the animated mode the page
 * started in, else the bust where the phone can render it, else the puppet.
 */
export function lastAnimatedMode(
  store: SafeStore,
  nativeAvailable: () => boolean,
  startedIn: AvatarMode | null = null,
): AvatarMode {
  const last = store.get(LAST_ANIMATED_KEY);
  if (isMode(last) && isAnimatedMode(last)) return last;
  if (startedIn && isAnimatedMode(startedIn)) return startedIn;
  return nativeAvailable() ? "photo" : "puppet";
}
