// The read menu: a small menu next to the pointed word — read on from there, stop, reply about the
// message, reply quoting the selection — with the word's mark and the timers that decide whether
// the menu shows at all. What a choice does belongs to the reading component, which passes it with
// every show; this part owns the element, its place, the mark and the dismissal by press and key.
import type { AppContext, TimerId } from "../app/context";
import { el, listeners } from "../app/dom";
import { placeMenu } from "./menu-placement";

export type ReadMenuAction = "read" | "stop" | "reply-post" | "reply-quote";

export const READ_MENU_ITEMS: readonly (readonly [ReadMenuAction, string])[] = [
  ["read", "▶ Читати далі"],
  ["stop", "■ Зупинити"],
  ["reply-post", "↩ Відповісти про це"],
  ["reply-quote", "❝ Відповісти цитуючи"],
];

/** The name of the word mark, painted by `::highlight(read-here)`. */
export const READ_MARK = "read-here";

export interface ReadMenuItems {
  /** Some speech is playing or paused. */
  stop: boolean;
  /** There is a fragment to quote. */
  quote: boolean;
  /** What a press on an item does; the press never reaches the page below. */
  choose(action: ReadMenuAction): void;
}

export interface ReadMenuOptions {
  readonly ctx: AppContext;
  /** Tells back that the menu came or went: an open menu is the first thing back closes. */
  readonly onLayerChange: () => void;
}

export interface ReadMenu {
  show(x: number, y: number, items: ReadMenuItems): void;
  /** Hides the menu, clears the mark and cancels a pending decision to show it. */
  hide(): void;
  isOpen(): boolean;
  /** Marks a word (replacing an earlier mark) where the platform paints named highlights; never the selection. */
  mark(range: Range | null): void;
  /** Hides the menu after `ms` unless it is hidden earlier (the unanswered mark of a double tap). */
  hideAfter(ms: number): void;
  /**
   * The one pending decision to show the menu after a gesture; a newer one replaces it and hiding
   * cancels it, so a menu dismissed meanwhile does not come back.
   */
  decide(ms: number, decision: () => void): void;
  cancelDecision(): void;
  stop(): void;
}

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}
type HighlightWindow = Window & {
  CSS?: { highlights?: HighlightRegistry };
  Highlight?: new (...ranges: Range[]) => unknown;
};

export function createReadMenu({ ctx, onLayerChange }: ReadMenuOptions): ReadMenu {
  const { doc } = ctx;
  const win = ctx.win as HighlightWindow;
  const { on, stop: unlisten } = listeners(ctx);
  let menu: HTMLElement | null = null;
  let choose: ReadMenuItems["choose"] = () => undefined;
  let markTimer: TimerId | null = null;
  let decisionTimer: TimerId | null = null;

  function ensureReadMenu(): HTMLElement {
    if (menu) return menu;
    menu = el(
      doc,
      "div",
      { id: "readFromHereMenu", class: "read-context-menu", role: "menu", hidden: true },
      READ_MENU_ITEMS.map(([action, label]) =>
        el(doc, "button", { type: "button", role: "menuitem", "data-action": action, text: label }),
      ),
    );
    on(menu, "click", (event) => {
      const item = (event.target as Element | null)?.closest?.("[data-action]");
      event.stopPropagation();
      if (item) choose(item.getAttribute("data-action") as ReadMenuAction);
    });
    doc.body.append(menu);
    return menu;
  }

  const isOpen = () => Boolean(menu && !menu.hidden);

  function cancelDecision() {
    ctx.clearTimeout(decisionTimer);
    decisionTimer = null;
  }

  function clearReadMark() {
    ctx.clearTimeout(markTimer);
    markTimer = null;
    try {
      win.CSS?.highlights?.delete(READ_MARK);
    } catch {
      // a mark that cannot be removed is left to the next one
    }
  }

  function hide() {
    cancelDecision();
    clearReadMark();
    if (!menu || menu.hidden) return;
    menu.hidden = true;
    onLayerChange();
  }

  // Dismissal: a press anywhere outside the open menu, and Escape (also before a pending decision shows it).
  on(
    doc,
    "pointerdown",
    (event) => {
      if (isOpen() && !menu!.contains(event.target as Node | null)) hide();
    },
    { capture: true },
  );
  on<KeyboardEvent>(doc, "keydown", (event) => {
    if (event.key === "Escape") hide();
  });

  return {
    show(x, y, items) {
      const node = ensureReadMenu();
      choose = (action) => items.choose(action);
      for (const button of Array.from(node.querySelectorAll<HTMLElement>("[data-action]"))) {
        const action = button.getAttribute("data-action");
        button.hidden = (action === "stop" && !items.stop) || (action === "reply-quote" && !items.quote);
      }
      node.hidden = false;
      onLayerChange();
      const { left, top } = placeMenu(
        { x, y },
        { width: node.offsetWidth, height: node.offsetHeight },
        { width: ctx.win.innerWidth, height: ctx.win.innerHeight },
      );
      node.style.left = `${left}px`;
      node.style.top = `${top}px`;
    },
    hide,
    isOpen,
    mark(range) {
      clearReadMark();
      if (!range) return;
      try {
        const registry = win.CSS?.highlights;
        if (registry && typeof win.Highlight === "function") registry.set(READ_MARK, new win.Highlight(range));
      } catch {
        // a word that cannot be painted is simply not marked
      }
    },
    hideAfter(ms) {
      ctx.clearTimeout(markTimer);
      markTimer = ctx.setTimeout(() => {
        markTimer = null;
        hide();
      }, ms);
    },
    decide(ms, decision) {
      cancelDecision();
      decisionTimer = ctx.setTimeout(() => {
        decisionTimer = null;
        decision();
      }, ms);
    },
    cancelDecision,
    stop() {
      cancelDecision();
      clearReadMark();
      unlisten();
      menu?.remove();
      menu = null;
    },
  };
}
