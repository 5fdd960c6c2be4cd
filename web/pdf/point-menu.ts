// The small menu beside a pointed word of a page. It is appended to the body, after the viewer, so it
// sits above it (the viewer is an ordinary fixed block, not the top layer of a modal dialog).

export interface Placement {
  left: number;
  top: number;
}

// TODO(menu-placement): replace with placeMenu from web/reading/menu-placement.ts once it is on main;
// the read menu and this one share the rule, each with its own stand-in sizes.
export function placeMenu(
  at: { x: number; y: number; vw: number; vh: number; mw: number; mh: number },
  defaults: { vw: number; vh: number; mw: number; mh: number; x: number; y: number },
): Placement {
  const vw = at.vw || defaults.vw;
  const vh = at.vh || defaults.vh;
  const mw = at.mw || defaults.mw;
  const mh = at.mh || defaults.mh;
  const left = Math.max(8, Math.min(vw - mw - 8, (at.x || defaults.x) - Math.round(mw / 2)));
  const top = at.y > mh + 24 ? at.y - mh - 14 : Math.min(vh - mh - 8, (at.y || defaults.y) + 14);
  return { left, top: Math.max(8, top) };
}

export const POINT_MENU_DEFAULTS = { vw: 400, vh: 700, mw: 240, mh: 160, x: 24, y: 80 };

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
        { x, y, vw: win.innerWidth, vh: win.innerHeight, mw: el.offsetWidth, mh: el.offsetHeight },
        POINT_MENU_DEFAULTS,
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
