import type { Message, Snapshot } from "../app/answers";
import { drawEach } from "../app/dom";
import type { MessageList } from "../app/message-list";
import type { SnapshotRenderer } from "../app/refresh";
import type { Messages } from "./messages";
import type { TaskRows } from "./task-rows";

export const GREETING = "Привіт, Ломире. Я тут. Що зараз найважливіше?";

const lifecycleTask = (entry: Message): string | undefined =>
  entry.kind === "agent_lifecycle" && entry.taskId ? entry.taskId : undefined;

export interface HistoryOptions {
  readonly list: MessageList;
  readonly messages: Messages;
  readonly taskRows: TaskRows;
}

/**
 * The conversation drawn from the snapshot's history: one row per delegated task, at the place of
 * its first lifecycle entry and showing its latest one, and every other entry as a message.
 */
export function createHistory({ list, messages, taskRows }: HistoryOptions): SnapshotRenderer {
  return {
    render(snapshot: Snapshot) {
      const firstIndex = new Map<string, number>();
      const latest = new Map<string, Message>();
      snapshot.history.forEach((entry, index) => {
        const task = lifecycleTask(entry);
        if (task === undefined) return;
        if (!firstIndex.has(task)) firstIndex.set(task, index);
        latest.set(task, entry);
      });

      list.clear();
      drawEach(snapshot.history, (entry, index) => {
        const task = lifecycleTask(entry);
        if (task === undefined) messages.append(entry.role ?? "", entry.text ?? "", entry);
        else if (firstIndex.get(task) === index) taskRows.append(latest.get(task)!, snapshot);
      });
    },
  };
}

/** The greeting that stands in for an empty history. */
export function createGreeting(messages: Messages): SnapshotRenderer {
  return {
    render(snapshot: Snapshot) {
      if (snapshot.history.length === 0) messages.append("assistant", GREETING);
    },
  };
}
