import { byId, failureMessage, type App } from "./app";

/** Opens a dialog modally; engines without modal dialogs fall back to the open attribute. */
export function openDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  try {
    dialog.showModal();
  } catch {
    // marked so the page still treats it as the modal layer it stands for
    dialog.setAttribute("data-modal", "");
    dialog.setAttribute("open", "");
  }
}

export function closeDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) return;
  if (typeof dialog.close === "function") dialog.close();
  else {
    dialog.removeAttribute("open");
    dialog.removeAttribute("data-modal");
    dialog.dispatchEvent(new Event("close"));
  }
}

export function installPairing(app: App): void {
  const { ctx } = app;

  app.openConnectionSettings = () => {
    if (ctx.bridge) {
      ctx.bridge.settings();
      return;
    }
    const dialog = byId<HTMLDialogElement>(app, "desktopSettings");
    if (!dialog) return;
    openDialog(dialog);
    byId<HTMLInputElement>(app, "pairToken")?.focus();
    app.syncBackState?.();
  };
}

export function wirePairing(app: App): void {
  const { ctx } = app;
  const dialog = byId<HTMLDialogElement>(app, "desktopSettings");
  const field = byId<HTMLInputElement>(app, "pairToken");

  const save = () => {
    ctx.session.set("tevnaToken", (field?.value ?? "").trim());
    if (field) field.value = "";
    if (dialog) closeDialog(dialog);
    app.refresh().catch((error) => app.notice(failureMessage(error)));
  };
  byId(app, "pairSave")?.addEventListener("click", save);
  field?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      save();
    }
  });
  byId(app, "pairClose")?.addEventListener("click", () => dialog && closeDialog(dialog));
  dialog?.addEventListener("close", () => app.syncBackState?.());

  byId(app, "connectionSettings")?.addEventListener("click", () => app.openConnectionSettings());

  // The settings dialog's own rows come with the settings; its shell already leads to pairing.
  const settings = byId<HTMLDialogElement>(app, "assistantSettings");
  byId(app, "settings")?.addEventListener("click", () => {
    if (!settings) return;
    openDialog(settings);
    settings.scrollTop = 0;
    app.syncBackState?.();
  });
  byId(app, "settingsClose")?.addEventListener("click", () => settings && closeDialog(settings));
  settings?.addEventListener("close", () => app.syncBackState?.());
}
