import { byId, type App } from "../app/app";
import type { PageCallbacks } from "../app/shell";

const PREFILL_LIMIT = 8000;

/** The "OLX" button and the prepared marketplace context that lands in the composer (never sent by itself). */
export function wireOlx(app: App, tevna: PageCallbacks): void {
  const { ctx } = app;
  byId(app, "openOlx")?.addEventListener("click", () => {
    const open = ctx.bridge?.openOlx;
    if (typeof open === "function") open.call(ctx.bridge);
    else app.notice("Сторінка OLX відкриється у TEVNA на телефоні.");
  });

  tevna.prefillOlx = (prepared: unknown) => {
    const draft = byId<HTMLTextAreaElement>(app, "draft");
    if (!draft) return;
    draft.value = (typeof prepared === "string" ? prepared : String(prepared ?? "")).slice(0, PREFILL_LIMIT);
    app.saveDraft();
    app.switchTab?.("dialog");
    app.notice("Вибраний контекст OLX додано до чернетки. Перевір і надішли, коли будеш готовий.");
    draft.focus();
  };
}
