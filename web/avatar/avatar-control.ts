// The avatar mode controller: keeps the mode, marks the presence window with the classes that
// decide which layer shows, tells the bridge, announces every application of the mode, and hands
// frames to the compositor. Published as `tevnaAvatar`.
import { createCompositor, type Compositor, type CompositorOptions, type CompositorStats } from "./compositor";
import { callBridge, type AvatarContext } from "./context";
import { addAvatarModeRow, refreshAvatarToggle, syncAvatarModeRow } from "./controls";
import { assetOriginFrom } from "./frame-transport";
import {
  AVATAR_MODES,
  initialMode,
  isAnimatedMode,
  isMode,
  LAST_ANIMATED_KEY,
  lastAnimatedMode,
  MODE_KEY,
  type AvatarMode,
} from "./modes";

export const MODE_EVENT = "tevna:avatar-mode";

export interface TevnaAvatar {
  readonly modes: AvatarMode[];
  mode(): AvatarMode;
  isAnimated(): boolean;
  setMode(mode: unknown): AvatarMode;
  nativeAvailable(): boolean;
  frameSeq(seq: unknown, affine?: unknown, shift?: unknown): void;
  frame(jpegB64: unknown, affine?: unknown): void;
  frameRgba(bytes: unknown, width?: unknown, height?: unknown, affine?: unknown, shift?: unknown): void;
  testVideo(url: unknown): void;
  stats(): CompositorStats & { mode: AvatarMode };
}

export interface AvatarOptions {
  /** Tests hand in a compositor without a GPU. */
  createCompositor?: (o: CompositorOptions) => Compositor;
}

export function startAvatar(ctx: AvatarContext, options: AvatarOptions = {}): TevnaAvatar | null {
  const { doc, win, store, bridge } = ctx;
  const presence = doc.getElementById("presence");
  if (!presence) return null;

  let mode = initialMode(store, bridge, ctx.facts);

  // above the portrait and the puppet, below the shade, the captions and the buttons
  const canvas = doc.createElement("canvas");
  canvas.className = "photoreal";
  canvas.setAttribute("aria-hidden", "true");
  presence.insertBefore(canvas, presence.querySelector(":scope > .shade"));

  const meta = doc.querySelector('meta[name="tevna-asset-origin"]');
  const compositor = (options.createCompositor ?? createCompositor)({
    ctx,
    canvas,
    presence,
    mode: () => mode,
    assetOrigin: assetOriginFrom(meta?.getAttribute("content"), win.location.origin),
    onReadyChange: () => apply(),
  });

  const toggle = doc.getElementById("avatarToggle");

  const nativeAvailable = () => {
    const answer = callBridge(bridge, "avatarAvailable");
    return answer.offered && answer.value === true;
  };

  const apply = () => {
    const still = !isAnimatedMode(mode);
    const on = !still && mode !== "puppet" && compositor.ready();
    if (toggle) refreshAvatarToggle(toggle, !still);
    presence.classList.toggle("avatar-none", still);
    presence.classList.toggle("photoreal-on", on);
    presence.classList.toggle("holo-on", on && mode === "holo");
    if (on) compositor.start();
    const Custom = (win as Window & typeof globalThis).CustomEvent;
    win.dispatchEvent(new Custom(MODE_EVENT, { detail: { mode } }));
  };

  const setMode = (next: unknown): AvatarMode => {
    if (!isMode(next)) return mode;
    mode = next;
    store.set(MODE_KEY, next);
    if (isAnimatedMode(next)) store.set(LAST_ANIMATED_KEY, next);
    callBridge(bridge, "setAvatarMode", next);
    syncAvatarModeRow(doc, next);
    apply();
    return mode;
  };

  const avatar: TevnaAvatar = {
    get modes() {
      return AVATAR_MODES.map((m) => m.mode);
    },
    mode: () => mode,
    isAnimated: () => isAnimatedMode(mode),
    setMode,
    nativeAvailable,
    frameSeq: compositor.frameSeq,
    frame: compositor.frame,
    frameRgba: compositor.frameRgba,
    testVideo: compositor.testVideo,
    stats: () => ({ mode, ...compositor.stats() }),
  };
  // drawing on demand for the benchmark, kept off the published surface
  Object.defineProperty(avatar, "__diagnostics", { value: compositor.diagnostics, enumerable: false });
  (win as unknown as { tevnaAvatar: TevnaAvatar }).tevnaAvatar = avatar;

  addAvatarModeRow(doc, avatar);
  if (toggle) {
    toggle.hidden = false;
    // An animated mode that the page started in (the bridge's default) was never chosen, so it is
    // not stored as the last one; the switch still returns to it.
    const startedIn = isAnimatedMode(mode) ? mode : null;
    toggle.addEventListener("click", () => {
      if (!isAnimatedMode(mode)) return void setMode(lastAnimatedMode(store, nativeAvailable, startedIn));
      store.set(LAST_ANIMATED_KEY, mode);
      setMode("none");
    });
  }
  callBridge(bridge, "setAvatarMode", mode);
  apply();
  doc.addEventListener("visibilitychange", () => {
    if (!ctx.hidden()) compositor.start();
  });
  return avatar;
}
