import { readSnapshot, type Snapshot } from "./answers";
import type { Presence } from "./presence";
import type { MessageList } from "./message-list";
import type { Api } from "./transport";

/** What a refresh measured before it drew, handed to every renderer with the snapshot. */
export interface Redraw {
  /** The preference reconciler's request number, captured before the read. */
  readonly requestNumber: number | undefined;
  /** The conversation should end at its bottom: asked for, already near it, or a new last message. */
  readonly toBottom: boolean;
}

/** A part of the screen drawn from each new snapshot. */
export interface SnapshotRenderer {
  render(snapshot: Snapshot, redraw: Redraw): void;
}

/** The one that follows the drawing: it settles or adopts the pending request. */
export interface SnapshotFollower {
  reconcile(snapshot: Snapshot): void;
}

export interface RefreshOptions {
  scrollToBottom?: boolean;
}

/** The held snapshot, for those who read it between refreshes. */
export interface HeldSnapshot {
  current(): Snapshot | null;
}

export interface Refresher extends HeldSnapshot {
  /**
   * Reads a fresh snapshot (or takes the one a caller read) and redraws the screen from it. The
   * last-started refresh wins: an older one whose read ends later neither draws nor fails.
   */
  refresh(prefetched?: unknown, options?: RefreshOptions): Promise<void>;
  /** The renderers, in the order each refresh draws them, and the one that follows them. */
  install(renderers: readonly SnapshotRenderer[], follower: SnapshotFollower): void;
  /** Ends drawing: a refresh in flight or asked for later changes nothing. */
  stop(): void;
}

export interface RefresherOptions {
  readonly api: Api;
  /** The conversation list `messages`, measured before each drawing. */
  readonly list: Pick<MessageList, "nearBottom">;
  readonly presence: Presence;
  /** The preference reconciler's current request number, when there is a reconciler. */
  readonly requestNumber: () => number | undefined;
}

function lastAt(snapshot: Snapshot | null): string | undefined {
  const history = snapshot?.history;
  return history && history.length ? history[history.length - 1].at : undefined;
}

export function createRefresher({ api, list, presence, requestNumber }: RefresherOptions): Refresher {
  let generation = 0;
  let held: Snapshot | null = null;
  let drawing: { renderers: readonly SnapshotRenderer[]; follower: SnapshotFollower } | null = null;
  let stopped = false;

  return {
    current: () => held,
    install(renderers, follower) {
      drawing = { renderers, follower };
    },
    stop() {
      stopped = true;
      generation += 1;
    },
    async refresh(prefetched, options = {}) {
      if (stopped) return;
      if (!drawing) throw new Error("refresh before its renderers were installed");
      const { renderers, follower } = drawing;
      generation += 1;
      const mine = generation;
      const number = requestNumber();
      try {
        const answer = prefetched ?? (await api("/api/state"));
        // a newer refresh owns the screen now
        if (mine !== generation) return;
        const snapshot = readSnapshot(answer);

        // Measured before anything changes: a new last message, and a list already near its end.
        const tail = lastAt(snapshot);
        const newTail = tail !== undefined && tail !== lastAt(held);
        const nearBottom = list.nearBottom();

        held = snapshot;
        const redraw: Redraw = {
          requestNumber: number,
          toBottom: Boolean(options.scrollToBottom) || nearBottom || newTail,
        };
        for (const renderer of renderers) renderer.render(snapshot, redraw);
        follower.reconcile(snapshot);
      } catch (error) {
        if (mine === generation) presence.unreachable();
        throw error;
      }
    },
  };
}
