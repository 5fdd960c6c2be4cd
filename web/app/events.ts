import { readEventsAnswer } from "./answers";
import type { AppContext, TimerId } from "./context";
import type { Presence } from "./presence";
import type { Refresher } from "./refresh";
import { failureStatus, type Api } from "./transport";

/** The transport time-out of one held events request; the relay answers a quiet hold after 25 s. */
export const EVENT_WAIT_MS = 40000;
const HIDDEN_WAIT_MS = 1000;
const FAILURE_WAIT_MS = 3000;

/** A version text beginning with "2" marks the version-2 relay, which offers the events endpoint. */
export const isRelay = (version: unknown): boolean => typeof version === "string" && version.startsWith("2");

export interface EventsOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly refresher: Pick<Refresher, "refresh" | "current">;
  readonly presence: Presence;
  /** Whether a redraw the owner did not ask for may happen now. */
  readonly mayRedrawInBackground: () => boolean;
  /** A change was reported while a redraw could not happen; the caller makes it up later. */
  readonly passedOver?: () => void;
}

/** The events loop against the version-2 relay: one held request at a time while the link is the relay. */
export interface Events {
  /** The link is the version-2 relay by the held snapshot. */
  relayV2(): boolean;
  /** Runs the loop until the link is no longer the relay; a second start while it runs does nothing. */
  start(): void;
  stop(): void;
}

export function createEvents({
  ctx,
  api,
  refresher,
  presence,
  mayRedrawInBackground,
  passedOver,
}: EventsOptions): Events {
  // the relay's change cursor, kept for the life of the page so a resumed watch asks since the last one seen
  let cursor: string | undefined;
  let watching = false;
  let stopped = false;
  let sleeping: { timer: TimerId; wake: () => void } | null = null;

  const relayV2 = () => isRelay(refresher.current()?.version);

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        sleeping = null;
        resolve();
      };
      sleeping = { timer: ctx.setTimeout(wake, ms), wake };
    });

  async function watch() {
    let first = true;
    while (!stopped && relayV2()) {
      if (ctx.hidden()) {
        // nothing is held open for a screen nobody looks at
        await sleep(HIDDEN_WAIT_MS);
        continue;
      }
      try {
        const path = cursor === undefined ? "/api/events" : `/api/events?since=${encodeURIComponent(cursor)}`;
        const answer = readEventsAnswer(await api(path, undefined, EVENT_WAIT_MS));
        if (stopped) return;
        cursor = answer.cursor;
        const moved = answer.online !== undefined && presence.hasCloud() && answer.online !== presence.online();
        if (moved) presence.show(answer.online);
        // the first answer only sets the cursor: the refresh that started the loop has just drawn
        const wasFirst = first;
        first = false;
        if (!wasFirst && (answer.changed === true || moved)) {
          if (mayRedrawInBackground()) await refresher.refresh();
          else passedOver?.();
        }
      } catch (error) {
        if (stopped) return;
        // A refusal means the service answered: it may no longer be the relay, which only a fresh
        // snapshot tells. When it is not, the loop ends here and the state poll takes over.
        if (failureStatus(error) !== undefined && mayRedrawInBackground()) {
          await refresher.refresh().catch(() => undefined);
          if (stopped || !relayV2()) continue;
        }
        await sleep(FAILURE_WAIT_MS);
      }
    }
  }

  return {
    relayV2,
    start() {
      if (watching || stopped) return;
      watching = true;
      void watch().finally(() => {
        watching = false;
      });
    },
    stop() {
      stopped = true;
      if (sleeping) {
        ctx.clearTimeout(sleeping.timer);
        sleeping.wake();
      }
    },
  };
}
