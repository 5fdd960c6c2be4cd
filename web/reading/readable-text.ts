// Readable text of the conversation: which parts of a message are read aloud, how a caret position
// becomes an offset inside such a part, and the text read from a position to the end of the
// conversation. Stateless; it reads the screen tree it is given and changes nothing. No window
// globals: everything it needs comes from the nodes' own document, so it works in any window.

/** `main`: a direct paragraph of an ordinary message; `state-text` and `result-summary`: a task row's sentence and
 * summary; `section` and `task-details`: a body block of an ordinary fold or of the task receipt fold. */
export type ReadableKind = "main" | "state-text" | "result-summary" | "section" | "task-details";

export interface ReadableBlock {
  element: Element;
  kind: ReadableKind;
  /** The element's whole text content: untrimmed for the three top kinds, trimmed for fold blocks. */
  text: string;
  inDetails: boolean;
  /** Fold blocks only: the fold heading's trimmed text, "" without a heading. */
  summary?: string;
}

export interface FoundBlock {
  blocks: ReadableBlock[];
  /** Index of the first block that is or contains the target; -1 when none does. */
  index: number;
}

/** The operations published as `TevnaReadFromHere`. */
export interface ReadFromHere {
  snapToWordStart(text: string | null | undefined, offset?: unknown): number;
  collectReadableBlocks(message: Element | null | undefined): ReadableBlock[];
  offsetWithinElement(container: Node | null | undefined, node: Node | null | undefined, offset: unknown): number;
  findReadableBlock(message: Element | null | undefined, target: Node | null | undefined): FoundBlock;
  extractReadFromHereText(
    message: Element | null | undefined,
    target: Node | null | undefined,
    offset: unknown,
  ): string;
}

// JavaScript's `\s` and `String.prototype.trim` use exactly the whitespace set that offsets and
// word starts are defined over (the test pins this), so both are used as they are.
const WHITESPACE = /\s/;
const isWhitespace = (ch: string): boolean => WHITESPACE.test(ch);

const ELLIPSIS = "\u2026";
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/** The element classes that mark the parts of a message this module reads. */
export const READABLE_CLASSES = {
  message: "message",
  taskRow: "task-state",
  stateText: "state-text",
  resultSummary: "report-summary",
  taskReceipt: "task-details",
} as const;

const BODY_BLOCKS = new Set(["p", "pre", "li", "blockquote", "h1", "h2", "h3", "h4", "h5", "h6"]);
// Never part of a fold's readable body, nor anything beneath them.
const NOT_READ = new Set([
  "summary",
  "button",
  "input",
  "textarea",
  "select",
  "img",
  "picture",
  "svg",
  "script",
  "style",
  "template",
]);

const textOf = (node: Node): string => node.textContent ?? "";
const isBlank = (text: string): boolean => text.trim() === "";

/** Integer offset, rounded down; 0 for anything that is not a finite number. */
function wholeOffset(offset: unknown): number {
  return typeof offset === "number" && Number.isFinite(offset) ? Math.floor(offset) : 0;
}

/**
 * Only the element itself is tested: a block inside a hidden container still counts, because the
 * quiet level and the folds hide containers that the owner can still have read.
 */
export function isHiddenElement(element: Element | null | undefined): boolean {
  if (!element) return true;
  if (element.hasAttribute("hidden")) return true;
  if (element.getAttribute("aria-hidden") === "true") return true;
  const display = (element as Partial<ElementCSSInlineStyle>).style?.display;
  if (typeof display === "string" && display.toLowerCase() === "none") return true;
  return element.classList.contains("hidden");
}

/**
 * The start of the word at `offset`. An offset at or past the end gives 0, so a tap on the right half
 * of a block's last letter (reported as the block's length) reads the whole block.
 */
