// Shared by the page's DOM tests: the real page skeleton in jsdom, a context of fakes, a
// scriptable bridge and a scripted laptop behind fetch. A page started here is stopped after each
// test (and before the next page starts), so no test sees another's listeners or timers.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, vi } from "vitest";
import { callbackHost, type Bridge } from "../app/bridge";
import { avatarOf, publishedModules, speechOf, type AppContext } from "../app/context";
import type { PageWindow } from "../app/page-window";
import { memoryStore } from "../app/stores";
import type * as Wire from "../../protocol";
import { startShell, type ShellHandle } from "../shell";

// Tests run from the repository root.
const html = readFileSync(resolve(process.cwd(), "web/index.html"), "utf8");

/** Puts the page's own skeleton into the jsdom document. */
export function loadSkeleton(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1].replace(/<!-- scripts -->/, "");
  document.body.innerHTML = body;
  document.body.className = "";
  document.body.dataset.load = "2";
  document.title = "Тевна · присутність";
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export type FakeBridge = Bridge & {
  calls: BridgeCall[];
  requests: { number: string; path: string; method: string; body: string }[];
};

/** A bridge that records every call; `optional` names the optional operations this bridge offers. */
export function fakeBridge(
  optional: string[] = [],
  overrides: Record<string, (...args: any[]) => unknown> = {},
): FakeBridge {
  const calls: BridgeCall[] = [];
  const requests: FakeBridge["requests"] = [];
  const record =
    (name: string, answer?: (...args: any[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer ? answer(...args) : undefined;
    };
  const core = [
    "settings",
    "dictate",
    "speak",
    "pauseSpeech",
    "resumeSpeech",
    "pickPhotos",
    "loadPhoto",
    "checkUpdates",
    "setAutoVoice",
    "setResultVoiceEnabled",
  ];
  const bridge: Record<string, unknown> = { calls, requests };
  for (const name of core) bridge[name] = record(name, overrides[name]);
  // the two switches of the core set report what was last set, as a phone's do
  let autoVoice = false;
  let resultVoice = false;
  bridge.autoVoiceEnabled = record("autoVoiceEnabled", overrides.autoVoiceEnabled ?? (() => autoVoice));
  bridge.resultVoiceEnabled = record("resultVoiceEnabled", overrides.resultVoiceEnabled ?? (() => resultVoice));
  bridge.setAutoVoice = record(
    "setAutoVoice",
    overrides.setAutoVoice ?? ((on: unknown) => void (autoVoice = on === true)),
  );
  bridge.setResultVoiceEnabled = record(
    "setResultVoiceEnabled",
    overrides.setResultVoiceEnabled ?? ((on: unknown) => void (resultVoice = on === true)),
  );
  bridge.request = record("request", (number: string, path: string, method: string, body: string) => {
    requests.push({ number, path, method, body });
    return overrides.request?.(number, path, method, body);
  });
  for (const name of optional) bridge[name] = record(name, overrides[name]);
  return bridge as unknown as FakeBridge;
}

export interface Route {
  status?: number;
  body?: unknown;
  /** Raw reply text instead of JSON. */
  text?: string;
}

export type Handler = (request: {
  path: string;
  method: string;
  body: any;
  headers: Record<string, string>;
}) => Route | "hang" | "fail" | Promise<Route | "hang" | "fail">;

/**
 * A scripted laptop behind fetch: each request goes to `handler`, which answers a route, "hang"
 * (never answers) or "fail" (a network failure).
 */
export function fakeFetch(handler: Handler) {
  const seen: { path: string; method: string; body: any; headers: Record<string, string> }[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = input instanceof Request ? input.url : String(input);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const method = init?.method ?? "GET";
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    const request = { path, method, body, headers };
    seen.push(request);
    const route = await handler(request);
    if (route === "hang") return new Promise<Response>(() => undefined);
    if (route === "fail") throw new TypeError("Failed to fetch");
    const text = route.text ?? JSON.stringify(route.body ?? {});
    return new Response(text, { status: route.status ?? 200, headers: { "Content-Type": "application/json" } });
  });
  return Object.assign(fn, { seen });
}

export interface TestPageOptions {
  bridge?: FakeBridge | null;
  fetch?: ReturnType<typeof fakeFetch>;
  local?: Record<string, string>;
  session?: Record<string, string>;
  hidden?: () => boolean;
  uuids?: string[];
}

/** What the page has started and not yet ended, as counted through its context. */
export interface Live {
  listeners: number;
  timers: number;
}

export type TestContext = AppContext & {
  local: ReturnType<typeof memoryStore>;
  session: ReturnType<typeof memoryStore>;
  live(): Live;
};

/** A context of fakes over the jsdom window, counting the listeners and timers the page starts. */
export function testContext(options: TestPageOptions = {}): TestContext {
  const page = window as Window & PageWindow;
  let uuidCount = 0;
  const uuids = options.uuids ?? [];
  let nextId = 0;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const intervals = new Map<number, ReturnType<typeof setInterval>>();
  const listening = new Set<object>();
  const once = (fn: () => void, ms: number) => {
    const id = ++nextId;
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms),
    );
    return id;
  };
  const cancel = (id: number | null | undefined) => {
    if (id === null || id === undefined) return;
    clearTimeout(timers.get(id));
    timers.delete(id);
  };
  return {
    doc: document,
    win: window,
    now: () => Date.now(),
    // fake timers move performance.now too
    monotonic: () => performance.now(),
    setTimeout: once,
    clearTimeout: cancel,
    setInterval(fn, ms) {
      const id = ++nextId;
      intervals.set(id, setInterval(fn, ms));
      return id;
    },
    clearInterval(id) {
      if (id === null || id === undefined) return;
      clearInterval(intervals.get(id));
      intervals.delete(id);
    },
    nextFrame: (fn) => once(fn, 16),
    cancelFrame: cancel,
    listen(target, type, handler, signal, capture = false) {
      if (signal.aborted) return;
      const entry = {};
      target.addEventListener(type, handler, { signal, capture });
      listening.add(entry);
      signal.addEventListener("abort", () => listening.delete(entry), { once: true });
    },
    local: memoryStore(options.local),
    session: memoryStore(options.session),
    fetch: options.fetch ?? fakeFetch(() => "hang"),
    uuid: () => uuids[uuidCount++] ?? `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, "0")}`,
    bridge: options.bridge ?? null,
    hidden: options.hidden ?? (() => false),
    callbacks: callbackHost(page),
    modules: publishedModules(page),
    avatar: avatarOf(() => page.tevnaAvatar),
    speech: speechOf(
      () => page.TevnaWebCloud,
      () => page.speechSynthesis,
      () => (page as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance,
    ),
    live: () => ({ listeners: listening.size, timers: timers.size + intervals.size }),
  };
}

