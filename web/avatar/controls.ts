// The two controls of the avatar mode: the animation switch among the presence window's buttons
// and the mode list in the assistant settings dialog.
import { AVATAR_MODES, isMode, type AvatarMode } from "./modes";

const ON = "Анімація аватара увімкнена";
const OFF = "Анімація аватара вимкнена";

/** Shows the switch's state; rebuilds its content when its light dot is missing. */
export function refreshAvatarToggle(button: HTMLElement, animated: boolean): void {
  button.classList.add("audio-indicator");
  if (!button.querySelector(".audio-light")) {
    const light = button.ownerDocument.createElement("span");
    light.className = "audio-light";
    light.setAttribute("aria-hidden", "true");
    button.replaceChildren(light, button.ownerDocument.createTextNode(" Анімація"));
  }
  button.setAttribute("aria-pressed", animated ? "true" : "false");
  button.classList.toggle("active", animated);
  button.classList.toggle("off", !animated);
  const text = animated ? ON : OFF;
  button.setAttribute("aria-label", text);
  button.title = text;
}

export interface ModeChoice {
  mode(): AvatarMode;
  setMode(mode: unknown): AvatarMode;
}

/**
 * Inserts the label "Аватар" and the list `avatarMode` directly before the speech pace label of
 * the assistant settings dialog. Does nothing when that label is absent or the list exists.
 * Returns the list when it was inserted.
 */
export function addAvatarModeRow(doc: Document, avatar: ModeChoice): HTMLSelectElement | null {
  const anchor = doc.getElementById("speechPaceLabel");
  if (!anchor || !anchor.closest("#assistantSettings") || doc.getElementById("avatarMode")) return null;
  const label = doc.createElement("label");
  label.htmlFor = "avatarMode";
  label.textContent = "Аватар";
  const list = doc.createElement("select");
  list.id = "avatarMode";
  for (const m of AVATAR_MODES) {
    const option = doc.createElement("option");
    option.value = m.mode;
    option.textContent = m.label;
    list.appendChild(option);
  }
  list.value = avatar.mode();
  list.addEventListener("change", () => {
    if (isMode(list.value)) avatar.setMode(list.value);
  });
  anchor.before(label, list);
  return list;
}

/** Keeps the settings list, when it exists, on the mode in force. */
export function syncAvatarModeRow(doc: Document, mode: AvatarMode): void {
  const list = doc.getElementById("avatarMode") as HTMLSelectElement | null;
  if (list && list.tagName === "SELECT" && list.value !== mode) list.value = mode;
}