export function snapToWordStart(text: string | null | undefined, offset?: unknown): number {
  const s = String(text ?? "");
  const length = s.length;
  if (length === 0) return 0;
  let i = Math.min(Math.max(wholeOffset(offset), 0), length);
  if (i >= length) return 0;
  if (isWhitespace(s[i])) {
    let next = i;
    while (next < length && isWhitespace(s[next])) next++;
    if (next < length) return next;
    // Trailing whitespace: the last word.
    while (i > 0 && isWhitespace(s[i - 1])) i--;
  }
  while (i > 0 && !isWhitespace(s[i - 1])) i--;
  return i;
}

function topBlock(element: Element | null, kind: ReadableKind): ReadableBlock | null {
  if (!element || isHiddenElement(element)) return null;
  const text = textOf(element);
  return isBlank(text) ? null : { element, kind, text, inDetails: false };
}

function collectFoldBody(parent: Element, into: Element[]): void {
  for (const child of Array.from(parent.children)) {
    if (NOT_READ.has(child.localName) || isHiddenElement(child)) continue;
    if (BODY_BLOCKS.has(child.localName)) {
      if (!isBlank(textOf(child))) into.push(child);
    } else collectFoldBody(child, into);
  }
}

/** The message's readable blocks in reading order; [] for an absent message. */
export function collectReadableBlocks(message: Element | null | undefined): ReadableBlock[] {
  if (!message) return [];
  const blocks: ReadableBlock[] = [];
  const push = (block: ReadableBlock | null) => {
    if (block) blocks.push(block);
  };
  const children = Array.from(message.children);
  if (message.classList.contains(READABLE_CLASSES.taskRow)) {
    push(topBlock(message.querySelector(`.${READABLE_CLASSES.stateText}`), "state-text"));
    push(topBlock(message.querySelector(`.${READABLE_CLASSES.resultSummary}`), "result-summary"));
  } else {
    for (const child of children) if (child.localName === "p") push(topBlock(child, "main"));
  }
  for (const fold of children) {
    if (fold.localName !== "details") continue;
    const kind: ReadableKind = fold.classList.contains(READABLE_CLASSES.taskReceipt) ? "task-details" : "section";
    const heading = Array.from(fold.children).find((c) => c.localName === "summary");
    const summary = heading ? textOf(heading).trim() : "";
    const body: Element[] = [];
    collectFoldBody(fold, body);
    for (const element of body) blocks.push({ element, kind, text: textOf(element).trim(), inDetails: true, summary });
  }
  return blocks;
}

/** Text length of one child node as the container's text content counts it (comments count nothing). */
function textLength(node: Node): number {
  if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) return (node as CharacterData).length;
  if (node.nodeType === ELEMENT_NODE) return textOf(node).length;
  return 0;
}

function firstChildrenLength(node: Node, count: number): number {
  let sum = 0;
  const children = node.childNodes;
  for (let i = 0; i < Math.min(count, children.length); i++) sum += textLength(children[i]);
  return sum;
}

/** The same count as a range would give, by walking the container in document order. */
function offsetByWalk(container: Node, target: Node, offset: number): number {
  let sum = 0;
  let found = false;
  const visit = (node: Node): void => {
    for (let child = node.firstChild; child && !found; child = child.nextSibling) {
      if (child === target) {
        found = true;
        if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE)
          sum += Math.min(offset, (child as CharacterData).length);
        else if (child.nodeType === ELEMENT_NODE) sum += firstChildrenLength(child, offset);
        return;
      }
      if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) sum += (child as CharacterData).length;
      else visit(child);
    }
  };
  visit(container);
  return found ? sum : 0;
}

/** Number of the container's text characters before the position (node, offset); 0 outside the container. */
export function offsetWithinElement(
  container: Node | null | undefined,
  node: Node | null | undefined,
  offset: unknown,
): number {
  if (!container || !node) return 0;
  const at = Math.max(0, wholeOffset(offset));
  if (node === container) {
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE)
      return Math.min(at, (node as CharacterData).length);
    return firstChildrenLength(node, at);
  }
  if (!container.contains(node)) return 0;
  const doc = container.ownerDocument;
  try {
    if (doc && typeof doc.createRange === "function") {
      const range = doc.createRange();
      range.setStart(container, 0);
      range.setEnd(node, at);
      return range.toString().length;
    }
  } catch {
    // the platform cannot form the span (an offset past the node's end): count by walking
  }
  return offsetByWalk(container, node, at);
}

