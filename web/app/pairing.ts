import type { AppContext } from "./context";
import { closeDialog, openDialog } from "./dialogs";
import { byId, listeners } from "./dom";
import type { Notice } from "./notices";
import { failureMessage } from "./read";
import type { Refresher } from "./refresh";

export interface PairingOptions {
  readonly ctx: AppContext;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly notice: Notice;
  /** Tells the bridge whether back has something to close. */
  readonly onLayerChange: () => void;
}

/**
 * The routes to the laptop's credentials: the pairing dialog in direct mode, the bridge's own
 * settings in bridge mode, reached from "З’єднання та голос" and from the connection pill.
 */
export interface Pairing {
  openConnectionSettings(): void;
  stop(): void;
}

export function createPairing({ ctx, refresher, notice, onLayerChange }: PairingOptions): Pairing {
  const { doc, bridge } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const dialog = byId<HTMLDialogElement>(doc, "desktopSettings");
  const field = byId<HTMLInputElement>(doc, "pairToken");
  const pill = byId(doc, "connection");

  const refreshShowingFailure = () => {
    refresher.refresh().catch((error) => notice(failureMessage(error)));
  };

  function openConnectionSettings() {
    if (bridge) {
      bridge.settings();
      return;
    }
    if (!dialog) return;
    openDialog(dialog);
    field?.focus();
    onLayerChange();
  }

  const save = () => {
    ctx.session.set("tevnaToken", (field?.value ?? "").trim());
    if (field) field.value = "";
    if (dialog) closeDialog(dialog);
    refreshShowingFailure();
  };

  on(byId(doc, "pairSave"), "click", save);
  on<KeyboardEvent>(field, "keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      save();
    }
  });
  on(byId(doc, "pairClose"), "click", () => {
    if (dialog) closeDialog(dialog);
  });
  on(dialog, "close", () => onLayerChange());
  on(byId(doc, "connectionSettings"), "click", openConnectionSettings);

  // The pill while offline leads to pairing; otherwise it checks the link.
  on(pill, "click", () => {
    if (pill?.dataset.state === "offline") {
      openConnectionSettings();
      return;
    }
    notice("Перевіряю з’єднання…");
    refreshShowingFailure();
  });

  // The owner finished pairing in the bridge's own settings.
  const entries = ctx.callbacks.define({ paired: refreshShowingFailure });

  return {
    openConnectionSettings,
    stop() {
      unlisten();
      entries.undo();
    },
  };
}
