// The pass of the desktop presence page: a request with the pairing token gets the cookie that
// lets the page fetch its report bytes and face frames without headers.
import { route, type Route } from "../http/router";
import type { ApiContext } from "./context";

export const assetsRoutes = ({ assetPass }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/assets/pass",
    handle: ({ res }) => {
      res.setHeader("Set-Cookie", assetPass.cookies());
      return { ok: true };
    },
  }),
];
