// Runs inside the marketplace's own page: copies the owner's conversations about his ads, through
// his logged-in session, slowly and one request at a time, and hands each result to the native
// part. Everything that outlives a run lives with the native part, so an interrupted run can be
// continued without fetching again what is stored.
import { collapseSpace, MARKETPLACE_DOMAIN_PATTERN } from "./lib/text";

/** The marketplace bridge object that the native part places into the page. */
export interface SyncBridge {
  begin?(): unknown;
  cachedSummaries?(): unknown;
  saveSummaries?(json: string): unknown;
  doneIds?(): unknown;
  storeDetail?(safeId: string, json: string): unknown;
  progress?(label: string, done: number, total: number): unknown;
  interrupted?(message: string): unknown;
  complete?(total: string): unknown;
}

export interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}

export type SyncFetch = (
  url: string,
  init: { method: "GET"; headers?: Record<string, string>; credentials?: "include" },
) => Promise<FetchAnswer>;

export interface ChatSyncOptions {
  fetch: SyncFetch;
  /** The page's cookie text, read anew for every request: a session refresh may renew the token. */
  cookie: () => string;
  sleep: (ms: number) => Promise<void>;
  /** 0 inclusive to 1 exclusive. */
  random: () => number;
  /** Looked up when a run starts. */
  bridge: () => SyncBridge | null | undefined;
  apiOrigin: string;
  webOrigin: string;
}

export interface ConversationSummary {
  id: string;
  title: string;
  buyerName: string;
  isObserved: boolean;
  updated: string;
}

export interface DetailMessage {
  id: string;
  sender: "Я" | "Покупець";
  at: string;
  text: string;
  attachmentCount: number;
}

export interface ConversationDetail {
  id: string;
  title: string;
  archived: boolean;
  readOnly: boolean;
  messages: DetailMessage[];
}

export interface ErrorDetail {
  id: string;
  title: string;
  error: string;
  messages: [];
}

export interface ApiResult {
  status: number;
  body: unknown;
  error?: string;
}

/** Where the chat API and the marketplace's web pages are served; the native part may point them elsewhere. */
export const CHAT_API_ORIGIN = typeof location !== "undefined" ? location.origin : "";
export const WEB_ORIGIN = typeof location !== "undefined" ? location.origin : "";

export const PAGE_SIZE = 40;
export const PAUSE_MS = 1100;
export const PAUSE_JITTER_MS = 500;
export const LOSS_WAIT_MS = 25000;
export const MAX_LOSSES = 3;
export const REFRESH_EVERY = 40;
export const REST_EVERY = 200;
export const REST_MS = 20000;
export const AFTER_REFRESH_MS = 6000;
const SESSION_REFRESH_PATH = "/uk/myaccount/answers/?my_ads=1";

const GENERIC_AD_TITLES = [
  new RegExp(`^(?:olx|${MARKETPLACE_DOMAIN_PATTERN})(?:\\s*[:—–-].*)?$`, "iu"),
  /^olx чат$/iu,
  new RegExp(
    [
      "оголошення olx",
      "объявления olx",
      "сервіс оголошень",
      "сервис объявлений",
      "купівля/продаж бу та нових товарів",
      `на (?:сайті|сайте)\\s*${MARKETPLACE_DOMAIN_PATTERN}`,
    ].join("|"),
    "iu",
  ),
];

/** A site name standing in for an ad's title. */
export function isGenericAdTitle(text: string): boolean {
  const collapsed = collapseSpace(text);
  return GENERIC_AD_TITLES.some((form) => form.test(collapsed));
}

