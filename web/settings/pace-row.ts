// Outside the dialog: the pace row above the composer, the notice that the assistant simplified by
// itself (with its undo), and the composer's footnote naming the dialog model.
import type { Preferences } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, listeners } from "../app/dom";
import type { PagePreferences, PreferenceView } from "./preferences";
import { effectivePace, PACES, providerName, dialogModel, type Pace } from "./texts";

/**
 * Compared letter for letter with the reason in a change record, so editing this text would make
 * such changes pass as the assistant's own.
 */
const OWNER_REASON = "Ручний вибір власника";

export interface PaceRowOptions {
  readonly ctx: AppContext;
  readonly preferences: Pick<PagePreferences, "save" | "current">;
  /** The link runs through the version-2 relay, which undoes a level change by setting the level back. */
  readonly relayV2: () => boolean;
}

export interface PaceRow extends PreferenceView {
  stop(): void;
}

/** "Тевна спростила подачу: …" for a change the assistant made, or nothing. */
export function loadNoticeText(change: Preferences["lastChange"]): string | null {
  // The actor alone is not enough: a change recorded under "tevna" but with the owner's reason
  // gives no notice.
  if (!change || change.actor !== "tevna" || change.reason === OWNER_REASON) return null;
  const reason = (change.reason ?? "").trim();
  // Adds the leading space and a closing full stop if the reason lacks an end mark: "Довгий день"
  // becomes " Довгий день.", "Втома?" gains just the space, and a blank reason adds nothing.
  const said = reason === "" ? "" : ` ${reason}${/[.!?…]$/.test(reason) ? "" : "."}`;
  return `Тевна спростила подачу: ${change.from} → ${change.to} / 5.${said} Це припущення; ти можеш повернути попередній рівень.`;
}

export function createPaceRow({ ctx, preferences, relayV2 }: PaceRowOptions): PaceRow {
  const { doc } = ctx;
  const { on, stop } = listeners(ctx);
  const row = byId(doc, "paceRow");
  const hint = byId(doc, "paceHint");
  const buttons = Array.from(row?.querySelectorAll<HTMLButtonElement>("button[data-pace]") ?? []);
  const notice = byId(doc, "loadNotice");
  const noticeText = byId(doc, "loadNoticeText");
  const undo = byId(doc, "undoLoad");
  const footnote = byId(doc, "composerFootnote");

  for (const button of buttons) {
    on(button, "click", () => {
      // The pressed state is read from the attribute that show writes, so a click on the current
      // pace sends no save.
      if (button.getAttribute("aria-pressed") === "true") return;
      const pace = effectivePace(button.dataset.pace);
      // The hint changes at once; this handler leaves the pressed state to show.
      if (hint) hint.textContent = PACES[pace].hint;
      void preferences.save({ pace });
    });
  }
  on(undo, "click", () => {
    // Read at the click, so the undo applies to the latest change and not to one remembered from
    // an earlier drawing.
    const change = preferences.current().lastChange;
    if (!change) return;
    // For a change 4 → 2 the relay gets cognitiveLevel 4. Otherwise the event's id is sent, and a
    // change without an id sends nothing.
    if (relayV2()) void preferences.save({ cognitiveLevel: change.from });
    else if (change.id) void preferences.save({ undoEventId: change.id });
  });

  return {
    show(record) {
      const pace: Pace = effectivePace(record.pace);
      for (const button of buttons) button.setAttribute("aria-pressed", String(button.dataset.pace === pace));
      if (hint) hint.textContent = PACES[pace].hint;

      const said = loadNoticeText(record.lastChange);
      // With nothing to say the notice is just hidden; its old texts stay until the next change
      // overwrites them.
      if (notice) notice.hidden = said === null;
      if (said !== null) {
        if (noticeText) noticeText.textContent = said;
        if (undo) undo.textContent = `Повернути ${record.lastChange?.from} / 5`;
      }
      if (footnote)
        footnote.textContent = `${providerName(dialogModel(record.dialogProvider))} на ноутбуці · явне надсилання · мікрофон у фоні вимкнений`;
    },
    stop,
  };
}
