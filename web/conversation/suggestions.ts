import type { AppContext } from "../app/context";
import { listeners } from "../app/dom";
import type { Draft } from "./composer";

export interface SuggestionsOptions {
  readonly ctx: AppContext;
  readonly draft: Draft;
}

/** The suggestion buttons: each puts its prompt into the composer for the owner to send. */
export function createSuggestions({ ctx, draft }: SuggestionsOptions): { stop(): void } {
  const { on, stop } = listeners(ctx);
  for (const button of Array.from(ctx.doc.querySelectorAll<HTMLButtonElement>("button.suggestion[data-prompt]"))) {
    on(button, "click", () => {
      draft.set(button.dataset.prompt ?? "");
      draft.focus();
    });
  }
  return { stop };
}
