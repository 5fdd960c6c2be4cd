import { readSnapshot, type Snapshot } from "./answers";
import type { AppContext, TimerId } from "./context";
import { isRelay, type Events } from "./events";
import type { Presence } from "./presence";
import type { Refresher } from "./refresh";
import type { Api } from "./transport";
import type { PagePreferences } from "../settings/preferences";

export const STATE_POLL_MS = 4000;

/** The five values whose change makes the state poll redraw; `online` is the presence known for the snapshot. */
export function pollSignature(snapshot: Snapshot | null, online: boolean | undefined): string {
  const history = snapshot ? snapshot.history : [];
  return JSON.stringify([
    history.length ? history[history.length - 1] : null,
    snapshot ? snapshot.tasks : null,
    snapshot?.activeJob?.id ?? null,
    snapshot?.cloud ? (online ?? null) : "no-cloud",
    snapshot?.cloud?.checklist?.revision ?? null,
  ]);
}

export interface StatePollOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly refresher: Pick<Refresher, "refresh" | "current">;
  readonly presence: Presence;
  readonly preferences: Pick<PagePreferences, "apply" | "current" | "requestNumber">;
  readonly events: Pick<Events, "relayV2" | "start">;
  /** A save of preferences or a checklist answer is in flight: the poll does not even read meanwhile. */
  readonly heldBack: () => boolean;
  readonly mayRedrawInBackground: () => boolean;
  /** Takes the quota of each reply that has one. */
  readonly quota?: (quota: unknown) => void;
}

/**
 * The 4000 ms state poll, for a link without events: presence and preferences on every tick, a
 * redraw only when the picture or the link kind changed. Against the relay it reads nothing and
 * hands over to the events loop.
 */
export interface StatePoll {
  start(): void;
  stop(): void;
}

export function createStatePoll(options: StatePollOptions): StatePoll {
  const { ctx, api, refresher, presence, preferences, events } = options;
  let inFlight = false;
  let stopped = false;
  let interval: TimerId | null = null;

  async function tick() {
    if (events.relayV2()) {
      // the events loop follows the relay; it starts here when a redraw, not a reconnect, brought the relay
      events.start();
      return;
    }
    if (inFlight || ctx.hidden() || options.heldBack()) return;
    inFlight = true;
    try {
      const requestNumber = preferences.requestNumber();
      const reply = readSnapshot(await api("/api/state"));
      if (stopped) return;
      if (reply.cloud) presence.show(reply.cloud.online);
      preferences.apply(reply.preferences ?? preferences.current(), requestNumber);
      // the quota panel skips unchanged data itself
      if (reply.quota !== undefined) options.quota?.(reply.quota);
      const changed =
        pollSignature(reply, reply.cloud?.online) !== pollSignature(refresher.current(), presence.online()) ||
        isRelay(reply.version) !== events.relayV2();
      if (changed && options.mayRedrawInBackground()) {
        await refresher.refresh(reply);
        if (events.relayV2()) events.start();
      }
    } catch {
      // the next tick tries again
    } finally {
      inFlight = false;
    }
  }

  return {
    start() {
      if (interval === null && !stopped) interval = ctx.setInterval(() => void tick(), STATE_POLL_MS);
    },
    stop() {
      stopped = true;
      ctx.clearInterval(interval);
      interval = null;
    },
  };
}
