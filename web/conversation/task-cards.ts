/*
 * Draws the Memory tab's task list anew from each snapshot, one card per task that has an id. A
 * card is built from top to bottom, and its optional parts are left out when the task has no data
 * for them. Saving a title goes through the API and then a refresh, so the new name comes back in
 * a later snapshot and is not patched into the card.
 */
import type { Snapshot, Task } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, drawEach, drawings, el } from "../app/dom";
import { sayAfterRedraw, type Notice } from "../app/notices";
import { failureMessage } from "../app/read";
import type { Refresher, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import { longDate } from "./format";
import { NO_REPORT_CHIPS, type ReportChips } from "./message-parts";
import { taskLabel } from "./task-labels";
import { NO_TASK_CONTROLS, statusWord, type TaskControls } from "./task-rows";

export interface TaskCardsOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly reportChips?: ReportChips;
  readonly controls?: TaskControls;
}

/** The Memory tab's card per task (`tasks`): its record, its latest report and its whole timeline. */
export function createTaskCards({
  ctx,
  api,
  notice,
  refresher,
  reportChips = NO_REPORT_CHIPS,
  controls = NO_TASK_CONTROLS,
}: TaskCardsOptions): SnapshotRenderer & { stop(): void } {
  const { doc } = ctx;
  const list = byId(doc, "tasks");
  const drawn = drawings(ctx);

  // Builds the editable title with a save button that starts hidden. The title seen at drawing
  // time is the one later edits are compared with.
  function titleRow(task: Task, id: string): HTMLElement {
    const title = task.title ?? "";
    const field = el(doc, "input", {
      type: "text",
      maxlength: 80,
      class: "task-title",
      "aria-label": "Назва доручення",
    });
    field.value = title;
    const save = el(doc, "button", { type: "button", class: "save-title", text: "Зберегти назву", hidden: true });
    drawn.on(field, "input", () => {
      const trimmed = field.value.trim();
      // Blank or unchanged text offers no save: with the title "Пошта", typing " Пошта " keeps the
      // button hidden.
      save.hidden = trimmed === "" || trimmed === title;
    });
    drawn.on(save, "click", () => {
      // Encoding keeps an id with a slash in one path segment: "t/1" becomes "t%2F1".
      api(`/api/tasks/${encodeURIComponent(id)}/title`, { title: field.value.trim() }).then(
        () => sayAfterRedraw(notice, () => refresher.refresh(), "Назву оновлено."),
        (error) => notice(failureMessage(error)),
      );
    });
    return el(doc, "div", { class: "task-title-row" }, [field, save]);
  }

  return {
    render(snapshot: Snapshot) {
      if (!list) return;
      drawn.next();
      list.replaceChildren();
      drawEach(snapshot.tasks, (task) => {
        const id = task.id;
        // The card's element id and the save path are both built from the id, so a task without
        // one cannot be drawn.
        if (id === undefined) return;
        // showTaskCard finds the card by this `task-` id, so the two must change together.
        const card = el(doc, "article", { class: "task-card", id: `task-${id}` });
        card.append(titleRow(task, id));
        card.append(el(doc, "p", { class: "task-text", text: task.text ?? "" }));
        // Takes the first time that is filled in, in this order, not the latest one; empty strings
        // are passed over too.
        const when = [task.updatedAt, task.latestEvent?.at, task.startedAt, task.at].find((v) => v);
        card.append(
          el(doc, "p", {
            class: "task-meta muted",
            text: `${taskLabel(task)} · оновлено ${longDate(when) ?? "час невідомий"}`,
          }),
        );
        if (task.result) card.append(el(doc, "p", { class: "task-result", text: task.result }));
        if (task.pdfReports && task.pdfReports.length) {
          const chips = reportChips.render(task.pdfReports);
          if (chips) card.append(chips);
        }
        const tracking = controls.trackerDetails(task);
        if (tracking) card.append(tracking);
        const timeline = task.timeline ?? [];
        if (timeline.length) {
          const lines = timeline.map((event) => {
            // An event without a readable time or an agent still gets its line, with fallback
            // words in their places.
            const parts = [longDate(event.at) ?? "час невідомий", event.agentId || "агент", statusWord(event.status)];
            if (event.result) parts.push(event.result);
            return el(doc, "li", { text: parts.join(" · ") });
          });
          // showTaskCard opens the first details element in the card, so the order in which parts
          // are appended decides which fold that is.
          card.append(
            el(doc, "details", { class: "timeline" }, [
              el(doc, "summary", { text: `Історія виконання (${timeline.length})` }),
              el(doc, "ol", {}, lines),
            ]),
          );
        }
        // Acceptance is offered only once there is a result to accept; "done" alone is not enough.
        if (task.status === "done" && task.result) {
          const control = controls.acceptanceControl(task);
          if (control) card.append(control);
        }
        list.append(card);
      });
    },
    stop: drawn.stop,
  };
}
