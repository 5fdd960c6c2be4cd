// Read anchors: where in the conversation a gesture, a selection or a read-here button points — a
// message, one of its readable blocks and an offset in that block's text — and the selected text.
import { quoteText } from "./excerpts";
import type { ReadFromHere } from "./readable-text";

export interface ReadAnchor {
  /** The message element. */
  article: Element;
  /** The readable block's element. */
  element: Element;
  /** UTF-16 code units from the start of the block's text. */
  offset: number;
}

/** A caret position under a point of the screen. */
export interface Caret {
  node: Node;
  offset: number;
}

export interface AnchorsOptions {
  readonly doc: Document;
  /** The conversation list `messages`. */
  readonly list: HTMLElement | null;
  /** The readable-text module; without it no position is an anchor. */
  readonly reader: ReadFromHere | null;
}

export interface Anchors {
  resolveReadableAnchor(node: Node | null, offset: number, fallback: Element | null): ReadAnchor | null;
  anchorFromPoint(x: number, y: number, target: Element | null): ReadAnchor | null;
  anchorFromSelection(): ReadAnchor | null;
  /** The selection inside a message, whitespace collapsed, at most 600 characters; "" otherwise. */
  selectedMessageText(): string;
  caretAt(x: number, y: number): Caret | null;
  /** The message of the conversation that is or holds the node, or null. */
  messageOf(node: Node | null): Element | null;
  clearSelection(): void;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

type CaretDocument = Document & {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

export function createAnchors({ doc, list, reader }: AnchorsOptions): Anchors {
  const elementOf = (node: Node | null): Element | null =>
    !node
      ? null
      : node.nodeType === TEXT_NODE
        ? node.parentElement
        : node.nodeType === ELEMENT_NODE
          ? (node as Element)
          : null;

  function messageOf(node: Node | null): Element | null {
    if (!list) return null;
    for (let at = elementOf(node); at; at = at.parentElement) {
      if (at.parentElement === list && at.classList.contains("message")) return at;
    }
    return null;
  }

  function resolveReadableAnchor(node: Node | null, offset: number, fallback: Element | null): ReadAnchor | null {
    if (!reader) return null;
    const raw = node ? elementOf(node) : fallback;
    const article = messageOf(raw);
    if (!article || !raw) return null;
    const { blocks, index } = reader.findReadableBlock(article, raw);
    if (index < 0) return null;
    const element = blocks[index].element;
    return { article, element, offset: node ? reader.offsetWithinElement(element, node, offset) : 0 };
  }

  function caretAt(x: number, y: number): Caret | null {
    const caretDoc = doc as CaretDocument;
    try {
      if (typeof caretDoc.caretPositionFromPoint === "function") {
        const position = caretDoc.caretPositionFromPoint(x, y);
        if (position?.offsetNode) return { node: position.offsetNode, offset: position.offset };
      }
      if (typeof caretDoc.caretRangeFromPoint === "function") {
        const range = caretDoc.caretRangeFromPoint(x, y);
        if (range) return { node: range.startContainer, offset: range.startOffset };
      }
    } catch {
      // a point the platform cannot answer for: no caret
    }
    return null;
  }

  function currentRange(): Range | null {
    try {
      const selection = doc.getSelection();
      return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    } catch {
      return null;
    }
  }

  return {
    resolveReadableAnchor,
    caretAt,
    messageOf,
    anchorFromPoint(x, y, target) {
      const caret = caretAt(x, y);
      return (
        (caret && resolveReadableAnchor(caret.node, caret.offset, target)) || resolveReadableAnchor(null, 0, target)
      );
    },
    anchorFromSelection() {
      const range = currentRange();
      if (!range) return null;
      return resolveReadableAnchor(range.startContainer, range.startOffset, elementOf(range.commonAncestorContainer));
    },
    selectedMessageText() {
      const range = currentRange();
      if (!range) return "";
      const text = quoteText(String(doc.getSelection() ?? ""));
      return text !== "" && messageOf(range.commonAncestorContainer) ? text : "";
    },
    clearSelection() {
      try {
        doc.getSelection()?.removeAllRanges();
      } catch {
        // a selection that cannot be cleared does not stop the action
      }
    },
  };
}
