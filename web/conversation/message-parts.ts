// Parts that messages, task rows and task cards share: the time, the task receipt, and the report
// chips when their module is part of the page.
import type { Snapshot, Task } from "../app/answers";
import { el } from "../app/dom";
import { shortDate } from "./format";

/** Report chips of a message or task, drawn by the reply-reference subsystem when it is part of the page. */
export interface ReportChips {
  collect(meta: unknown, text: string): unknown[] | null;
  render(reports: readonly unknown[]): Node | null;
}

/** Without the reply-reference subsystem there are no chips. */
export const NO_REPORT_CHIPS: ReportChips = { collect: () => null, render: () => null };

/** The time element of a message or task row, or null without a readable `at`. */
export function timeElement(doc: Document, at: string | undefined): HTMLTimeElement | null {
  const shown = shortDate(at);
  return shown === null || at === undefined ? null : el(doc, "time", { datetime: at, text: shown });
}

export function findTask(snapshot: Snapshot | null, id: string | undefined): Task | undefined {
  if (id === undefined) return undefined;
  return snapshot?.tasks.find((t) => t.id === id);
}

/**
 * A fold's text as one paragraph per blank-line paragraph: reading aloud can then start in any of
 * them, and the first one lines up with a long reply's preview.
 */
export function foldText(doc: Document, text: string): HTMLDivElement {
  const paragraphs = text.split(/\n{2,}/).filter((part) => part.trim() !== "");
  return el(
    doc,
    "div",
    { class: "detail-text" },
    paragraphs.map((part) => el(doc, "p", { text: part })),
  );
}

/** A fold headed "Детально ..." with the three receipt lines. */
export function taskReceipt(doc: Document, lines: [string, string, string]): HTMLDetailsElement {
  return el(doc, "details", { class: "task-details" }, [
    el(doc, "summary", { text: "Детально ..." }),
    el(
      doc,
      "div",
      { class: "action-receipt" },
      lines.map((line) => el(doc, "p", { text: line })),
    ),
  ]);
}
