import type { AppContext, FrameId } from "./context";
import { drawings, type On } from "./dom";
import { nearEnd, scrollToEnd } from "./scroller";

/** A list this close to its end counts as read to the end: a new drawing keeps it there. */
const NEAR_BOTTOM_PX = 120;

/**
 * The conversation list `messages`: what a refresh draws into it and what `send` appends, with the
 * listeners of the nodes drawn there, which go when the next drawing empties the list.
 */
export interface MessageList {
  readonly element: HTMLElement | null;
  /** Empties the list for a new drawing. */
  clear(): void;
  append(node: Node): void;
  /** A listener on a node of the current drawing. */
  on: On;
  /** On the next display frame, scrolls the conversation to its end, whichever element scrolls it. */
  scrollToBottom(): void;
  /** Whether the conversation is scrolled to (or near) its end now. */
  nearBottom(): boolean;
  stop(): void;
}

export interface MessageListOptions {
  readonly ctx: AppContext;
  readonly element: HTMLElement | null;
}

export function createMessageList({ ctx, element }: MessageListOptions): MessageList {
  const drawn = drawings(ctx);
  let frame: FrameId | null = null;
  return {
    element,
    clear() {
      drawn.next();
      element?.replaceChildren();
    },
    append(node) {
      element?.append(node);
    },
    on: drawn.on,
    scrollToBottom() {
      ctx.cancelFrame(frame);
      frame = ctx.nextFrame(() => {
        frame = null;
        if (element) scrollToEnd(element);
      });
    },
    nearBottom: () => !element || nearEnd(element, NEAR_BOTTOM_PX),
    stop() {
      ctx.cancelFrame(frame);
      frame = null;
      drawn.stop();
    },
  };
}
