import type { CallbackHost } from "./bridge";
import { openModalDialog } from "./dialogs";
import { el } from "./dom";
import { text } from "./read";

export interface NoticeOptions {
  /** Mirror the line into the open modal dialog, if there is one. */
  dialog?: boolean;
  /** Scroll the mirrored line into view. */
  scroll?: boolean;
}

/** The one status line of the dialog tab, mirrored into an open dialog when asked. */
export type Notice = (text: string, options?: NoticeOptions) => void;

export interface NoticesOptions {
  readonly doc: Document;
  readonly line: HTMLElement | null;
  readonly callbacks: CallbackHost;
}

export interface Notices {
  notice: Notice;
  /** Calls fn after every `notify` of the bridge (a waiting update check ends on it); answers the way to stop. */
  onNotify(fn: () => void): () => void;
  stop(): void;
}

export function createNotices({ doc, line, callbacks }: NoticesOptions): Notices {
  const notice: Notice = (message, options = {}) => {
    if (line) line.textContent = message;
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
    stop: () => {
      notified.clear();
      entries.undo();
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
