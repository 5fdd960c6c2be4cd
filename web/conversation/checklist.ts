/*
 * Draws the kept instructions from each snapshot and sends the owner's marks back as one confirm
 * or dismiss request. Each render hides or shows the panel and updates the texts, but rebuilds the
 * rows only when the record's revision changes. The checkboxes themselves hold the selection; the
 * buttons and the submit both read it from the page. A single in-flight flag locks the buttons and
 * turns away a second submit until the request and, after a success, the refresh are over.
 */
import type { Cloud, Snapshot } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, drawEach, drawings, el, listeners } from "../app/dom";
import { failureMessage } from "../app/read";
import type { Refresher, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";

const TEXTS = {
  online: {
    title: "Ноутбук повернувся. Що ще актуально?",
    explanation: "Познач лише актуальні доручення. Без твого підтвердження нічого не запускається.",
  },
  away: {
    title: "Збережено до повернення ноутбука",
    explanation: "Можеш додавати доручення в діалозі. Після повернення ноутбука я попрошу підтвердження.",
  },
};

export interface ChecklistOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly refresher: Pick<Refresher, "refresh">;
  /** Called when an answer is over, whatever its outcome. */
  readonly onSettled?: () => void;
}

/**
 * The offline checklist: instructions kept by the relay while the laptop was away, run or cancelled
 * only as the owner marks them.
 */
export interface Checklist extends SnapshotRenderer {
  /** The ids of the marked items, in list order. */
  checklistSelection(): string[];
  checklistButtons(): void;
  /**
   * True cancels the marked items, false runs them. A failed request does not reject; its message
   * goes to the status line.
   */
  submitChecklist(dismiss: boolean): Promise<void>;
  /** An answer is being sent: background redraws wait for it. */
  isAnswering(): boolean;
  stop(): void;
}

export function createChecklist({ ctx, api, refresher, onSettled }: ChecklistOptions): Checklist {
  const { doc } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const drawn = drawings(ctx);
  const panel = byId(doc, "offlineChecklist");
  const items = byId(doc, "checklistItems");
  const status = byId(doc, "checklistStatus");
  const confirm = byId<HTMLButtonElement>(doc, "confirmChecklist");
  const dismiss = byId<HTMLButtonElement>(doc, "dismissChecklist");
  // The revision drawn last: an unchanged one keeps the owner's marks across refreshes.
  let drawnOnce = false;
  let checklistRevision: string | number | undefined;
  let checklistOnline: boolean | undefined;
  let answering = false;

  function draw(cloud: Cloud | undefined) {
    const record = cloud?.checklist;
    const list = record ? record.items : [];
    // Set before the early return, so a vanished record hides the panel. The old rows stay behind
    // it, and their marks are still there if the same revision comes back.
    if (panel) panel.hidden = list.length === 0;
    if (!cloud || !record) return;
    // Without drawnOnce, a first record with an undefined revision would equal the unset
    // checklistRevision and its rows would not be drawn.
    const changed = !drawnOnce || record.revision !== checklistRevision;
    checklistOnline = cloud.online;
    // Only an exact true counts as online; an undefined value gets the texts for an absent laptop.
    const texts = checklistOnline === true ? TEXTS.online : TEXTS.away;
    const title = byId(doc, "checklistTitle");
    if (title) title.textContent = texts.title;
    const explanation = byId(doc, "checklistExplanation");
    if (explanation) explanation.textContent = texts.explanation;
    if (changed) {
      drawnOnce = true;
      checklistRevision = record.revision;
      if (status) status.textContent = "";
      drawn.next();
      const rows: HTMLElement[] = [];
      drawEach(list, (item) => {
        const box = el(doc, "input", { type: "checkbox", "data-id": item.id });
        drawn.on(box, "change", () => checklist.checklistButtons());
        rows.push(el(doc, "li", {}, [el(doc, "label", {}, [box, el(doc, "span", { text: item.text ?? "" })])]));
      });
      items?.replaceChildren(...rows);
    }
    // Runs for an unchanged revision too: when the laptop returns, items already marked must free
    // the confirm button without a new mark.
    checklist.checklistButtons();
  }

  const checklist: Checklist = {
    checklistSelection() {
      return Array.from(items?.querySelectorAll<HTMLInputElement>("input[type=checkbox][data-id]") ?? [])
        .filter((box) => box.checked)
        .map((box) => box.dataset.id ?? "");
    },
    checklistButtons() {
      const marked = checklist.checklistSelection().length;
      if (confirm) {
        // Running needs the laptop online, cancelling does not. With two marks the label ends in
        // (2); with none the count is left out.
        confirm.disabled = answering || checklistOnline !== true || marked === 0;
        confirm.textContent = marked ? `Виконати позначені (${marked})` : "Виконати позначені";
      }
      if (dismiss) dismiss.disabled = answering || marked === 0;
    },
    async submitChecklist(dismissing) {
      // The ids are read once, before the request, so a box changed while it is in flight does not
      // alter what is sent.
      const ids = checklist.checklistSelection();
      if (!ids.length || answering) return;
      answering = true;
      checklist.checklistButtons();
      try {
        // Sends the revision that was drawn, so the answer refers to the list the owner saw. Each
        // attempt takes a new request id.
        await api(dismissing ? "/api/checklist/dismiss" : "/api/checklist/confirm", {
          requestId: ctx.uuid(),
          revision: checklistRevision,
          ids,
        });
        if (status)
          status.textContent = dismissing ? "Позначені доручення скасовано." : "Підтверджено лише позначені доручення.";
        // the answer is still in flight for the poll and the events loop until this redraw is done
        await refresher.refresh();
      } catch (error) {
        if (status) status.textContent = failureMessage(error);
      } finally {
        // Cleared before the buttons are recomputed, or they would stay locked. onSettled comes
        // last, when isAnswering is already false.
        answering = false;
        checklist.checklistButtons();
        onSettled?.();
      }
    },
    isAnswering: () => answering,
    render(snapshot: Snapshot) {
      draw(snapshot.cloud);
    },
    stop() {
      unlisten();
      drawn.stop();
    },
  };

  on(confirm, "click", () => void checklist.submitChecklist(false));
  on(dismiss, "click", () => void checklist.submitChecklist(true));
  return checklist;
}
