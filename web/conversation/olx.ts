/*
 * Connects the OLX button and the page's prefillOlx callback to the bridge, the composer and the
 * tabs. A click asks the bridge to open the marketplace, while prepared context travels the other
 * way, into the draft. Both registrations last until stop() removes them.
 */
import { callOptional } from "../app/bridge";
import type { AppContext } from "../app/context";
import { byId, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { text } from "../app/read";
import type { Draft } from "./composer";
import type { Tabs } from "./tabs";

const PREFILL_LIMIT = 8000;

export interface MarketplaceLinkOptions {
  readonly ctx: AppContext;
  readonly draft: Draft;
  readonly tabs: Pick<Tabs, "switchTab">;
  readonly notice: Notice;
}

/** The "OLX" button and the prepared marketplace context that lands in the composer (never sent by itself). */
export function createMarketplaceLink({ ctx, draft, tabs, notice }: MarketplaceLinkOptions): { stop(): void } {
  const { on, stop: unlisten } = listeners(ctx);
  on(byId(ctx.doc, "openOlx"), "click", () => {
    // A falsy answer means the bridge did not take the call, so the owner gets an explanation.
    if (!callOptional(ctx.bridge, "openOlx")) notice("Сторінка OLX відкриється у TEVNA на телефоні.");
  });

  const entries = ctx.callbacks.define({
    prefillOlx(prepared) {
      if (!byId(ctx.doc, "draft")) return;
      // Replaces the whole draft; a value that text() cannot read empties it.
      draft.set((text(prepared) ?? "").slice(0, PREFILL_LIMIT));
      tabs.switchTab("dialog");
      notice("Вибраний контекст OLX додано до чернетки. Перевір і надішли, коли будеш готовий.");
      draft.focus();
    },
  });

  return {
    stop() {
      unlisten();
      entries.undo();
    },
  };
}
