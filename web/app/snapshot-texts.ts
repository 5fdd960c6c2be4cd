// The short texts a refresh writes from the snapshot: the agents counter, the memory scope, the
// presence caption with the last reply, the status line, and the conversation's scroll.
import type { Snapshot } from "./answers";
import { cutWithEllipsis, firstParagraph } from "./cuts";
import type { MessageList } from "./message-list";
import type { Notice } from "./notices";
import type { Redraw, SnapshotRenderer } from "./refresh";

const OFFLINE_STATUS = "Ноутбук офлайн. Повідомлення збережу на сервері; виконання лише після твого підтвердження.";
const ONLINE_STATUS = "Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.";

/** The agent list's count in the tab button's counter `agentCount`. */
export function agentCount(counter: HTMLElement | null): SnapshotRenderer {
  return {
    render(snapshot) {
      if (counter) counter.textContent = String(snapshot.agents.length);
    },
  };
}

/** The sentence above the memory search (`memoryScope`). */
export function memoryScope(line: HTMLElement | null): SnapshotRenderer {
  return {
    render(snapshot) {
      if (line) line.textContent = snapshot.memoryScope ?? "";
    },
  };
}

export interface LastReply extends SnapshotRenderer {
  /** The text of the last assistant reply, "" until there is one. */
  text(): string;
}

/** The last assistant reply (not a provider switch), whose first paragraph the caption `presenceCaption` shows. */
export function lastReply(caption: HTMLElement | null): LastReply {
  let reply = "";
  return {
    text: () => reply,
    render(snapshot) {
      reply = "";
      for (let i = snapshot.history.length - 1; i >= 0; i--) {
        const entry = snapshot.history[i];
        if (entry.role === "assistant" && entry.kind !== "provider_switch") {
          reply = entry.text ?? "";
          break;
        }
      }
      // without a reply the caption keeps what it says
      if (reply && caption) caption.textContent = cutWithEllipsis(firstParagraph(reply), 210);
    },
  };
}

/** The status line after a redraw: connected, or the laptop away behind the relay. */
export function statusLine(notice: Notice): SnapshotRenderer {
  return {
    render(snapshot: Snapshot) {
      notice(snapshot.cloud && snapshot.cloud.online !== true ? OFFLINE_STATUS : ONLINE_STATUS);
    },
  };
}

/** Ends the conversation at its bottom when the redraw asks for it, unless the settings dialog covers it. */
export function scrollToEnd(list: MessageList, settingsOpen: () => boolean): SnapshotRenderer {
  return {
    render(_snapshot: Snapshot, redraw: Redraw) {
      if (redraw.toBottom && !settingsOpen()) list.scrollToBottom();
    },
  };
}
