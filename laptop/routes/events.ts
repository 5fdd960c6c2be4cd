// The events endpoint of the version-2 relay: an answer at once when the cursor is missing or
// old, else a hold until the next change or the end of the hold.
import { ServiceError } from "../errors";
import { HELD, route, type Route } from "../http/router";
import { sendJson } from "../http/reply";
import { T } from "../texts";
import type { EventsAnswer } from "../types";
import type { ApiContext } from "./context";

export const eventsRoutes = ({ world, relay, holdMs, held }: ApiContext): Route[] => [
  route({
    method: "GET",
    path: "/api/events",
    handle: ({ res, url }) => {
      if (!relay) throw new ServiceError(404, T.noEvents);
      const answer = (changed: boolean): EventsAnswer => ({
        revision: world.revision(),
        changed,
        online: world.isLaptopOnline(),
      });
      const since = url.searchParams.get("since");
      if (since === null) return answer(false);
      if (since !== world.revision()) return answer(true);
      let done = false;
      const release = () => {
        done = true;
        clearTimeout(timer);
        stopWatching();
        held.delete(onShutdown);
      };
      const finish = (changed: boolean) => {
        if (done) return;
        release();
        sendJson(res, 200, answer(changed && !world.isClosed));
      };
      const onShutdown = () => finish(false);
      const stopWatching = world.watch(() => finish(true));
      const timer = setTimeout(() => finish(false), holdMs);
      held.add(onShutdown);
      // A client that goes away takes its timer and its watch with it.
      res.on("close", () => {
        if (!done) release();
      });
      return HELD;
    },
  }),
];
