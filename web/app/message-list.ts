import type { AppContext, FrameId } from "./context";
import { drawings, type On } from "./dom";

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
  /** On the next display frame, scrolls the list to its end. */
  scrollToBottom(): void;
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
        if (element) element.scrollTop = element.scrollHeight;
      });
    },
    stop() {
      ctx.cancelFrame(frame);
      frame = null;
      drawn.stop();
    },
  };
}
