// Reading aloud and replying from a point of the conversation: the gestures on the list
// `messages` that find a read anchor (double tap, long press, mouse selection, selection changes),
// the read-here buttons, what the read menu's items and the phone's selection bar do, and the
// reply references they make.
import type { AppContext, TimerId } from "../app/context";
import { byId, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import type { ReplyRef, SetReplyDraftOptions } from "../attachments/reply-refs";
import type { Voice } from "../conversation/voice";
import { createAnchors, type ReadAnchor } from "./anchors";
import { postExcerpt, quoteText } from "./excerpts";
import type { ReadMenu, ReadMenuAction } from "./read-menu";
import { createSpeechRoutes } from "./speech-routes";

/** A second tap this soon and this near (each axis by itself) makes a double tap. */
export const DOUBLE_TAP_MS = 450;
export const DOUBLE_TAP_PX = 40;
/** The pointer-up pair and the double click of one gesture fire once. */
export const FIRE_GUARD_MS = 800;
/** After a double tap: when the word is marked and the menu shown, unless the phone's bar came. */
export const MARK_DELAY_MS = DOUBLE_TAP_MS;
/** After a long press in the phone app: when the page's menu shows, unless the phone's bar came. */
export const LONG_PRESS_FALLBACK_MS = 180;
/** The phone's bar counts as the answer to a gesture when it opened no earlier than this before it. */
export const NATIVE_BAR_TOLERANCE_MS = 100;
export const MARK_HIDE_MS = 6000;
/** After a mouse release, the selection has settled. */
export const MOUSE_SETTLE_MS = 25;

// A double tap on these is theirs, not a word's.
const NOT_A_WORD = "button, a, input, textarea, select, summary, label, .read-here";

const isWhitespace = (ch: string) => /\s/.test(ch);

export interface ReadingOptions {
  readonly ctx: AppContext;
  /** The conversation list `messages`. */
  readonly list: HTMLElement | null;
  readonly menu: ReadMenu;
  readonly notice: Notice;
  readonly voice: Pick<Voice, "stopAllSpeech" | "isAnySpeechActive">;
  readonly setReplyDraft: (ref: ReplyRef, options: SetReplyDraftOptions) => void;
}

export interface Reading {
  /** Reads the text aloud by the first route there is; whether speech started. */
  speakTextFromHere(text: string): boolean;
  triggerReadFromHere(anchor?: ReadAnchor | null): boolean;
  triggerPostReply(anchor?: ReadAnchor | null): boolean;
  triggerQuoteReply(anchor?: ReadAnchor | null, quote?: string): boolean;
  /** Before a redraw replaces the conversation: the menu goes and the last anchor is forgotten. */
  forget(): void;
  stop(): void;
}

/** The message's author label as shown, else the one its role implies. */
function authorOf(message: Element | null): string {
  const label = message ? Array.from(message.children).find((c) => c.classList.contains("author")) : undefined;
  const shown = label?.textContent?.trim() ?? "";
  if (shown !== "") return shown;
  return message?.classList.contains("user") ? "ЛОМИР" : "ТЕВНА";
}

function messageAtOf(message: Element): string | null {
  const at = (message as HTMLElement).dataset?.messageAt;
  if (at) return at;
  const time = Array.from(message.children).find((c) => c.localName === "time");
  return time?.getAttribute("datetime") || null;
}

const taskIdOf = (message: Element): string | null => (message as HTMLElement).dataset?.taskId || null;

/** A post reference to the message: its readable text as the excerpt; null when it has none. */
export function extractPostReplyRef(message: Element): ReplyRef | null {
  const excerpt = postExcerpt(message);
  if (excerpt === "") return null;
  return {
    kind: "post",
    author: authorOf(message),
    excerpt,
    messageAt: messageAtOf(message),
    taskId: taskIdOf(message),
    reportId: null,
    reportTitle: null,
    page: null,
    offset: null,
  };
}

export function createReading({ ctx, list, menu, notice, voice, setReplyDraft }: ReadingOptions): Reading {
  const { doc, bridge } = ctx;
  const reader = ctx.modules.readFromHere;
  const anchors = createAnchors({ doc, list, reader });
  const { on, stop: unlisten } = listeners(ctx);
  const routes = createSpeechRoutes({ bridge, speech: ctx.speech, notice, beforeBridgeSpeak: () => menu.hide() });

  let lastReadAnchor: ReadAnchor | null = null;
  let lastSelectedFragment = "";
  let nativeActionModeAt = 0;
  let lastTap: { at: number; x: number; y: number } | null = null;
  let lastFireAt = Number.NEGATIVE_INFINITY;
  let mouseTimer: TimerId | null = null;

  /** The phone's selection bar opened no earlier than the tolerance before the gesture: it answers it. */
  const nativeBarTookOver = (gestureAt: number) =>
    nativeActionModeAt > 0 && nativeActionModeAt >= gestureAt - NATIVE_BAR_TOLERANCE_MS;

  function triggerReadFromHere(anchor?: ReadAnchor | null): boolean {
    if (!reader) return false;
    const from = anchor ?? anchors.anchorFromSelection() ?? lastReadAnchor;
    if (!from) {
      notice("Двічі торкнися слова, з якого читати.");
      return false;
    }
    const text = reader.extractReadFromHereText(from.article, from.element, from.offset);
    anchors.clearSelection();
    return routes.speakTextFromHere(text);
  }

  function triggerPostReply(anchor?: ReadAnchor | null): boolean {
    const from = anchor ?? anchors.anchorFromSelection() ?? lastReadAnchor;
    if (!from?.article) {
      notice("Обери повідомлення для відповіді.");
      return false;
    }
    const ref = extractPostReplyRef(from.article);
    if (!ref) {
      notice("Не вдалося взяти текст повідомлення.");
      return false;
    }
    anchors.clearSelection();
    setReplyDraft(ref, {
      focusComposer: true,
      status: "Пост прикріплено як посилання. Напиши відповідь і надішли.",
    });
    return true;
  }

  function triggerQuoteReply(anchor?: ReadAnchor | null, quote?: string): boolean {
    const excerpt = quoteText(quote || anchors.selectedMessageText() || lastSelectedFragment);
    if (excerpt === "") {
      notice("Спочатку виділи фрагмент тексту для цитування.");
      return false;
    }
    const from = anchor ?? anchors.anchorFromSelection() ?? lastReadAnchor;
    const message = from?.article ?? null;
    const ref: ReplyRef = {
      kind: "quote",
      author: authorOf(message),
      excerpt,
      messageAt: message ? messageAtOf(message) : null,
      taskId: message ? taskIdOf(message) : null,
      reportId: null,
      reportTitle: null,
      page: null,
      offset: from ? from.offset : null,
    };
    lastSelectedFragment = "";
    anchors.clearSelection();
    setReplyDraft(ref, {
      focusComposer: true,
      status: "Цитату прикріплено до повідомлення. Напиши відповідь і надішли.",
    });
    return true;
  }

  // The anchor and the quote are taken before the menu hides, since hiding clears the mark.
  function choose(action: ReadMenuAction) {
    const anchor = lastReadAnchor;
    const quote = lastSelectedFragment || anchors.selectedMessageText();
    menu.hide();
    if (action === "read") triggerReadFromHere(anchor);
    else if (action === "stop") voice.stopAllSpeech();
    else if (action === "reply-post") triggerPostReply(anchor);
    else triggerQuoteReply(anchor, quote);
  }

  function showReadMenu(x: number, y: number, hasSelection: boolean) {
    const selected = anchors.selectedMessageText();
    if (selected !== "") lastSelectedFragment = selected;
    menu.show(x, y, { stop: voice.isAnySpeechActive(), quote: hasSelection || selected !== "", choose });
  }

  /** The word around the caret under the point, as a range of its text node; null off any text. */
  function wordRangeAt(x: number, y: number): Range | null {
    const caret = anchors.caretAt(x, y);
    if (!caret || caret.node.nodeType !== 3) return null;
    const data = (caret.node as Text).data;
    let start = Math.min(Math.max(0, caret.offset), data.length);
    let end = start;
    while (start > 0 && !isWhitespace(data[start - 1])) start--;
    while (end < data.length && !isWhitespace(data[end])) end++;
    if (start === end) return null;
    try {
      const range = doc.createRange();
      range.setStart(caret.node, start);
      range.setEnd(caret.node, end);
      return range;
    } catch {
      return null;
    }
  }

  function markReadWord(x: number, y: number) {
    menu.mark(wordRangeAt(x, y));
    showReadMenu(x, y, anchors.selectedMessageText() !== "");
    menu.hideAfter(MARK_HIDE_MS);
  }

  /** A double tap at (x, y): nothing reads yet; the word is marked and the menu shown a little later. */
  function fire(x: number, y: number, target: Element) {
    const at = ctx.now();
    if (at - lastFireAt < FIRE_GUARD_MS) return;
    const anchor = anchors.anchorFromPoint(x, y, target);
    if (!anchor) return;
    lastFireAt = at;
    lastReadAnchor = anchor;
    menu.decide(MARK_DELAY_MS, () => {
      if (!nativeBarTookOver(at)) markReadWord(x, y);
    });
  }

  /** The target of a primary-button gesture on a word, or null for a control's own press. */
  function wordTarget(event: MouseEvent): Element | null {
    if (event.button !== 0) return null;
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== "function" || target.closest(NOT_A_WORD)) return null;
    return target;
  }

  // Capture phase: the list sees a tap before the message's own controls.
  on<PointerEvent>(
    list,
    "pointerup",
    (event) => {
      const target = wordTarget(event);
      if (!target) return;
      const at = ctx.now();
      const { clientX: x, clientY: y } = event;
      const previous = lastTap;
      if (
        previous &&
        at - previous.at <= DOUBLE_TAP_MS &&
        Math.abs(x - previous.x) <= DOUBLE_TAP_PX &&
        Math.abs(y - previous.y) <= DOUBLE_TAP_PX
      ) {
        // a third tap starts a new pair
        lastTap = null;
        fire(x, y, target);
      } else lastTap = { at, x, y };
    },
    { capture: true },
  );
  on<MouseEvent>(
    list,
    "dblclick",
    (event) => {
      const target = wordTarget(event);
      if (!target) return;
      event.preventDefault();
      fire(event.clientX, event.clientY, target);
    },
    { capture: true },
  );

  // Long press: the page's menu at once in a browser; inside the phone app the phone's own
  // selection goes on, and the page's menu comes only when the phone's bar does not.
  on<MouseEvent>(list, "contextmenu", (event) => {
    const { clientX: x, clientY: y } = event;
    const anchor = anchors.anchorFromPoint(x, y, event.target as Element | null) ?? anchors.anchorFromSelection();
    if (!anchor) return;
    lastReadAnchor = anchor;
    const selected = anchors.selectedMessageText();
    lastSelectedFragment = selected;
    if (!bridge) {
      event.preventDefault();
      showReadMenu(x, y, selected !== "");
      return;
    }
    const at = ctx.now();
    menu.decide(LONG_PRESS_FALLBACK_MS, () => {
      if (!nativeBarTookOver(at)) showReadMenu(x, y, selected !== "");
    });
  });

  // A mouse selection, where there is a mouse and no phone.
  if (!bridge)
    on<MouseEvent>(list, "mouseup", (event) => {
      if (event.button !== 0) return;
      const { clientX: x, clientY: y } = event;
      const target = event.target as Element | null;
      ctx.clearTimeout(mouseTimer);
      mouseTimer = ctx.setTimeout(() => {
        mouseTimer = null;
        const selected = anchors.selectedMessageText();
        const anchor = selected.length >= 2 ? anchors.anchorFromSelection() : anchors.anchorFromPoint(x, y, target);
        if (!anchor) return;
        lastReadAnchor = anchor;
        // the current selection even when empty: an older fragment belongs to another message
        lastSelectedFragment = selected;
        showReadMenu(x, y, true);
      }, MOUSE_SETTLE_MS);
    });

  on(doc, "selectionchange", () => {
    const anchor = anchors.anchorFromSelection();
    if (anchor) lastReadAnchor = anchor;
    const selected = anchors.selectedMessageText();
    if (selected !== "") lastSelectedFragment = selected;
  });

  // Any scroll of the conversation: the menu, and a decision still pending, go. The main area is
  // the conversation's scroller on every layout; the list itself scrolls where a layout makes it.
  on(list, "scroll", () => menu.hide());
  on(byId(doc, "main"), "scroll", () => menu.hide());

  // Read-here buttons: one press reads from the start of that message to the end.
  on(list, "click", (event) => {
    const button = (event.target as Element | null)?.closest?.(".read-here");
    if (!button || !list?.contains(button)) return;
    event.stopPropagation();
    const paragraph = button.parentElement?.querySelector("p");
    if (!paragraph) return;
    const anchor = anchors.resolveReadableAnchor(paragraph.firstChild ?? paragraph, 0, paragraph);
    if (!anchor) return;
    lastReadAnchor = anchor;
    triggerReadFromHere(anchor);
  });

  // One button built once and copied: a redraw of thousands of replies copies it for each.
  const readHere = el(doc, "button", {
    type: "button",
    class: "read-here",
    // the name begins with the word the button shows, so a spoken "звідси" finds it
    "aria-label": "Звідси · Читати починаючи з цього повідомлення",
    text: "▶ звідси",
  });

  function addReadHereButtons() {
    if (!list) return;
    for (const message of Array.from(list.children)) {
      if (!message.classList.contains("message") || !message.classList.contains("assistant")) continue;
      let author: Element | null = null;
      let present = false;
      for (const child of Array.from(message.children)) {
        if (child.classList.contains("read-here")) {
          present = true;
          break;
        }
        if (!author && child.classList.contains("author")) author = child;
      }
      if (present) continue;
      const button = readHere.cloneNode(true) as HTMLElement;
      if (author) author.after(button);
      else message.prepend(button);
    }
  }

  // Messages come and go only as children of the list; changes inside a message are not watched.
  const Observer = (ctx.win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const observer = list && typeof Observer === "function" ? new Observer(addReadHereButtons) : null;
  observer?.observe(list!, { childList: true });
  addReadHereButtons();

  const entries = ctx.callbacks.define({
    nativeActionModeOpened() {
      nativeActionModeAt = ctx.now();
      menu.cancelDecision();
      menu.hide();
    },
    readFromSelection: () => triggerReadFromHere(),
    quoteFromSelection: () => triggerQuoteReply(),
    replyPostFromSelection: () => triggerPostReply(),
  });

  return {
    speakTextFromHere: routes.speakTextFromHere,
    triggerReadFromHere,
    triggerPostReply,
    triggerQuoteReply,
    forget() {
      menu.hide();
      lastReadAnchor = null;
    },
    stop() {
      ctx.clearTimeout(mouseTimer);
      mouseTimer = null;
      observer?.disconnect();
      unlisten();
      entries.undo();
    },
  };
}
