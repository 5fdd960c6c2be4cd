// The small menu beside a pointed word of a page. It is appended to the body, after the viewer, so it
// sits above it (the viewer is an ordinary fixed block, not the top layer of a modal dialog).
import { placeMenu, type PlacementFallbacks } from "../reading/menu-placement";

/** The point menu's stand-ins for sizes and a pointer the platform reports as 0. */
export const POINT_MENU_FALLBACKS: PlacementFallbacks = {
  viewport: { width: 400, height: 700 },
  menu: { width: 240, height: 160 },
  point: { x: 24, y: 80 },
};

export type MenuAction = "read" | "stop" | "quote" | "comment";

const ITEMS: [MenuAction, string][] = [
  ["read", "▶ Читати далі"],
  ["stop", "■ Зупинити"],
  ["quote", "❝ Відповісти цитуючи"],
  ["comment", "💬 Написати коментар тут"],
];

export const HIGHLIGHT = "pdf-read-here";

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function highlights(win: Window): { registry: HighlightRegistry; make: (range: Range) => unknown } | null {
  const css = (win as unknown as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (win as unknown as { Highlight?: new (range: Range) => unknown }).Highlight;
  if (!css?.highlights || typeof Highlight !== "function") return null;
  return { registry: css.highlights, make: (range) => new Highlight(range) };
}

export interface PointMenu {
  show(x: number, y: number, withQuote: boolean): void;
  hide(): void;
  isVisible(): boolean;
  contains(node: Node | null): boolean;
  /** Paints the pointed word until the menu hides; ignored where the platform has no named highlights. */
  markWord(range: Range): void;
}

export function createPointMenu(doc: Document, act: (action: MenuAction) => void): PointMenu {
  const win = doc.defaultView!;
  let menu: HTMLElement | null = null;

  function ensure(): HTMLElement {
    if (menu) return menu;
    const el = doc.createElement("div");
    el.id = "pdfOverlayMenu";
    el.className = "pdf-overlay-menu";
    el.setAttribute("role", "menu");
    el.hidden = true;
    for (const [action, label] of ITEMS) {
      const item = doc.createElement("button");
      item.type = "button";
      item.setAttribute("role", "menuitem");
      item.dataset.action = action;
      item.textContent = label;
      el.append(item);
    }
    // Keep presses from reaching the page, and from the pointer-press rule that hides the menu.
    el.addEventListener("pointerdown", (e) => e.stopPropagation());
    el.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      const action = (e.target as Element | null)?.closest<HTMLElement>("[data-action]")?.dataset.action;
      if (action) act(action as MenuAction);
    });
    doc.body.append(el);
    menu = el;
    return el;
  }

  function clearMark(): void {
    try {
      highlights(win)?.registry.delete(HIGHLIGHT);
    } catch {
      // a platform without named highlights
    }
  }

  return {
    show(x, y, withQuote) {
      const el = ensure();
      el.querySelector<HTMLElement>('[data-action="quote"]')!.hidden = !withQuote;
      el.hidden = false;
      const { left, top } = placeMenu(
        { x, y },
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: win.innerWidth, height: win.innerHeight },
        POINT_MENU_FALLBACKS,
      );
      el.style.left = `${left}px`;
      el.style.top = `${top}px`;
    },
    hide() {
      clearMark();
      if (menu) menu.hidden = true;
    },
    isVisible: () => !!menu && !menu.hidden,
    contains: (node) => !!menu && !!node && menu.contains(node),
    markWord(range) {
      try {
        const h = highlights(win);
        h?.registry.set(HIGHLIGHT, h.make(range));
      } catch {
        // painting is a courtesy; the point stands without it
      }
    },
  };
}
