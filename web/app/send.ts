import { readChatAnswer } from "./answers";
import type { AppContext } from "./context";
import type { MessageList } from "./message-list";
import type { Notice } from "./notices";
import { failureMessage } from "./read";
import { failureStatus, type Api } from "./transport";
import type { Waiter } from "./waiter";

export const MAX_TEXT = 10000;

/** The composer's text field as sending uses it. */
export interface DraftText {
  text(): string;
  /** Empties the composer and stores the empty draft. */
  clear(): void;
}

/** A file handed off to the laptop's inbox. */
export interface HandedOffFile {
  file?: string;
  originalName?: string;
  /** Bytes; a stored value that is not a number counts as 0. */
  size?: unknown;
}

/** What goes with a request besides its text; each part keeps its own list and empties it once sent. */
export interface Outgoing {
  photoIds(): string[];
  clearPhotos(): void;
  handedOffFiles(): HandedOffFile[];
  clearHandedOffFiles(): void;
  /** A size as the owner reads it; a value that is not a number counts as 0. */
  formatBytes(bytes: unknown): string;
  replyReference(): unknown;
  clearReplyReference(): void;
}

/** Nothing attached: photos, handed-off files and reply references come with their subsystems. */
export const NOTHING_ATTACHED: Outgoing = {
  photoIds: () => [],
  clearPhotos: () => undefined,
  handedOffFiles: () => [],
  clearHandedOffFiles: () => undefined,
  formatBytes: (bytes) => `${typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0} Б`,
  replyReference: () => undefined,
  clearReplyReference: () => undefined,
};

export interface SenderOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly waiter: Waiter;
  readonly draft: DraftText;
  readonly outgoing: Outgoing;
  readonly list: MessageList;
  /** Shows the owner's request in the conversation once the laptop has taken it. */
  readonly echo: (text: string, meta: { attachments: string[]; replyTo?: unknown }) => void;
}

export interface Sender {
  /** Sends the composer's request; completes when it is handed over or refused, and never fails. */
  send(): Promise<void>;
  /** Asks the laptop to stop the reply; unlocks the page at once when that fails. */
  cancel(): void;
}

export function createSender({ ctx, api, notice, waiter, draft, outgoing, list, echo }: SenderOptions): Sender {
  return {
    async send() {
      const typed = draft.text().trim();
      const files = outgoing.handedOffFiles();
      if ((!typed && files.length === 0) || waiter.isBusy()) return;

      let note = "";
      if (files.length) {
        const entries = files.map((f) => {
          const name = f.file || f.originalName || "";
          return `${name} (${outgoing.formatBytes(f.size)})`;
        });
        note = `[Файли в P2P inbox: ${entries.join(", ")}]`;
      }
      const text = [typed || (files.length ? "Передано файли через P2P inbox." : ""), note]
        .filter((part) => part !== "")
        .join("\n\n")
        .slice(0, MAX_TEXT);

      const requestId = ctx.uuid();
      const wait = waiter.start(requestId, text);
      const attachments = outgoing.photoIds();
      const replyTo = outgoing.replyReference();
      const request: Record<string, unknown> = { text, requestId, attachments };
      if (replyTo) request.replyTo = replyTo;

      let answer: unknown;
      try {
        answer = await api("/api/chat", request);
      } catch (error) {
        const message = failureMessage(error);
        if (failureStatus(error) !== undefined || message.includes("Спочатку")) {
          wait.refused();
          notice(message);
          return;
        }
        notice("Результат надсилання невідомий. Перевіряю запит, не надсилаючи його повторно.");
        wait.uncertain();
        return;
      }
      draft.clear();
      outgoing.clearPhotos();
      outgoing.clearHandedOffFiles();
      outgoing.clearReplyReference();
      echo(text, replyTo ? { attachments, replyTo } : { attachments });
      list.scrollToBottom();
      wait.answered(readChatAnswer(answer).id);
    },

    cancel() {
      api("/api/cancel", {}).then(
        () => notice("Зупиняю відповідь…"),
        (error) => {
          if (waiter.pending() || waiter.isBusy())
            waiter.clear(
              "Локальне очікування скинуто (якщо ноутбук ще обробляє запит, відповідь з’явиться в історії).",
            );
          else notice(failureMessage(error));
        },
      );
    },
  };
}
