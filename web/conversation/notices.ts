import { byId, type App } from "../app/app";
import { callOptional } from "../app/bridge";
import { el } from "../app/dom";

const AUTO_FOCUS_EXIT_MS = 650;
export const WAKE_FOCUS_SUPPRESS_MS = 6000;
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

/** The first modal dialog that is open, in page order. */
export function openModalDialog(doc: Document): HTMLDialogElement | null {
  for (const dialog of Array.from(doc.querySelectorAll("dialog"))) {
    if (!dialog.open) continue;
    let modal = dialog.hasAttribute("data-modal");
    try {
      modal ||= dialog.matches(":modal");
    } catch {
      // an engine without :modal has no modal dialogs but the marked ones
    }
    if (modal) return dialog;
  }
  return null;
}

export interface Avatar {
  isAnimated?: () => boolean;
  mode?: () => string;
}

export function installNotices(app: App): void {
  const { ctx } = app;
  const { doc } = ctx;

  app.notice = (text, options = {}) => {
    const line = byId(app, "notice");
    if (line) line.textContent = text;
    if (!options.dialog) return;
    const dialog = openModalDialog(doc);
    if (!dialog) return;
    let status = dialog.querySelector<HTMLElement>("[data-dialog-status]");
    if (!status) {
      status = el(doc, "p", { class: "muted", role: "status", "data-dialog-status": true });
      const primary = dialog.querySelector("button.primary") ?? dialog.querySelector("button[data-close]");
      // a button in a row of buttons gets the line before its row, so it reads as a line of its own
      const before = primary?.closest(".row-buttons") ?? primary;
      if (before?.parentNode) before.parentNode.insertBefore(status, before);
      else dialog.append(status);
    }
    status.textContent = text;
    if (options.scroll) {
      try {
        status.scrollIntoView({ block: "nearest" });
      } catch {
        // scrolling is a courtesy
      }
    }
  };

  app.saveDraft = () => {
    const draft = byId<HTMLTextAreaElement>(app, "draft");
    if (draft) ctx.local.set("tevnaDraft", draft.value);
  };

  app.setFocusMode = (enabled, options = {}) => {
    const auto = Boolean(options.auto);
    ctx.clearTimeout(app.autoFocusExitTimer);
    app.autoFocusExitTimer = null;
    if (!enabled) {
      if (!auto && app.speechActive) app.autoFocusDismissedDuringSpeech = true;
      app.autoFocusEntered = false;
    } else if (auto) {
      app.autoFocusEntered = true;
    } else {
      app.autoFocusEntered = false;
      app.autoFocusDismissedDuringSpeech = false;
    }
    doc.body.classList.toggle("focus", enabled);
    const button = byId(app, "focus");
    if (button) button.textContent = enabled ? "Повернути діалог ↙" : "На весь екран ↗";
    if (ctx.bridge) {
      if (!callOptional(ctx.bridge, "setFullscreen", enabled)) callOptional(ctx.bridge, "keepAwake", enabled);
    }
    app.syncBackState?.();
  };
}

export function focusModeOn(app: App): boolean {
  return app.ctx.doc.body.classList.contains("focus");
}

/** False while the owner is typing into a field that holds text, and during the wake-word suppression. */
export function autoFocusAllowed(app: App): boolean {
  const active = app.ctx.doc.activeElement as HTMLElement | null;
  if (active) {
    const tag = active.tagName;
    const typing =
      tag === "TEXTAREA" ||
      (tag === "INPUT" && !TYPING_INPUTS_EXEMPT.has(((active as HTMLInputElement).type || "text").toLowerCase()));
    if (typing && (active as HTMLInputElement | HTMLTextAreaElement).value.trim() !== "") return false;
  }
  return app.ctx.now() >= app.autoFocusSuppressUntil;
}

export function isAvatarAnimationEnabled(app: App): boolean {
  const avatar = (app.ctx.win as unknown as { tevnaAvatar?: Avatar }).tevnaAvatar;
  if (avatar) {
    if (typeof avatar.isAnimated === "function") return Boolean(avatar.isAnimated());
    if (typeof avatar.mode === "function") return avatar.mode() !== "none";
  }
  return !byId(app, "presence")?.classList.contains("avatar-none");
}

/** Enters focus mode while an animated avatar speaks and leaves it shortly after speech ends. */
export function applyAutoFocusRule(app: App): void {
  const { ctx } = app;
  if (app.speechActive && !app.speechPaused) {
    ctx.clearTimeout(app.autoFocusExitTimer);
    app.autoFocusExitTimer = null;
    if (
      isAvatarAnimationEnabled(app) &&
      !app.autoFocusDismissedDuringSpeech &&
      !openModalDialog(ctx.doc) &&
      !app.isPdfViewerOpen?.() &&
      !focusModeOn(app) &&
      autoFocusAllowed(app)
    ) {
      app.setFocusMode(true, { auto: true });
    }
    return;
  }
  if (!app.speechActive) {
    app.autoFocusDismissedDuringSpeech = false;
    if (app.autoFocusEntered) {
      ctx.clearTimeout(app.autoFocusExitTimer);
      app.autoFocusExitTimer = ctx.setTimeout(() => {
        app.autoFocusExitTimer = null;
        if (!app.speechActive && app.autoFocusEntered) app.setFocusMode(false, { auto: true });
      }, AUTO_FOCUS_EXIT_MS);
    }
  }
}

export function wireNotices(app: App): void {
  const { ctx } = app;
  const draft = byId<HTMLTextAreaElement>(app, "draft");

  for (const button of Array.from(ctx.doc.querySelectorAll<HTMLButtonElement>("button.suggestion[data-prompt]"))) {
    button.addEventListener("click", () => {
      if (!draft) return;
      draft.value = button.dataset.prompt ?? "";
      app.saveDraft();
      draft.focus();
    });
  }

  byId(app, "focus")?.addEventListener("click", () => app.setFocusMode(!focusModeOn(app)));

  ctx.win.addEventListener("tevna:avatar-mode", () => {
    if (app.autoFocusEntered && focusModeOn(app) && !isAvatarAnimationEnabled(app))
      app.setFocusMode(false, { auto: true });
  });
}

/**
 * Shows a confirmation that must outlive the redraw it triggers: the redraw writes its own
 * connected line, so the confirmation is written again once the redraw is done (or has failed,
 * which only marks the connection pill).
 */
export function sayAfterRedraw(app: App, message: string): Promise<void> {
  app.notice(message);
  return app.refresh().then(
    () => app.notice(message),
    () => app.notice(message),
  );
}