/** The key under which a conversation is stored and counted as done. */
export function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** The access token of the page's session, or "" without one. */
export function readAccessToken(cookie: string): string {
  for (const part of cookie.split(";")) {
    const entry = part.trim();
    if (!entry.startsWith("access_token=")) continue;
    const value = entry.slice(entry.indexOf("=") + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return "";
}

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return value !== null && typeof value === "object" ? (value as Rec) : {};
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function firstTitle(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = text(c);
    if (collapseSpace(t) !== "" && !isGenericAdTitle(t)) return t;
  }
  return "";
}

function changeMark(entry: Rec): string {
  const unread = text(entry.unread_count) || "0";
  const messages = list(entry.messages);
  if (messages.length === 0) return `empty|u=${unread}`;
  const last = rec(messages[messages.length - 1]);
  return `${text(last.created_at)}|${text(last.id)}|${messages.length}|u=${unread}`;
}

/** One list entry as a summary; null for an entry without an id. */
export function toSummary(raw: unknown): ConversationSummary | null {
  const entry = rec(raw);
  const id = text(entry.id);
  if (!id) return null;
  return {
    id,
    title: firstTitle(rec(entry.context).title, rec(entry.ad).title),
    buyerName: text(rec(entry.respondent).name),
    isObserved: Boolean(entry.is_observed),
    updated: text(entry.updated_at) || text(entry.last_message_date) || changeMark(entry),
  };
}

export function buildDetail(summary: ConversationSummary, answer: unknown): ConversationDetail {
  const whole = rec(answer);
  const data = whole.data !== null && typeof whole.data === "object" ? rec(whole.data) : whole;
  const owner = text(data.user_uuid);
  return {
    id: summary.id,
    title: firstTitle(rec(data.context).title, rec(data.ad).title, summary.title),
    archived: Boolean(data.archived),
    readOnly: Boolean(data.read_only),
    messages: list(data.messages).map((raw) => {
      const m = rec(raw);
      return {
        id: text(m.id) || text(m.uuid) || text(m.message_id),
        // Without the owner's uuid nothing proves that a message is his.
        sender: owner !== "" && text(m.user_uuid) === owner ? "Я" : "Покупець",
        at: text(m.created_at),
        text: text(m.text),
        attachmentCount: list(m.attachments).length,
      };
    }),
  };
}

export function errorDetail(summary: ConversationSummary, status: number): ErrorDetail {
  return { id: summary.id, title: summary.title, error: `detail status ${status}`, messages: [] };
}

/** The path of one conversation; null for an id that would name another resource. */
export function detailPath(id: string): string | null {
  const segment = encodeURIComponent(id);
  // URL parsing resolves "." and ".." segments, encoded or not.
  if (/^(?:\.|%2e){1,2}$/i.test(segment)) return null;
  return `/api/conversations/${segment}`;
}

export function listPath(offset: number): string {
  return `/api/conversations?my_ads=1&archived=0&limit=${PAGE_SIZE}&offset=${offset}`;
}

function parseJson(raw: unknown): unknown {
  if (typeof raw !== "string") return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function parseSummaries(raw: unknown): ConversationSummary[] {
  const out: ConversationSummary[] = [];
  for (const item of list(parseJson(raw))) {
    const s = rec(item);
    const id = text(s.id);
    if (!id) continue;
    out.push({
      id,
      title: text(s.title),
      buyerName: text(s.buyerName),
      isObserved: Boolean(s.isObserved),
      updated: text(s.updated),
    });
  }
  return out;
}

export interface ChatSync {
  /** One run at a time: a call while a run is going returns that run. */
  run(): Promise<void>;
  request(path: string): Promise<ApiResult>;
}

export function createChatSync(options: ChatSyncOptions): ChatSync {
  // No destructuring: the bundle's oldest target cannot take it.
  const fetch = options.fetch;
  const cookie = options.cookie;
  const sleep = options.sleep;
  const random = options.random;
  const apiOrigin = options.apiOrigin;
  const webOrigin = options.webOrigin;
  let running: Promise<void> | null = null;

  async function request(path: string): Promise<ApiResult> {
    let token = "";
    try {
      token = readAccessToken(String(cookie() ?? ""));
    } catch {
      token = "";
    }
    if (!token) return { status: 0, body: {}, error: "missing session" };
    try {
      const answer = await fetch(apiOrigin + path, { method: "GET", headers: { authorization: `Bearer ${token}` } });
      const raw = await answer.text();
      let body: unknown = {};
      try {
        body = JSON.parse(raw);
      } catch {
        body = {};
      }
      return { status: answer.status, body };
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      return { status: 0, body: {}, error: message.split(token).join("…").slice(0, 160) };
    }
  }

  async function refreshSession(): Promise<void> {
    try {
      await fetch(webOrigin + SESSION_REFRESH_PATH, { method: "GET", credentials: "include" });
    } catch {
      // the next request shows whether the session is back
    }
    await sleep(AFTER_REFRESH_MS);
  }

  const pause = () => sleep(PAUSE_MS + Math.round(Math.min(Math.max(random(), 0), 1) * PAUSE_JITTER_MS));

  async function runOnce(): Promise<void> {
    const bridge = options.bridge();
    if (!bridge) return;
    const ask = async (name: keyof SyncBridge, ...args: unknown[]): Promise<unknown> => {
      const method: unknown = Reflect.get(bridge, name);
      if (typeof method !== "function") return undefined;
      try {
        return (await Reflect.apply(method, bridge, args)) as unknown;
      } catch {
        return undefined;
      }
    };

    async function collectList(): Promise<ConversationSummary[] | null> {
      const summaries: ConversationSummary[] = [];
      let offset = 0;
      let total: number | null = null;
      let losses = 0;
      while (total === null || offset < total) {
        const answer = await request(listPath(offset));
        if (answer.status === 0) {
          losses++;
          if (losses >= MAX_LOSSES) {
            await ask("interrupted", `Сесія втрачена під час списку чатів на позиції ${offset}; натисни продовжити.`);
            return null;
          }
          await sleep(LOSS_WAIT_MS * losses);
          await refreshSession();
          continue;
        }
        if (answer.status !== 200) {
          await ask("interrupted", `OLX API відповів HTTP ${answer.status} під час списку чатів; можна продовжити.`);
          return null;
        }
        losses = 0;
        const body = rec(answer.body);
        const reported = Number(rec(body.metadata).total_elements);
        total = Number.isFinite(reported) && reported > 0 ? reported : 0;
        const entries = list(body.data);
        for (const entry of entries) {
          const summary = toSummary(entry);
          if (summary) summaries.push(summary);
        }
        // The offset counts entries received, so one without an id neither repeats the next
        // page's first entry nor ends the list early.
        offset += entries.length;
        await ask("progress", "Зібрано список чатів", offset, total || offset);
        if (entries.length === 0) break;
        if (offset < total) await pause();
      }
      return summaries;
    }

    const mode = text(await ask("begin"));
    let summaries = mode === "resume" ? parseSummaries(await ask("cachedSummaries")) : [];
    if (summaries.length === 0) {
      const listed = await collectList();
      if (!listed) return;
      summaries = listed;
      await ask("saveSummaries", JSON.stringify(summaries));
    }

    const total = summaries.length;
    const done = new Set(
      list(parseJson(await ask("doneIds")))
        .map(text)
        .filter((id) => id !== ""),
    );
    const remaining = summaries.filter((s) => !done.has(safeId(s.id)));
    // Done ids of conversations no longer listed would push the count past the total.
    let doneCount = total - remaining.length;
    await ask("progress", "Список готов; завантажую деталі чатів", doneCount, total);

    let losses = 0;
    let stored = 0;
    for (let i = 0; i < remaining.length;) {
      const summary = remaining[i];
      const key = safeId(summary.id);
      const path = detailPath(summary.id);
      let answer: ApiResult;
      if (path) {
        await pause();
        answer = await request(path);
      } else {
        // Never asked for: stored as refused so that the run goes on.
        answer = { status: 0, body: {} };
      }
      if (path && answer.status === 0) {
        losses++;
        if (losses >= MAX_LOSSES) {
          await ask(
            "interrupted",
            `Призупинено після трьох втрат OLX-сесії; збережено ${doneCount} з ${total}. Натисни продовжити.`,
          );
          return;
        }
        await ask("progress", `Сесія перервалась; відновлюю (спроба ${losses}/3)`, doneCount, total);
        await sleep(LOSS_WAIT_MS * losses);
        await refreshSession();
        continue;
      }
      losses = 0;
      const detail = answer.status === 200 ? buildDetail(summary, answer.body) : errorDetail(summary, answer.status);
      await ask("storeDetail", key, JSON.stringify(detail));
      done.add(key);
      doneCount++;
      stored++;
      i++;
      await ask("progress", "Синхронізую чати", doneCount, total);
      if (i < remaining.length) {
        if (stored % REST_EVERY === 0) {
          await refreshSession();
          await sleep(REST_MS);
        } else if (stored % REFRESH_EVERY === 0) {
          await refreshSession();
        }
      }
    }
    await ask("complete", String(total));
  }

  function run(): Promise<void> {
    if (!running) {
      running = runOnce()
        .catch(() => undefined)
        .finally(() => {
          running = null;
        });
    }
    return running;
  }

  return { run, request };
}

/** Publishes the run unless an earlier injection did: that one may be running. */
export function installChatSync(target: object, sync: ChatSync): void {
  const slots = target as Record<string, unknown>;
  if (typeof slots.__tevnaOlxSync === "function") return;
  slots.__tevnaOlxSync = () => sync.run();
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  try {
    installChatSync(
      window,
      createChatSync({
        fetch: (url, init) => window.fetch(url, init),
        cookie: () => document.cookie,
        sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
        random: Math.random,
        bridge: () => (window as unknown as { TevnaOlx?: SyncBridge }).TevnaOlx,
        apiOrigin: CHAT_API_ORIGIN,
        webOrigin: WEB_ORIGIN,
      }),
    );
  } catch {
    // the page must not notice
  }
}
