// The laptop service: the built page and /api/ on one origin, over a SQLite store in the state
// folder, with the pairing token checked on every API request.
import { chmodSync, existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ServiceError } from "./errors";
import { readJson, sendError, sendJson, serveStatic } from "./http";
import { cutText, TEXT_LIMIT } from "./limits";
import { loadOrCreateToken, stateFolder, tokenChecker } from "./pairing";
import { parsePreferencePatch } from "./preferences";
import { SCHEMA } from "./repositories";
import { attachDemoDriver, commandResponder, demoResponder, type Responder } from "./responders";
import { Store } from "./store";
import { T } from "./texts";
import { World, type Verdict } from "./world";

export interface LaptopOptions {
  /** State folder; token file at <stateDir>/tevna/state/pairing.json, the database beside it. */
  stateDir: string;
  /** 0 = a free port (the default here); the CLI defaults to 8787. */
  port?: number;
  host?: string;
  /** Version-2 relay mode. */
  relay?: boolean;
  /** The built page; default <repo>/dist. */
  distDir?: string;
  /** Default: the command responder when TEVNA_ASSISTANT_CMD is set, else the demo responder. */
  responder?: Responder;
  /** Newest entries in GET /api/state history; default 300. */
  historyLimit?: number;
  /** How long /api/events holds; default 25000. */
  eventHoldMs?: number;
  /** Extra origin allowed for scripts and connections (the phone bridge's local asset origin). */
  assetOrigin?: string;
  /** Default console.log; the token never reaches it. */
  log?: (line: string) => void;
}

