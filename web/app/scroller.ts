// The conversation's scroll: which element really scrolls it on the layout in force, whether it is
// at its end, and taking it there. The layout decides which box scrolls (the main area on every
// layout today); the page asks the screen instead of assuming one.

const SCROLLS = new Set(["auto", "scroll", "overlay"]);

/**
 * The element that scrolls `element` into view: itself or the nearest ancestor whose overflow lets
 * it scroll and whose content is taller than its box; else the page's own scrolling element.
 */
export function scrollerOf(element: Element): Element {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  for (let node: Element | null = element; node && node !== doc.body; node = node.parentElement) {
    const overflow = view && typeof view.getComputedStyle === "function" ? view.getComputedStyle(node).overflowY : "";
    if (SCROLLS.has(overflow) && node.scrollHeight > node.clientHeight + 1) return node;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

/** Whether the element is on the screen at all: not in a hidden tab or under focus mode. */
export function drawn(element: Element): boolean {
  if (!element.isConnected || element.closest("[hidden]")) return false;
  const checked = element as Element & { checkVisibility?: () => boolean };
  // engines without the check (and without layout) count it drawn
  return typeof checked.checkVisibility === "function" ? checked.checkVisibility() : true;
}

/** Whether what scrolls the element is within `slack` pixels of its end. */
export function nearEnd(element: Element, slack: number): boolean {
  const scroller = scrollerOf(element);
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < slack;
}

/** Takes what scrolls the element to its end; nothing while the element is not drawn (it would scroll another tab). */
export function scrollToEnd(element: Element): void {
  if (!drawn(element)) return;
  const scroller = scrollerOf(element);
  scroller.scrollTop = scroller.scrollHeight;
}
