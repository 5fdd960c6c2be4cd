import type { AppContext } from "./context";

/** Attributes for `el`: `class`, `text` (set as textContent), `hidden`, and any other attribute (data and aria ones included). */
export type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | null | undefined | false;

/** Longer than any word or address people write: a run this long is allowed to break anywhere. */
export const LONG_RUN = 200;

/** A soft wrap opportunity for layout: spaces, line ends and the other breaking spaces (not the no-break ones). */
function breaksLine(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200b && code !== 0x2007) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Whether the text holds a run of at least `LONG_RUN` characters without a place to wrap. */
export function hasLongRun(value: string): boolean {
  if (value.length < LONG_RUN) return false;
  let run = 0;
  for (let i = 0; i < value.length; i++) {
    run = breaksLine(value.charCodeAt(i)) ? 0 : run + 1;
    if (run >= LONG_RUN) return true;
  }
  return false;
}

/**
 * Builds an element. Text always goes in as text: nothing from the laptop, the bridge or the owner
 * is ever parsed as markup. A text with a very long unbreakable run is marked `unbroken`, so the
 * run wraps anywhere at once instead of stalling layout while the engine looks for a break.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  let unbroken = false;
  for (const [key, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (key === "text") {
      const shown = String(value);
      node.textContent = shown;
      unbroken = hasLongRun(shown);
    } else if (key === "class") node.className = String(value);
    else if (key === "hidden") node.hidden = Boolean(value);
    else node.setAttribute(key, value === true ? "" : String(value));
  }
  if (unbroken) node.classList.add("unbroken");
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "string" ? doc.createTextNode(child) : child);
  }
  return node;
}

/**
 * Draws each entry of a list from outside; an entry that cannot be drawn is left out and the rest
 * are drawn, so one bad entry never blanks a whole list.
 */
export function drawEach<T>(entries: readonly T[], draw: (entry: T, index: number) => void): void {
  entries.forEach((entry, index) => {
    try {
      draw(entry, index);
    } catch {
      // left out: the owner sees every entry that can be drawn
    }
  });
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Adds a listener to a target that may be missing (a missing element means nothing happens). */
export type On = <E extends Event = Event>(
  target: EventTarget | null,
  type: string,
  handler: (event: E) => void,
  options?: { capture?: boolean },
) => void;

/** Listeners a component registers, all removed together by `stop`. */
export interface Listeners {
  readonly on: On;
  readonly stop: () => void;
}

export function listeners(ctx: AppContext): Listeners {
  const controller = new AbortController();
  return {
    on(target, type, handler, options) {
      if (target) ctx.listen(target, type, handler as (event: Event) => void, controller.signal, options?.capture);
    },
    stop: () => controller.abort(),
  };
}

/**
 * Listeners of what one drawing put on screen: the next drawing removes them together with its
 * nodes, and `stop` removes the last drawing's.
 */
export interface Drawings {
  /** Starts a new drawing, ending the listeners of the previous one. */
  readonly next: () => void;
  /** Adds a listener belonging to the current drawing. */
  readonly on: On;
  readonly stop: () => void;
}

export function drawings(ctx: AppContext): Drawings {
  let current = listeners(ctx);
  return {
    next() {
      current.stop();
      current = listeners(ctx);
    },
    on: (target, type, handler, options) => current.on(target, type, handler, options),
    stop: () => current.stop(),
  };
}
