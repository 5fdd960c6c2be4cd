// The offline checklist's answers (version-2 relay only): confirm runs the listed instructions,
// dismiss cancels them.
import { ServiceError } from "../errors";
import { route, type Route } from "../http/router";
import { id, record, textList } from "../http/shape";
import { T } from "../texts";
import type { OkAnswer } from "../types";
import type { ApiContext } from "./context";

/**
 * Both paths are built from one list, and kind goes on to the world unchanged, so the path's last
 * word decides what is done with the ids.
 */
export const checklistRoutes = ({ world, relay }: ApiContext): Route[] =>
  (["confirm", "dismiss"] as const).map((kind) =>
    route({
      method: "POST",
      path: `/api/checklist/${kind}`,
      // Without the relay the paths still exist but answer 404, so the world is never asked.
      gate: () => {
        if (!relay) throw new ServiceError(404, T.noChecklist);
      },
      body: record({ requestId: id(T.badRequestId), ids: textList(T.badIds) }),
      handle: ({ body }): OkAnswer => {
        world.answerChecklist(kind, body.requestId, body.ids);
        return { ok: true };
      },
    }),
  );
