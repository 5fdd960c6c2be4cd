// The laptop service: the built page and /api/ on one origin, over a SQLite store in the state
// folder, with the pairing token checked on every API request.
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AgentRegistry } from "./agents/registry";
import { pagePolicy, securityHeaders } from "./http/policy";
import { createApi } from "./http/router";
import { createLaptopServer } from "./http/server";
import { loadOrCreateToken, stateFolder, tokenChecker } from "./pairing";
import { replyReferenceOrNone } from "./reply-reference";
import { SCHEMA } from "./repositories";
import { loadServiceSettings } from "./service-file";
import { attachDemoDriver, commandResponder, DEMO_AGENTS, demoResponder, type Responder } from "./responders";
import { apiRoutes, type Uploads } from "./routes";
import { Store } from "./store";
import { Inbox } from "./uploads/inbox";
import { PhotoStore } from "./uploads/photos";
import { World } from "./world";

export { pagePolicy };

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
  /** Longest time for receiving a whole request; default 30000. Held event requests are not bounded by it. */
  requestTimeoutMs?: number;
  /** Longest time for receiving a request's headers; default 15000. */
  headersTimeoutMs?: number;
  /** The clock in milliseconds (tests move it by hand); default the wall clock. */
  now?: () => number;
  /** The agents' saved sessions; default <stateDir>/tevna/agent-sessions. */
  agentSessionsDir?: string;
  /** How long one search of the saved sessions may read; default 20000. */
  historyBudgetMs?: number;
  /** Default console.log; the token never reaches it. */
  log?: (line: string) => void;
  /** The inbox folder for files handed over from the page; default <stateDir>/TevnaInbox. */
  inboxDir?: string;
  /** Largest file the inbox accepts; default none. */
  inboxMaxBytes?: number;
  /** Free space an inbox upload must leave on its disk; default 64 MiB. */
  inboxReserveBytes?: number;
  /** An upload whose client sends nothing for this long is given up; default 60000. */
  uploadSilenceMs?: number;
}

export interface LaptopHandle {
  url: string;
  port: number;
  token: string;
  /** The world behind the API: tests drive presence and world events through it. */
  world: World;
  /** Where files handed over from the page land. */
  inboxDir: string;
  close(): Promise<void>;
}

/** The state folder's service file does not read; its message names the file and the fault. */
export class ServiceFileError extends Error {}

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..");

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

export async function startLaptopService(o: LaptopOptions): Promise<LaptopHandle> {
  const log = o.log ?? ((line: string) => console.log(line));
  const stateDir = resolve(o.stateDir);
  // checked before anything is opened, like a flag: a file that does not read stops the start
  const settings = loadServiceSettings(stateDir);
  if (!settings.ok) throw new ServiceFileError(settings.message);
  const token = loadOrCreateToken(stateDir);
  const dbFile = join(stateFolder(stateDir), "tevna.db");
  const store = new Store(dbFile, { schema: SCHEMA, log });
  if (existsSync(dbFile)) chmodSync(dbFile, 0o600);
  const relay = o.relay === true;
  const reportsDir = join(stateDir, "tevna", "reports");
  mkdirSync(reportsDir, { recursive: true, mode: 0o700 });
  chmodSync(reportsDir, 0o700);
  // The registry reads its file now; what it finds later moves the world's revision.
  let world: World | undefined = undefined;
  const agents = new AgentRegistry({
    file: join(stateDir, "tevna", "agents.json"),
    sessionsDir: resolve(o.agentSessionsDir ?? join(stateDir, "tevna", "agent-sessions")),
    demo: DEMO_AGENTS,
    log,
    changed: () => world?.touch(),
  });
  world = new World({
    store,
    relay,
    responder: o.responder ?? responderFromEnv(),
    historyLimit: o.historyLimit ?? 300,
    agents,
    log,
    reportsDir,
    now: o.now,
    settings: settings.settings,
    photoFile: (id) => photos.find(id)?.path,
  });
  const photos = PhotoStore.open(
    join(stateDir, "tevna", "attachments"),
    world.repos.attachments,
    () => new Date().toISOString(),
    log,
  );
  const uploads: Uploads = {
    photos,
    inbox: Inbox.open(
      resolve(o.inboxDir ?? join(stateDir, "TevnaInbox")),
      { maxBytes: o.inboxMaxBytes, reserveBytes: o.inboxReserveBytes ?? 64 * 1024 * 1024 },
      log,
    ),
    silenceMs: o.uploadSilenceMs ?? 60000,
  };
  agents.start();
  world.recover({ replyTo: replyReferenceOrNone });
  attachDemoDriver(world);
  const held = new Set<() => void>();
  const server = createLaptopServer({
    headers: securityHeaders(pagePolicy(o.assetOrigin)),
    api: createApi(
      apiRoutes({
        world,
        relay,
        holdMs: o.eventHoldMs ?? 25000,
        held,
        uploads,
        historyBudgetMs: o.historyBudgetMs ?? 20000,
      }),
      tokenChecker(token),
    ),
    distDir: o.distDir ?? join(REPO, "dist"),
    // The page reads the asset origin from here; the policy above lets the same origin in.
    pageMetas: o.assetOrigin ? { "tevna-asset-origin": new URL(o.assetOrigin).origin } : {},
    log,
    requestTimeoutMs: o.requestTimeoutMs ?? 30000,
    headersTimeoutMs: o.headersTimeoutMs ?? 15000,
  });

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
    inboxDir: uploads.inbox.dir,
    close() {
      closing ??= new Promise<void>((done) => {
        const released = world.close();
        for (const fn of [...held]) fn();
        const force = setTimeout(() => server.closeAllConnections(), 1000);
        server.close(() => {
          clearTimeout(force);
          // The store outlives the responder, which may still be ending its program.
          void released.then(() => {
            store.close();
            done();
          });
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
