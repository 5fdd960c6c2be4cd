import { readPreferences } from "../app/answers";
import type { AppContext } from "../app/context";
import { closeDialog, openDialog } from "../app/dialogs";
import { listeners } from "../app/dom";
import { failureMessage } from "../app/read";
import type { Api } from "../app/transport";
import type { PagePreferences } from "./preferences";

export interface SettingsDialogOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  /** The settings dialog `assistantSettings`. */
  readonly dialog: HTMLDialogElement | null;
  /** The gear button `settings` and the closing button `settingsClose`. */
  readonly open: HTMLElement | null;
  readonly close: HTMLElement | null;
  /** The dialog's status line `settingsStatus`. */
  readonly status: HTMLElement | null;
  readonly preferences: Pick<PagePreferences, "requestNumber" | "apply" | "isSaving">;
  /** An update check waits for its answer: the status line keeps saying so. */
  readonly updateWaiting: () => boolean;
  /** Draws from the last snapshot what the dialog shows: the version lines, the quota, the reminders. */
  readonly drawFromSnapshot: () => void;
  /** Fills the voice policy panel from the bridge (on the gear's opening). */
  readonly drawVoicePolicy: () => void;
  /** The dialog closed: a drag of the slider ends unsaved. */
  readonly onClosed: () => void;
  /** Tells the bridge whether back has something to close. */
  readonly onLayerChange: () => void;
}

/** The settings dialog: opened by the gear (which reads the preferences afresh), the quota pill and the reminder banner. */
export interface SettingsDialog {
  isOpen(): boolean;
  /** Opens it without reading the preferences, with the given element scrolled into view. */
  openAt(show: HTMLElement | null): void;
  stop(): void;
}

export function createSettingsDialog(o: SettingsDialogOptions): SettingsDialog {
  const { ctx, dialog, status } = o;
  const { on, stop: unlisten } = listeners(ctx);
  let stopped = false;

  const show = () => {
    if (!dialog) return false;
    openDialog(dialog);
    o.onLayerChange();
    return true;
  };

  on(o.open, "click", () => {
    if (!dialog) return;
    const requestNumber = o.preferences.requestNumber();
    if (status && !o.preferences.isSaving() && !o.updateWaiting()) status.textContent = "";
    show();
    dialog.scrollTop = 0;
    o.drawFromSnapshot();
    o.drawVoicePolicy();
    o.api("/api/preferences").then(
      (answer) => {
        if (!stopped) o.preferences.apply(readPreferences(answer), requestNumber);
      },
      (error: unknown) => {
        if (!stopped && status) status.textContent = failureMessage(error);
      },
    );
  });
  on(o.close, "click", () => {
    if (dialog) closeDialog(dialog);
  });
  on(dialog, "close", () => {
    o.onClosed();
    o.onLayerChange();
  });

  return {
    isOpen: () => Boolean(dialog?.open),
    openAt(target) {
      if (!show()) return;
      o.drawFromSnapshot();
      try {
        target?.scrollIntoView({ block: "start" });
      } catch {
        // scrolling is a courtesy
      }
    },
    stop() {
      stopped = true;
      unlisten();
    },
  };
}
