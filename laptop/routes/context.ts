// What the routes are given.
import type { World } from "../world";

export interface ApiContext {
  /** The coordinator; `world.repos` and `world.change` serve a route whose change stays in one table. */
  world: World;
  relay: boolean;
  /** How long GET /api/events holds a request that has seen every change. */
  holdMs: number;
  /** Held event requests, each answered at once when the service closes. */
  held: Set<() => void>;
  /** How long one search of the agents' saved sessions may read. */
  historyBudgetMs: number;
}
