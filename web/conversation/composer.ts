import type { AppContext } from "../app/context";
import { listeners } from "../app/dom";
import type { DraftText, Sender } from "../app/send";
import type { VoiceDialogState } from "../app/waiter";

const DRAFT_KEY = "tevnaDraft";

/** Joins with one blank, an empty side left out. */
export function joinText(left: string, right: string): string {
  if (left.trim() === "") return right;
  if (right.trim() === "") return left;
  return `${left} ${right}`;
}

export interface DraftOptions {
  readonly ctx: AppContext;
  /** The composer's text field `draft`. */
  readonly field: HTMLTextAreaElement | null;
}

/** The composer's text, kept in the persistent store on every change so nothing typed or dictated is lost. */
export interface Draft extends DraftText {
  /** Replaces the text and stores it. */
  set(value: string): void;
  /** Joins a text to the end of the composer's (one blank between) and stores it. */
  join(value: string): void;
  save(): void;
  focus(): void;
}

export function createDraft({ ctx, field }: DraftOptions): Draft {
  if (field) field.value = ctx.local.get(DRAFT_KEY) ?? "";
  const draft: Draft = {
    text: () => field?.value ?? "",
    save() {
      if (field) ctx.local.set(DRAFT_KEY, field.value);
    },
    set(value) {
      if (!field) return;
      field.value = value;
      draft.save();
    },
    join(value) {
      if (field) draft.set(joinText(field.value, value));
    },
    clear: () => draft.set(""),
    focus: () => field?.focus(),
  };
  return draft;
}

export interface ComposerOptions {
  readonly ctx: AppContext;
  readonly field: HTMLTextAreaElement | null;
  readonly sendButton: HTMLElement | null;
  readonly cancelButton: HTMLElement | null;
  readonly draft: Draft;
  readonly sender: Sender;
  readonly voiceDialog: VoiceDialogState;
}

/** The composer's controls: typing (which ends a voice dialog), send, Ctrl+Enter or Cmd+Enter, cancel. */
export function createComposer({ ctx, field, sendButton, cancelButton, draft, sender, voiceDialog }: ComposerOptions): {
  stop(): void;
} {
  const { on, stop } = listeners(ctx);
  const endVoiceDialog = () => {
    if (voiceDialog.active()) voiceDialog.end();
  };
  on(field, "input", () => {
    endVoiceDialog();
    draft.save();
  });
  on<KeyboardEvent>(field, "keydown", (event) => {
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void sender.send();
    }
  });
  on(sendButton, "click", () => {
    endVoiceDialog();
    void sender.send();
  });
  on(cancelButton, "click", () => sender.cancel());
  return { stop };
}
