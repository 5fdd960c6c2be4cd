import { callOptional } from "../app/bridge";
import type { AppContext, TimerId } from "../app/context";
import { openModalDialog } from "../app/dialogs";
import { listeners } from "../app/dom";
import { NO_PDF_VIEWER, type PdfViewerLayer } from "../attachments/pdf-reports";

const AUTO_FOCUS_EXIT_MS = 650;
const TYPING_INPUTS_EXEMPT = new Set([
  "checkbox",
  "radio",
  "range",
  "button",
  "submit",
  "reset",
  "image",
  "color",
  "file",
]);

/** Focus mode is the page state `focus` on the body: the one place that says whether it is on. */
export const focusModeOn = (doc: Document): boolean => doc.body.classList.contains("focus");

/** Speech as the bridge last reported it. */
export interface SpeechView {
  active(): boolean;
  paused(): boolean;
}

export interface FocusModeOptions {
  readonly ctx: AppContext;
  /** The focus button `focus` and the presence window `presence`. */
  readonly button: HTMLElement | null;
  readonly presence: HTMLElement | null;
  readonly speech: SpeechView;
  /** Tells the bridge whether back has something to close. */
  readonly onLayerChange: () => void;
  /** An open PDF viewer keeps automatic focus mode off. */
  readonly viewer?: PdfViewerLayer;
}

/**
 * Focus mode: the presence window over the whole screen, switched by the owner, or entered by
 * itself while an animated avatar speaks and left shortly after speech ends — never while the
 * owner types.
 */
export interface FocusMode {
  isOn(): boolean;
  set(enabled: boolean, options?: { auto?: boolean }): void;
  /** Leaves focus mode as the owner would, when it is on. */
  leave(): void;
  /** Applies the automatic rule to a new speech state (bridge mode only). */
  speechChanged(): void;
  /** Forbids automatic focus for the next `ms` milliseconds. */
  suppress(ms: number): void;
  stop(): void;
}

export function createFocusMode({
  ctx,
  button,
  presence,
  speech,
  onLayerChange,
  viewer = NO_PDF_VIEWER,
}: FocusModeOptions): FocusMode {
  const { doc } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  let entered = false; // entered automatically
  let dismissedDuringSpeech = false;
  let exitTimer: TimerId | null = null;
  let suppressUntil = 0;

  const cancelExit = () => {
    ctx.clearTimeout(exitTimer);
    exitTimer = null;
  };

  /** False while the owner is typing into a field that holds text, and during the suppression. */
  function allowed(): boolean {
    const active = doc.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
    if (active) {
      const tag = active.tagName;
      const typing =
        tag === "TEXTAREA" || (tag === "INPUT" && !TYPING_INPUTS_EXEMPT.has((active.type || "text").toLowerCase()));
      if (typing && active.value.trim() !== "") return false;
    }
    return ctx.now() >= suppressUntil;
  }

  function animated(): boolean {
    const said = ctx.avatar.animated();
    return said ?? !presence?.classList.contains("avatar-none");
  }

  function set(enabled: boolean, options: { auto?: boolean } = {}) {
    const auto = Boolean(options.auto);
    cancelExit();
    if (!enabled) {
      if (!auto && speech.active()) dismissedDuringSpeech = true;
      entered = false;
    } else if (auto) {
      entered = true;
    } else {
      entered = false;
      dismissedDuringSpeech = false;
    }
    doc.body.classList.toggle("focus", enabled);
    if (button) button.textContent = enabled ? "Повернути діалог ↙" : "На весь екран ↗";
    if (ctx.bridge && !callOptional(ctx.bridge, "setFullscreen", enabled))
      callOptional(ctx.bridge, "keepAwake", enabled);
    onLayerChange();
  }

  on(button, "click", () => set(!focusModeOn(doc)));
  on(ctx.win, "tevna:avatar-mode", () => {
    if (entered && focusModeOn(doc) && !animated()) set(false, { auto: true });
  });

  return {
    isOn: () => focusModeOn(doc),
    set,
    leave() {
      if (!focusModeOn(doc)) return;
      cancelExit();
      set(false);
    },
    speechChanged() {
      if (speech.active() && !speech.paused()) {
        cancelExit();
        const covered = Boolean(openModalDialog(doc)) || viewer.isPdfViewerOpen();
        if (animated() && !dismissedDuringSpeech && !covered && !focusModeOn(doc) && allowed())
          set(true, { auto: true });
        return;
      }
      if (!speech.active()) {
        dismissedDuringSpeech = false;
        if (entered) {
          cancelExit();
          exitTimer = ctx.setTimeout(() => {
            exitTimer = null;
            if (!speech.active() && entered) set(false, { auto: true });
          }, AUTO_FOCUS_EXIT_MS);
        }
      }
    },
    suppress(ms) {
      suppressUntil = ctx.now() + ms;
    },
    stop() {
      cancelExit();
      unlisten();
    },
  };
}
