// The providers' quota; `refresh=1` reads the usage ledger anew.
import { route, type Route } from "../http/router";
import type { QuotaRecord } from "../types";
import type { ApiContext } from "./context";

export const quotaRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "GET",
    path: "/api/quota",
    handle: ({ url }): QuotaRecord => world.quotaRecord(url.searchParams.get("refresh") === "1"),
  }),
];
