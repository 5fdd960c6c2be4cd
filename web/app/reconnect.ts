/*
 * Turns a direct call, the browser's online event and the page becoming visible into one guarded
 * attempt at a time: refresh, resume the wait from the new snapshot, then start the events loop if
 * the relay supports it. A failed attempt is announced and leaves a single timer for the next one.
 * Stopping cancels that timer and keeps an attempt still in flight from going further.
 */
import type { AppContext, TimerId } from "./context";
import { listeners } from "./dom";
import type { Events } from "./events";
import type { Notice } from "./notices";
import type { Presence } from "./presence";
import { failureMessage } from "./read";
import type { Refresher } from "./refresh";
import type { Waiter } from "./waiter";

const RECONNECT_MS = 4000;

export interface ReconnectOptions {
  readonly ctx: AppContext;
  readonly refresher: Pick<Refresher, "refresh" | "current">;
  readonly waiter: Waiter;
  readonly events: Events;
  readonly notice: Notice;
  readonly presence: Presence;
}

/**
 * Brings the page up: the first refresh, the resumed wait and the events loop, retried every
 * 4000 ms until it succeeds; and again whenever the network comes back or the page is seen again.
 */
export interface Reconnect {
  reconnect(): Promise<void>;
  stop(): void;
}

export function createReconnect({ ctx, refresher, waiter, events, notice, presence }: ReconnectOptions): Reconnect {
  const { on, stop: unlisten } = listeners(ctx);
  let booting = false;
  let stopped = false;
  let retry: TimerId | null = null;

  const cancelRetry = () => {
    ctx.clearTimeout(retry);
    retry = null;
  };

  async function reconnect() {
    // A call during an attempt is dropped, not queued. A hidden page sets no new timer either; the
    // visibility listener below takes over when it is seen.
    if (booting || stopped || ctx.hidden()) return;
    booting = true;
    try {
      await refresher.refresh();
      if (stopped) return;
      waiter.resume(refresher.current());
      if (events.relayV2()) events.start();
      cancelRetry();
    } catch (error) {
      if (stopped) return;
      notice(`${failureMessage(error)} Перепідключаюся автоматично.`);
      cancelRetry();
      retry = ctx.setTimeout(() => {
        retry = null;
        void reconnect();
      }, RECONNECT_MS);
    } finally {
      // Runs on the early returns too; a flag left set would block later attempts.
      booting = false;
    }
  }

  // Drops the waiting retry so the attempt starts now and the old timer cannot add another.
  const comeBack = () => {
    cancelRetry();
    void reconnect();
  };
  on(ctx.win, "online", comeBack);
  on(ctx.win, "offline", () => {
    presence.setPill("offline", "Немає мережі · офлайн");
    notice("З’єднання з мережею втрачено. Щойно інтернет повернеться — підключусь автоматично.");
  });
  on(ctx.doc, "visibilitychange", () => {
    if (!ctx.hidden()) comeBack();
  });

  return {
    reconnect,
    stop() {
      stopped = true;
      cancelRetry();
      unlisten();
    },
  };
}
