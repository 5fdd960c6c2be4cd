// The API's route table: each route names its method, its path, the shape of its body and its
// handler. The router checks the token, finds the route, checks the body, then runs the handler.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../errors";
import { T } from "../texts";
import { BodyCut } from "./upload-body";
import { readJson } from "./body";
import { liftReceiveBound, refuseThenDrain } from "./receiving";
import { sendError, sendJson } from "./reply";
import type { Shape } from "./shape";

/** A handler's answer when it answers by itself, later (a held event request). */
export const HELD = Symbol("held");

export type Method = "GET" | "POST";

export interface Exchange<B> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path's `:name` segments, decoded. */
  params: Record<string, string>;
  body: B;
}

export interface RouteSpec<B> {
  method: Method;
  /** "/api/tasks/:id/title": a `:name` segment matches one non-empty segment. */
  path: string;
  /** A refusal that comes before the body is read (an endpoint that this mode does not offer). */
  gate?: () => void;
  /** The body's shape; a route without one reads no body. */
  body?: Shape<B>;
  /** The handler reads the body itself, as bytes, under its own time rule; a refusal is answered
   * and the rest of the body drained, so the client reads it instead of a reset connection. */
  upload?: boolean;
  /** The answer, sent as JSON with status 200; HELD when the handler answers by itself. */
  handle(x: Exchange<B>): unknown;
}

export interface Route {
  readonly method: Method;
  readonly path: string;
  readonly pattern: RegExp;
  readonly upload: boolean;
  run(x: Omit<Exchange<unknown>, "params" | "body">, segments: string[]): Promise<unknown>;
}

export function route<B = undefined>(spec: RouteSpec<B>): Route {
  const names: string[] = [];
  const source = spec.path
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(segment.slice(1));
      return "([^/]+)";
    })
    .join("/");
  return {
    method: spec.method,
    path: spec.path,
    pattern: new RegExp(`^${source}$`),
    upload: spec.upload === true,
    async run(x, segments) {
      const params: Record<string, string> = {};
      try {
        names.forEach((name, i) => (params[name] = decodeURIComponent(segments[i])));
      } catch {
        throw new ServiceError(400, T.badPath);
      }
      if (spec.upload) liftReceiveBound(x.req);
      spec.gate?.();
      const body = spec.body ? spec.body.read(await readJson(x.req)) : (undefined as B);
      return spec.handle({ ...x, params, body });
    },
  };
}

export type TokenVerdict = "missing" | "wrong" | "ok";

/** The API: every request checks the token first, then finds its route by path and method. */
export function createApi(
  routes: readonly Route[],
  checkToken: (header: string | undefined) => TokenVerdict,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const dispatch = createDispatch(routes);
  return async (req, res, url) => {
    const verdict = checkToken(req.headers.authorization);
    if (verdict !== "ok") {
      const message = verdict === "missing" ? T.needToken : T.wrongToken;
      res.setHeader("WWW-Authenticate", "Bearer");
      if (routes.some((r) => r.upload && r.pattern.test(url.pathname))) return refuseThenDrain(req, res, 401, message);
      return sendError(res, 401, message);
    }
    return dispatch(req, res, url);
  };
}

/** Finds a request's route by path and method and runs it; the caller has checked who asks. */
export function createDispatch(
  routes: readonly Route[],
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  return async (req, res, url) => {
    const method = req.method === "HEAD" ? "GET" : req.method;
    let allowed: Method[] | null = null;
    for (const r of routes) {
      const match = r.pattern.exec(url.pathname);
      if (!match) continue;
      if (r.method !== method) {
        (allowed ??= []).push(r.method);
        continue;
      }
      let answer: unknown;
      try {
        answer = await r.run({ req, res, url }, match.slice(1));
      } catch (error) {
        if (!r.upload) throw error;
        if (error instanceof ServiceError) return refuseThenDrain(req, res, error.status, error.message);
        // An upload that did not arrive whole has nobody left to answer.
        if (error instanceof BodyCut) return void req.socket.destroy();
        throw error;
      }
      if (answer !== HELD) sendJson(res, 200, answer);
      return;
    }
    if (allowed) return sendError(res, 405, T.methodNotAllowed, { Allow: allowed.join(", ") });
    sendError(res, 404, T.notFound);
  };
}
