// The memory search: what was said in this app's conversation, in any usual word form.
import { ServiceError } from "../errors";
import { route, type Route } from "../http/router";
import type { MemoryRole } from "../repositories/memory";
import { queryStems } from "../search/words";
import { T } from "../texts";
import type { MemoryAnswer } from "../types";
import type { ApiContext } from "./context";

/**
 * A request without `role` is read as the empty string, so that value has to be listed here or
 * plain searches would be refused with 400.
 */
const ROLES: readonly string[] = ["", "user", "assistant"];

export const memoryRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "GET",
    path: "/api/memory",
    handle: ({ url }): MemoryAnswer => {
      const role = url.searchParams.get("role") ?? "";
      if (!ROLES.includes(role)) throw new ServiceError(400, T.badMemoryRole);
      const stems = queryStems(url.searchParams.get("q") ?? "");
      // The cast holds only because the check above has already refused strings outside ROLES; a
      // role added there must also belong to MemoryRole.
      return { results: world.repos.memory.search(stems, role as MemoryRole) };
    },
  }),
];