export type Tevna = Record<string, (...a: any[]) => any>;
export type Parts = ShellHandle["parts"];

let running: ShellHandle | null = null;

/** Ends the page a test started, so the next one starts on a quiet window. */
export function stopTestPage(): void {
  running?.stop();
  running = null;
}
afterEach(stopTestPage);

/** The skeleton, a fresh page callback object and the shell started on a context of fakes (the previous page stopped). */
export function startTestPage(options: TestPageOptions = {}): {
  shell: ShellHandle;
  parts: Parts;
  ctx: TestContext;
  tevna: Tevna;
} {
  stopTestPage();
  loadSkeleton();
  delete (window as PageWindow).tevna;
  const ctx = testContext(options);
  const shell = startShell(ctx);
  running = shell;
  return { shell, parts: shell.parts, ctx, tevna: (window as PageWindow).tevna as Tevna };
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? "";

/** Lets pending promise continuations run without moving fake time. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/** A snapshot as a test writes it: any member may be missing or of another shape than the wire format's. */
export type LooseSnapshot = Partial<Record<keyof Wire.StateSnapshot, any>> & Record<string, any>;

/** A small laptop for DOM tests: a snapshot, job answers, and per-path overrides. */
export function scriptedLaptop(initial: LooseSnapshot = {}) {
  const laptop = {
    state: { version: "1.0", history: [], tasks: [], agents: [], ...initial } as LooseSnapshot,
    jobs: new Map<string, Route | "hang" | "fail">(),
    overrides: new Map<string, Handler>(),
    chatAnswer: { body: { id: "job-1" } } as Route | "hang" | "fail",
    fetch: null as unknown as ReturnType<typeof fakeFetch>,
  };
  laptop.fetch = fakeFetch((request) => {
    const path = request.path.split("?")[0];
    const override = laptop.overrides.get(path);
    if (override) return override(request);
    if (path === "/api/state") return { body: structuredClone(laptop.state) };
    if (path === "/api/chat") return laptop.chatAnswer;
    if (path.startsWith("/api/jobs/"))
      return (
        laptop.jobs.get(decodeURIComponent(path.slice("/api/jobs/".length))) ?? {
          status: 404,
          body: { error: "Немає такого запиту." },
        }
      );
    return { status: 404, body: { error: "Невідомий шлях." } };
  });
  return laptop;
}

/**
 * A bridge that carries each request to a scripted laptop and answers through `tevna.result`,
 * the way the phone app does: refusals as "HTTP <status>: <error>".
 */
export function bridgeTo(
  laptop: ReturnType<typeof scriptedLaptop>,
  optional: string[] = [],
  overrides: Record<string, (...args: any[]) => unknown> = {},
): FakeBridge {
  return fakeBridge(optional, {
    ...overrides,
    request: (number: string, path: string, method: string, body: string) => {
      const init = { method, headers: {}, body: method === "POST" ? body : undefined };
      void laptop.fetch(path, init).then(
        async (response) => {
          const decoded = JSON.parse(await response.text());
          const tevna = (window as PageWindow).tevna as Tevna;
          if (response.status >= 200 && response.status < 300) tevna.result(number, decoded, "");
          else tevna.result(number, null, `HTTP ${response.status}: ${decoded?.error ?? ""}`);
        },
        () => undefined, // a lost answer: the transport's time-out decides
      );
    },
  });
}
