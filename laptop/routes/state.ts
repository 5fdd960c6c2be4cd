// The State snapshot.
import { route, type Route } from "../http/router";
import type { StateSnapshot } from "../types";
import type { ApiContext } from "./context";

/**
 * Each request asks the world for a fresh snapshot; the route keeps none itself.
 */
export const stateRoutes = ({ world }: ApiContext): Route[] => [
  route({ method: "GET", path: "/api/state", handle: (): StateSnapshot => world.snapshot() }),
];
