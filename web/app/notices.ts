import type { AppContext, TimerId } from "./context";
import { openModalDialog } from "./dialogs";
import { el, listeners } from "./dom";
import { text } from "./read";
import { drawn } from "./scroller";

export interface NoticeOptions {
  /** Mirror the line into the open modal dialog, if there is one. */
  dialog?: boolean;
  /** Scroll the mirrored line into view. */
  scroll?: boolean;
}

/** The one status line of the dialog tab, mirrored into an open dialog when asked. */
export type Notice = (text: string, options?: NoticeOptions) => void;

export interface NoticesOptions {
  readonly ctx: AppContext;
  /** The status line `notice`. */
  readonly line: HTMLElement | null;
  /**
   * The status line's copy `noticeToast`, shown for a while where the line itself cannot be seen
   * (another tab, focus mode), so feedback appears where the owner is looking.
   */
  readonly toast?: HTMLElement | null;
}

export interface Notices {
  notice: Notice;
  /** Calls fn after every `notify` of the bridge (a waiting update check ends on it); answers the way to stop. */
  onNotify(fn: () => void): () => void;
  stop(): void;
}

/** A tap or key this recent makes a repeated line news again: the owner asked for it. */
export const ASKED_MS = 3000;
const TOAST_MIN_MS = 4000;
const TOAST_MAX_MS = 10000;
const TOAST_MS_PER_CHAR = 60;

/** How long a toast stays: long enough to read the sentence. */
export function toastDuration(message: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, message.length * TOAST_MS_PER_CHAR));
}

/**
 * Whether the status line can be seen now: not inside something hidden (another tab), not under
 * focus mode (the page state `focus` on the body), and drawn where the engine can say so.
 */
export function lineSeen(line: HTMLElement | null): boolean {
  return Boolean(line && drawn(line) && !line.ownerDocument.body.classList.contains("focus"));
}

export function createNotices({ ctx, line, toast = null }: NoticesOptions): Notices {
  const { doc, callbacks } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  let lastAsked = Number.NEGATIVE_INFINITY;
  let toastTimer: TimerId | null = null;

  const hideToast = () => {
    ctx.clearTimeout(toastTimer);
    toastTimer = null;
    if (!toast) return;
    toast.classList.remove("shown");
    // emptied, so a screen reader has nothing stale to read again
    toast.textContent = "";
  };

  /**
   * The toast repeats the line where the line is not seen. A modal dialog has its own status line
   * (the mirroring above), so nothing is shown under it. A line written again with the same text
   * (a redraw, a retry) is news only when the owner has just tapped or typed.
   */
  const toastIfUnseen = (message: string, previous: string) => {
    if (!toast) return;
    if (message === "" || lineSeen(line) || openModalDialog(doc)) {
      hideToast();
      return;
    }
    const asked = ctx.now() - lastAsked < ASKED_MS;
    if (message === previous && !asked) return;
    ctx.clearTimeout(toastTimer);
    toast.textContent = message;
    toast.classList.add("shown");
    toastTimer = ctx.setTimeout(hideToast, toastDuration(message));
  };

  const notice: Notice = (message, options = {}) => {
    const previous = line?.textContent ?? "";
    if (line) line.textContent = message;
    toastIfUnseen(message, previous);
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
    status.textContent = message;
    if (options.scroll) {
      try {
        status.scrollIntoView({ block: "nearest" });
      } catch {
        // scrolling is a courtesy
      }
    }
  };

  const asked = () => {
    lastAsked = ctx.now();
  };
  on(doc, "click", asked);
  on(doc, "keydown", asked);
  // a tap on the toast puts it away at once (it lies over whatever is under it)
  on(toast, "click", hideToast);

  // The bridge's own messages, after which whoever listens (the update check) has its turn.
  const notified = new Set<() => void>();
  const entries = callbacks.define({
    notify: (message) => {
      notice(text(message) ?? "", { dialog: true, scroll: true });
      for (const fn of [...notified]) fn();
    },
  });

  return {
    notice,
    onNotify(fn) {
      notified.add(fn);
      return () => notified.delete(fn);
    },
    stop() {
      notified.clear();
      unlisten();
      entries.undo();
      hideToast();
    },
  };
}

/**
 * Shows a confirmation that must outlive the redraw it triggers: the redraw writes its own
 * connected line, so the confirmation is written again once the redraw is done (or has failed,
 * which only marks the connection pill).
 */
export function sayAfterRedraw(notice: Notice, refresh: () => Promise<void>, message: string): Promise<void> {
  notice(message);
  return refresh().then(
    () => notice(message),
    () => notice(message),
  );
}