export interface LaptopHandle {
  url: string;
  port: number;
  token: string;
  world: World;
  close(): Promise<void>;
}

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The page's Content-Security-Policy. */
export function pagePolicy(assetOrigin?: string): string {
  let extra = "";
  if (assetOrigin) {
    // Only a bare origin may enter the header: no paths, spaces or separators.
    const origin = new URL(assetOrigin).origin;
    if (!origin || origin === "null") throw new Error(`not an origin: ${assetOrigin}`);
    extra = ` ${origin}`;
  }
  return [
    "default-src 'none'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data: blob:",
    `script-src 'self'${extra}`,
    `connect-src 'self' blob: data:${extra}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The responder that the environment asks for. */
export function responderFromEnv(env: NodeJS.ProcessEnv = process.env): Responder {
  const command = env.TEVNA_ASSISTANT_CMD?.trim();
  if (!command) return demoResponder();
  const raw = env.TEVNA_ASSISTANT_TIMEOUT_MS?.trim();
  let timeoutMs: number | undefined;
  if (raw) {
    timeoutMs = Number(raw);
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0)
      throw new Error(`TEVNA_ASSISTANT_TIMEOUT_MS must be a positive whole number of milliseconds`);
  }
  return commandResponder({ command, timeoutMs });
}

type Handler = (ctx: { req: IncomingMessage; res: ServerResponse; url: URL; params: string[] }) => Promise<void> | void;
interface Route {
  pattern: RegExp;
  methods: Partial<Record<"GET" | "POST", Handler>>;
}

const isId = (v: unknown): v is string => typeof v === "string" && v.trim() !== "" && v.length <= 200;

export async function startLaptopService(o: LaptopOptions): Promise<LaptopHandle> {
  const log = o.log ?? ((line: string) => console.log(line));
  const stateDir = resolve(o.stateDir);
  const token = loadOrCreateToken(stateDir);
  const checkToken = tokenChecker(token);
  const dbFile = join(stateFolder(stateDir), "tevna.db");
  const store = new Store(dbFile, { schema: SCHEMA });
  if (existsSync(dbFile)) chmodSync(dbFile, 0o600);
  const relay = o.relay === true;
  const world = new World({
    store,
    relay,
    responder: o.responder ?? responderFromEnv(),
    historyLimit: o.historyLimit ?? 300,
    log,
  });
  world.recover();
  attachDemoDriver(world);
  const distDir = o.distDir ?? join(REPO, "dist");
  const holdMs = o.eventHoldMs ?? 25000;
  const headers = {
    "Content-Security-Policy": pagePolicy(o.assetOrigin),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
  const held = new Set<() => void>();

  const routes: Route[] = [
    { pattern: /^\/api\/state$/, methods: { GET: ({ res }) => sendJson(res, 200, world.snapshot()) } },
    {
      pattern: /^\/api\/chat$/,
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJson(req);
          if (typeof body.text !== "string" || !body.text.trim()) throw new ServiceError(400, T.emptyText);
          if (!isId(body.requestId)) throw new ServiceError(400, T.badRequestId);
          let attachments: string[] = [];
          if (body.attachments !== undefined && body.attachments !== null) {
            if (!Array.isArray(body.attachments)) throw new ServiceError(400, T.badAttachments);
            attachments = body.attachments
              .map((a) =>
                typeof a === "string" ? a : a && typeof a === "object" && typeof a.id === "string" ? a.id : null,
              )
              .filter((a): a is string => !!a);
          }
          const input = { text: cutText(body.text, TEXT_LIMIT), requestId: body.requestId, attachments } as Parameters<
            World["submitChat"]
          >[0];
          if (body.replyTo !== undefined && body.replyTo !== null) input.replyTo = body.replyTo;
          const { id } = world.submitChat(input);
          sendJson(res, 200, { id });
        },
      },
    },
    {
      pattern: /^\/api\/jobs\/([^/]+)$/,
      methods: {
        GET: ({ res, params }) => {
          const job = world.job(params[0]);
          if (!job) throw new ServiceError(404, T.jobNotFound);
          sendJson(res, 200, job);
        },
      },
    },
    {
      pattern: /^\/api\/cancel$/,
      methods: {
        POST: async ({ req, res }) => {
          await readJson(req);
          sendJson(res, 200, { ok: true, cancelled: world.cancelRunning() });
        },
      },
    },
    {
      pattern: /^\/api\/events$/,
      methods: {
        GET: ({ res, url }) => {
          if (!relay) throw new ServiceError(404, T.noEvents);
          const answer = (changed: boolean) =>
            sendJson(res, 200, { revision: world.revision(), changed, online: world.isLaptopOnline() });
          const since = url.searchParams.get("since");
          if (since === null) return answer(false);
          if (since !== world.revision()) return answer(true);
          let done = false;
          const finish = (changed: boolean) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            stopWatching();
            held.delete(onShutdown);
            answer(changed && !world.isClosed);
          };
          const onShutdown = () => finish(false);
          const stopWatching = world.watch(() => finish(true));
          const timer = setTimeout(() => finish(false), holdMs);
          held.add(onShutdown);
          // A client that goes away takes its timer and its watch with it.
          res.on("close", () => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            stopWatching();
            held.delete(onShutdown);
          });
        },
      },
    },
    {
      pattern: /^\/api\/tasks$/,
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJson(req);
          if (typeof body.text !== "string" || !body.text.trim()) throw new ServiceError(400, T.emptyTaskText);
          const task = world.createTask({ text: body.text, status: "draft" });
          sendJson(res, 200, { id: task.id, task });
        },
      },
    },
    {
      pattern: /^\/api\/tasks\/([^/]+)\/title$/,
      methods: {
        POST: async ({ req, res, params }) => {
          const body = await readJson(req);
          if (!world.task(params[0])) throw new ServiceError(404, T.taskNotFound);
          if (typeof body.title !== "string") throw new ServiceError(400, T.emptyTitle);
          const task = world.setTaskTitle(params[0], body.title);
          sendJson(res, 200, { ok: true, task });
        },
      },
    },
    {
      pattern: /^\/api\/decisions\/answer$/,
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJson(req);
          if (!isId(body.questionId)) throw new ServiceError(400, "Поле questionId має бути ідентифікатором питання.");
          const verdict = body.verdict;
          if (verdict !== "approve" && verdict !== "deny" && verdict !== "defer" && verdict !== "answer")
            throw new ServiceError(400, T.badVerdict);
          if (body.decision !== undefined && typeof body.decision !== "string")
            throw new ServiceError(400, T.badDecision);
          const { approval } = world.answerQuestion(
            body.questionId,
            verdict as Verdict,
            (body.decision as string | undefined) ?? "",
          );
          sendJson(res, 200, approval ? { ok: true, approval } : { ok: true });
        },
      },
    },
    {
      pattern: /^\/api\/seen$/,
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJson(req);
          const ids = body.taskIds;
          if (!Array.isArray(ids) || !ids.every((x) => typeof x === "string"))
            throw new ServiceError(400, T.badTaskIds);
          world.markSeen(ids);
          sendJson(res, 200, { ok: true });
        },
      },
    },
    ...(["confirm", "dismiss"] as const).map((kind): Route => ({
      pattern: new RegExp(`^/api/checklist/${kind}$`),
      methods: {
        POST: async ({ req, res }) => {
          if (!relay) throw new ServiceError(404, T.noChecklist);
          const body = await readJson(req);
          if (!isId(body.requestId)) throw new ServiceError(400, T.badRequestId);
          const ids = body.ids;
          if (!Array.isArray(ids) || !ids.every((x) => typeof x === "string")) throw new ServiceError(400, T.badIds);
          world.answerChecklist(kind, body.requestId, ids);
          sendJson(res, 200, { ok: true });
        },
      },
    })),
    {
      pattern: /^\/api\/preferences$/,
      methods: {
        GET: ({ res }) => sendJson(res, 200, world.preferences()),
        POST: async ({ req, res }) => {
          const patch = parsePreferencePatch(await readJson(req));
          if ("error" in patch) throw new ServiceError(400, patch.error);
          sendJson(res, 200, world.patchPreferences(patch));
        },
      },
    },
  ];

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const verdict = checkToken(req.headers.authorization);
    if (verdict !== "ok")
      return sendError(res, 401, verdict === "missing" ? T.needToken : T.wrongToken, { "WWW-Authenticate": "Bearer" });
    for (const route of routes) {
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      const method = req.method === "HEAD" ? "GET" : (req.method as "GET" | "POST");
      const handler = route.methods[method];
      if (!handler) return sendError(res, 405, T.methodNotAllowed, { Allow: Object.keys(route.methods).join(", ") });
      let params: string[];
      try {
        params = match.slice(1).map((p) => decodeURIComponent(p));
      } catch {
        throw new ServiceError(400, T.badPath);
      }
      return handler({ req, res, url, params });
    }
    sendError(res, 404, T.notFound);
  }

  const server = createServer((req, res) => {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://laptop");
    } catch {
      return sendError(res, 400, T.badPath);
    }
    const isApi = url.pathname === "/api" || url.pathname.startsWith("/api/");
    const run = async () => {
      if (isApi) return api(req, res, url);
      if (req.method !== "GET" && req.method !== "HEAD")
        return sendError(res, 405, T.methodNotAllowed, { Allow: "GET, HEAD" });
      serveStatic(req, res, distDir, url.pathname);
    };
    run().catch((error: unknown) => {
      if (error instanceof ServiceError) {
        // After a refused oversized body the rest of it is not worth reading.
        const extra: Record<string, string> = error.status === 413 ? { Connection: "close" } : {};
        sendError(res, error.status, error.message, extra);
        if (error.status === 413) req.resume();
        return;
      }
      log(`internal error on ${req.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, 500, T.internal);
    });
  });
  // Held event requests may sit quietly for the whole hold; keep-alive sockets may idle longer.
  server.requestTimeout = 0;
  server.headersTimeout = 30000;
  server.keepAliveTimeout = 30000;

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(o.port ?? 0, o.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" || address.address.includes(":") ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port: address.port,
    token,
    world,
    close() {
      closing ??= new Promise<void>((done) => {
        world.close();
        for (const fn of [...held]) fn();
        const force = setTimeout(() => server.closeAllConnections(), 1000);
        server.close(() => {
          clearTimeout(force);
          store.close();
          done();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