/** The message's blocks and the index of the first one that is or contains the target. */
export function findReadableBlock(message: Element | null | undefined, target: Node | null | undefined): FoundBlock {
  const blocks = collectReadableBlocks(message);
  if (!target) return { blocks, index: -1 };
  const index = blocks.findIndex((b) => b.element === target || b.element.contains(target));
  return { blocks, index };
}

/** The conversation around a message: its parent's message children, or the message alone. */
function messageList(message: Element): Element[] {
  const parent = message.parentElement;
  const list = parent ? Array.from(parent.children).filter((c) => c.classList.contains(READABLE_CLASSES.message)) : [];
  return list.includes(message) ? list : [message];
}

/**
 * When the block at `i` is a long reply's preview (its first paragraph cut with "…", the full reply
 * in the fold after it), the index of that fold block; else -1.
 */
export function previewSectionOf(blocks: ReadableBlock[], i: number): number {
  const block = blocks[i];
  if (!block || block.kind !== "main" || !block.text.endsWith(ELLIPSIS)) return -1;
  const prefix = block.text.slice(0, -ELLIPSIS.length);
  if (prefix === "") return -1;
  for (let j = i + 1; j < blocks.length; j++) {
    if (blocks[j].kind !== "section") continue;
    return blocks[j].text.startsWith(prefix) ? j : -1;
  }
  return -1;
}

/**
 * The text to read from a word of a message to the end of the conversation: blocks joined with a
 * blank line, task receipts left out, a text equal to the one just before it said once. "" when the
 * target lies in no readable block.
 */
export function extractReadFromHereText(
  message: Element | null | undefined,
  target: Node | null | undefined,
  offset: unknown,
): string {
  if (!message) return "";
  const { blocks: firstBlocks, index: startIndex } = findReadableBlock(message, target);
  if (startIndex < 0) return "";
  const start = firstBlocks[startIndex];
  // A fold block's text is trimmed, but the offset counts the element's text from its very start.
  const raw = start.inDetails ? textOf(start.element) : "";
  const lead = raw.length - raw.trimStart().length;
  const startAt = snapToWordStart(start.text, lead > 0 ? wholeOffset(offset) - lead : offset);
  const startSummary = start.kind === "result-summary" ? start.text.trim() : null;

  const added: string[] = [];
  const add = (text: string) => {
    if (text !== "" && text !== added[added.length - 1]) added.push(text);
  };

  // One message's blocks from `from` on. A long reply's preview is read as the full reply in its
  // fold, from the same word, and the fold is then passed over: the preview is only a display cut.
  const readMessage = (blocks: ReadableBlock[], from: number, first: boolean) => {
    const replaced = new Set<number>();
    for (let i = from; i < blocks.length; i++) {
      const block = blocks[i];
      if (block.kind === "task-details" || replaced.has(i)) continue;
      const at = first && i === startIndex ? startAt : 0;
      let text: string;
      const section = previewSectionOf(blocks, i);
      if (section >= 0) {
        const full = blocks[section].text;
        text = full.slice(snapToWordStart(full, Math.min(at, block.text.length - ELLIPSIS.length))).trim();
        replaced.add(section);
      } else text = (at > 0 ? block.text.slice(at) : block.text).trim();
      if (first && startSummary !== null && block.kind === "section" && block.text === startSummary) continue;
      add(text);
    }
  };

  const list = messageList(message);
  readMessage(firstBlocks, startIndex, true);
  for (let m = list.indexOf(message) + 1; m < list.length; m++) readMessage(collectReadableBlocks(list[m]), 0, false);
  return added.join("\n\n").trim();
}
