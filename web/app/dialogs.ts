// The page's modal dialogs: opening and closing them the same way everywhere, and finding the one
// that is open.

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

/** The open modal dialogs, in page order. */
export function openModalDialogs(doc: Document): HTMLDialogElement[] {
  return Array.from(doc.querySelectorAll("dialog")).filter((dialog) => {
    if (!dialog.open) return false;
    if (dialog.hasAttribute("data-modal")) return true;
    try {
      return dialog.matches(":modal");
    } catch {
      // an engine without :modal has no modal dialogs but the marked ones
      return false;
    }
  });
}

/** The first modal dialog that is open, in page order. */
export function openModalDialog(doc: Document): HTMLDialogElement | null {
  return openModalDialogs(doc)[0] ?? null;
}

/** The last open dialog in page order, modal or not. */
export function lastOpenDialog(doc: Document): HTMLDialogElement | null {
  const open = Array.from(doc.querySelectorAll("dialog")).filter((d) => d.open);
  return open[open.length - 1] ?? null;
}
