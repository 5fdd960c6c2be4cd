import { byId, failureMessage, type App } from "../app/app";
import { el } from "../app/dom";
import type { CloudRecord } from "../app/types";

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

export interface Checklist {
  checklistButtons(): void;
  checklistSelection(): string[];
  submitChecklist(dismiss: boolean): Promise<void>;
}

export function installChecklist(app: App): Checklist {
  const { ctx } = app;
  const { doc } = ctx;
  // The revision drawn last: an unchanged one keeps the owner's marks across refreshes.
  let drawn = false;
  let checklistRevision: unknown;
  let checklistOnline: unknown;

  const items = () => byId(app, "checklistItems");

  const checklist: Checklist = {
    checklistSelection() {
      return Array.from(items()?.querySelectorAll<HTMLInputElement>("input[type=checkbox][data-id]") ?? [])
        .filter((box) => box.checked)
        .map((box) => box.dataset.id!);
    },
    checklistButtons() {
      const marked = checklist.checklistSelection().length;
      const confirm = byId<HTMLButtonElement>(app, "confirmChecklist");
      const dismiss = byId<HTMLButtonElement>(app, "dismissChecklist");
      if (confirm) {
        confirm.disabled = app.confirmingChecklist || checklistOnline !== true || marked === 0;
        confirm.textContent = marked ? `Виконати позначені (${marked})` : "Виконати позначені";
      }
      if (dismiss) dismiss.disabled = app.confirmingChecklist || marked === 0;
    },
    async submitChecklist(dismiss) {
      const ids = checklist.checklistSelection();
      if (!ids.length || app.confirmingChecklist) return;
      app.confirmingChecklist = true;
      checklist.checklistButtons();
      const status = byId(app, "checklistStatus");
      try {
        await app.api(dismiss ? "/api/checklist/dismiss" : "/api/checklist/confirm", {
          requestId: ctx.uuid(),
          revision: checklistRevision,
          ids,
        });
        if (status)
          status.textContent = dismiss ? "Позначені доручення скасовано." : "Підтверджено лише позначені доручення.";
        // the answer is still in flight for the poll and the events loop until this redraw is done
        await app.refresh();
      } catch (error) {
        if (status) status.textContent = failureMessage(error);
      } finally {
        app.confirmingChecklist = false;
        checklist.checklistButtons();
      }
    },
  };

  app.renderChecklist = (cloud: CloudRecord | null | undefined) => {
    const panel = byId(app, "offlineChecklist");
    const record = cloud && typeof cloud === "object" ? cloud.checklist : undefined;
    const list = record && Array.isArray(record.items) ? record.items.filter((i) => i && typeof i.id === "string") : [];
    if (panel) panel.hidden = list.length === 0;
    if (!record) return;
    const changed = !drawn || record.revision !== checklistRevision;
    checklistOnline = cloud!.online;
    const texts = checklistOnline === true ? TEXTS.online : TEXTS.away;
    const title = byId(app, "checklistTitle");
    if (title) title.textContent = texts.title;
    const explanation = byId(app, "checklistExplanation");
    if (explanation) explanation.textContent = texts.explanation;
    if (changed) {
      drawn = true;
      checklistRevision = record.revision;
      const status = byId(app, "checklistStatus");
      if (status) status.textContent = "";
      const rows = list.map((item) => {
        const box = el(doc, "input", { type: "checkbox", "data-id": item.id });
        box.addEventListener("change", () => checklist.checklistButtons());
        return el(doc, "li", {}, [
          el(doc, "label", {}, [box, el(doc, "span", { text: typeof item.text === "string" ? item.text : "" })]),
        ]);
      });
      items()?.replaceChildren(...rows);
    }
    checklist.checklistButtons();
  };

  return checklist;
}

export function wireChecklist(app: App, checklist: Checklist): void {
  byId(app, "confirmChecklist")?.addEventListener("click", () => void checklist.submitChecklist(false));
  byId(app, "dismissChecklist")?.addEventListener("click", () => void checklist.submitChecklist(true));
}
