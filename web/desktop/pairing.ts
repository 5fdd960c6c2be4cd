// The bridge's own connection screen, the desktop's counterpart of the phone app's: the owner
// pastes the pairing token once per tab; it stays in this tab's session store, and the page is
// told through `paired`, as after pairing in the phone app.

export const TOKEN_KEY = "tevnaToken";
export const PAIRING_TEXT =
  "Введи токен сполучення з файла tevna/state/pairing.json у теці стану сервісу Тевни. Він залишиться тільки в цій вкладці.";

export interface PairingOptions {
  doc: Document;
  /** Stores the token (the session store never fails an operation). */
  saveToken(token: string): void;
  paired(): void;
  /** Lines about the voice and dictation of this browser, shown under the token field. */
  voiceLines(): string[];
}

/** Opens the connection screen, built on first use. */
export function createPairingScreen(o: PairingOptions): () => void {
  let dialog: HTMLDialogElement | null = null;
  let field: HTMLInputElement | null = null;
  let lines: HTMLElement | null = null;

  const close = () => {
    if (!dialog?.open) return;
    if (typeof dialog.close === "function") dialog.close();
    else dialog.removeAttribute("open");
  };

  function build(): HTMLDialogElement {
    const { doc } = o;
    const d = doc.createElement("dialog");
    d.id = "desktopBridgePairing";
    // the page's own pairing look, where its styles have one
    d.className = "pairing-dialog";
    d.setAttribute("aria-labelledby", "desktopBridgePairingHeading");
    const heading = doc.createElement("h2");
    heading.id = "desktopBridgePairingHeading";
    heading.textContent = "З’єднання та голос";
    const text = doc.createElement("p");
    text.textContent = PAIRING_TEXT;
    const input = doc.createElement("input");
    input.id = "desktopBridgeToken";
    input.type = "password";
    input.autocomplete = "off";
    input.placeholder = "Токен сполучення";
    input.setAttribute("aria-label", "Токен сполучення");
    const voice = doc.createElement("div");
    voice.className = "desktop-bridge-voice";
    const row = doc.createElement("div");
    row.className = "row-buttons";
    const save = doc.createElement("button");
    save.type = "button";
    save.id = "desktopBridgePair";
    save.className = "primary";
    save.textContent = "Під’єднати";
    const dismiss = doc.createElement("button");
    dismiss.type = "button";
    dismiss.id = "desktopBridgeClose";
    dismiss.textContent = "Закрити";
    row.append(save, dismiss);
    d.append(heading, text, input, voice, row);

    const pair = () => {
      o.saveToken(input.value.trim());
      input.value = "";
      close();
      o.paired();
    };
    save.addEventListener("click", pair);
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        pair();
      }
    });
    dismiss.addEventListener("click", close);
    (doc.body ?? doc.documentElement).appendChild(d);
    field = input;
    lines = voice;
    return d;
  }

  return () => {
    dialog ??= build();
    if (lines) {
      lines.replaceChildren(
        ...o.voiceLines().map((line) => {
          const p = o.doc.createElement("p");
          p.className = "muted";
          p.textContent = line;
          return p;
        }),
      );
    }
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute("open", "");
      }
    }
    field?.focus();
  };
}
