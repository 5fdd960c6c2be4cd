// A change the relay reported while a save of preferences, a slider preview or a checklist answer
// held redraws back is made up by one refresh when the hold ends; otherwise it would stay unseen
// until the next change.

export interface MadeUpRedrawOptions {
  /** A save, a preview or a checklist answer holds background redraws back now. */
  readonly heldBack: () => boolean;
  /** A reply is awaited: its own refresh will draw the conversation. */
  readonly busy: () => boolean;
  readonly refresh: () => Promise<void>;
}

export interface MadeUpRedraw {
  /** A reported change was not drawn. */
  passedOver(): void;
  /** Something that held redraws back has ended. */
  settled(): void;
}

export function createMadeUpRedraw({ heldBack, busy, refresh }: MadeUpRedrawOptions): MadeUpRedraw {
  let missed = false;
  return {
    passedOver() {
      if (heldBack()) missed = true;
    },
    settled() {
      if (!missed || heldBack()) return;
      missed = false;
      if (!busy()) void refresh().catch(() => undefined);
    },
  };
}
