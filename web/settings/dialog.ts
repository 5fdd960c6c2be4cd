import type { AppContext } from "../app/context";
import { closeDialog, openDialog } from "../app/dialogs";
import { listeners } from "../app/dom";

export interface SettingsDialogOptions {
  readonly ctx: AppContext;
  /** The settings dialog `assistantSettings`. */
  readonly dialog: HTMLDialogElement | null;
  /** The gear button `settings` and the closing button `settingsClose`. */
  readonly open: HTMLElement | null;
  readonly close: HTMLElement | null;
  /** Tells the bridge whether back has something to close. */
  readonly onLayerChange: () => void;
}

/** The settings dialog's shell: opening it, closing it; its rows come with the settings themselves. */
export interface SettingsDialog {
  isOpen(): boolean;
  stop(): void;
}

export function createSettingsDialog({
  ctx,
  dialog,
  open,
  close,
  onLayerChange,
}: SettingsDialogOptions): SettingsDialog {
  const { on, stop } = listeners(ctx);
  on(open, "click", () => {
    if (!dialog) return;
    openDialog(dialog);
    dialog.scrollTop = 0;
    onLayerChange();
  });
  on(close, "click", () => {
    if (dialog) closeDialog(dialog);
  });
  on(dialog, "close", () => onLayerChange());
  return { isOpen: () => Boolean(dialog?.open), stop };
}
