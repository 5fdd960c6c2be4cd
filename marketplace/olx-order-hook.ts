// Runs inside the marketplace's own page: tells the native part which buyer conversation the owner
// has open, and on request hands over the visible chat texts. It only reads the page; it sends
// nothing over the network, and nothing it does may disturb the page.
import { cleanText, MARKETPLACE_DOMAIN_PATTERN } from "./lib/text";

/** The marketplace bridge object that the native part places into the page. */
export interface ContextBridge {
  onPageContext?: (address: string, conversationId: string, buyerName: string, adTitle: string) => void;
  onExtractedMessages?: (json: string) => void;
}

export interface HookTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

/** The parts of the page's window that the hook uses. */
export interface HookWindow {
  readonly location: { readonly href: string };
  history?: { pushState(...args: unknown[]): unknown; replaceState(...args: unknown[]): unknown };
  addEventListener?: (type: string, listener: () => void) => void;
}

export interface ContextHookOptions {
  win: HookWindow;
  doc: Document;
  /** Looked up at every use: the native part may add the bridge after the script runs. */
  bridge?: () => ContextBridge | null | undefined;
  timers?: HookTimers;
}

export interface HeaderHints {
  buyerName: string;
  adTitle: string;
}

export const POLL_MS = 900;
export const HISTORY_DELAY_MS = 120;
export const FIRST_REPORT_MS = 250;
export const MAX_BLOCKS = 80;

const ID_RUN = /^[A-Za-z0-9_-]{6,80}$/;
const QUERY_RULE = /[?&](?:conversation|conversationId|chatId|threadId)=([^&#]+)/i;
const PATH_RULE =
  /\/(?:myaccount\/)?(?:answers?|messages?|chat)(?:\/chat|\/view|\/conversation)?\/([A-Za-z0-9_-]{6,80})(?=[/?#]|$)/i;
// Listing pages that share the conversation paths.
const RESERVED_PATH_WORDS = new Set(["my_ads", "unread", "archived", "observed", "chat", "view"]);
const PAGE_ID_SELECTOR =
  '[data-conversation-id], [data-chat-id], [aria-current="true"][href*="answer"], [aria-selected="true"][href*="answer"]';

const MAIN_AREAS = ["main", '[role="main"]'];
const PAGE_HEADERS = ["header", '[role="banner"]'];
const within = (areas: string[], inner: string) => areas.map((a) => `${a} ${inner}`).join(", ");

const NAME_SELECTORS = [
  '[data-testid="chat-header-user-name"]',
  '[data-cy="chat-header-user-name"]',
  within(PAGE_HEADERS, "h2"),
  within(PAGE_HEADERS, "h3"),
  within(MAIN_AREAS, "h2"),
  "h2",
];
// Headings of the chat list itself rather than of a buyer.
const NOT_A_NAME = /^(?:повідомлення|чати|olx|мої оголошення)/iu;

const TITLE_SELECTORS = [
  '[data-testid="chat-header-ad-title"]',
  '[data-cy="chat-header-ad-title"]',
  '[data-testid="ad-title"]',
  '[data-cy="ad-title"]',
  'a[href*="/obyavlenie/"]',
  within(MAIN_AREAS, 'a[href*="/d/"]'),
];

const MESSAGE_SELECTOR = [
  '[data-testid*="message"]',
  '[data-cy*="message"]',
  within(MAIN_AREAS, "p"),
  within(MAIN_AREAS, "span"),
  within(MAIN_AREAS, "div"),
].join(", ");

const DASH = "[:—–-]";
const GENERIC_TITLES = [
  new RegExp(`^(?:olx|${MARKETPLACE_DOMAIN_PATTERN})(?:\\s*${DASH}.*)?$`, "iu"),
  /^olx\s+чат$/iu,
  new RegExp(
    [
      "оголошення\\s+olx",
      "объявления\\s+olx",
      "сервіс\\s+оголошень",
      "сервис\\s+объявлений",
      "купівля/продаж\\s+бу\\s+та\\s+нових\\s+товарів",
      "купля/продажа\\s+(?:б/у|бу)\\s+и\\s+новых\\s+товаров",
      "різноманітні\\s+послуги\\s+на\\s+сайті\\s+olx",
      `на\\s+(?:сайті|сайте)\\s*${MARKETPLACE_DOMAIN_PATTERN}`,
    ].join("|"),
    "iu",
  ),
  new RegExp(
    `^(?:повідомлення|чати|мої\\s+оголошення|сообщения|чаты|мои\\s+объявления)(?:\\s*${DASH}\\s*olx.*)?$`,
    "iu",
  ),
];

/** A page or site name rather than an ad's title. */
export function isGenericTitle(text: string): boolean {
  const cleaned = cleanText(text, 240);
  return cleaned === "" || GENERIC_TITLES.some((form) => form.test(cleaned));
}

function decodeOr(value: string, fallback: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return fallback;
  }
}

function queryId(address: string): string {
  const m = QUERY_RULE.exec(address);
  return m ? decodeOr(m[1], m[1]) : "";
}

function pathId(address: string): string {
  const m = PATH_RULE.exec(address);
  if (!m || RESERVED_PATH_WORDS.has(m[1].toLowerCase())) return "";
  return m[1];
}

function pageId(doc: Document): string {
  try {
    const el = doc.querySelector(PAGE_ID_SELECTOR);
    if (!el) return "";
    const value =
      [el.getAttribute("data-conversation-id"), el.getAttribute("data-chat-id"), el.getAttribute("href")].find(
        (v) => v,
      ) ?? "";
    if (ID_RUN.test(value)) return value;
    // A link to a listing page still names the conversation the owner has selected.
    const m = PATH_RULE.exec(value) ?? QUERY_RULE.exec(value);
    return m ? decodeURIComponent(m[1]) : "";
  } catch {
    return "";
  }
}

/** The conversation that the address, or else the page, shows; empty when none. */
export function findConversationId(address: string, doc: Document): string {
  return queryId(address) || pathId(address) || pageId(doc);
}

function visibleText(el: Element): string {
  const inner = (el as HTMLElement).innerText;
  return typeof inner === "string" ? inner : (el.textContent ?? "");
}

/** The buyer's name and the ad's title from the open conversation's header. */
export function readHeaderHints(doc: Document): HeaderHints {
  let buyerName = "";
  let adTitle = "";
  try {
    for (const selector of NAME_SELECTORS) {
      const el = doc.querySelector(selector);
      if (!el) continue;
      const text = cleanText(visibleText(el), 80);
      if (text && !NOT_A_NAME.test(text)) {
        buyerName = text;
        break;
      }
    }
    search: for (const selector of TITLE_SELECTORS) {
      for (const el of Array.from(doc.querySelectorAll(selector))) {
        const raw = visibleText(el);
        const text = cleanText(raw, 160);
        if (text && text !== buyerName && !isGenericTitle(raw)) {
          adTitle = text;
          break search;
        }
      }
    }
  } catch {
    // keep what was read before the failure
  }
  return { buyerName, adTitle };
}

/** The visible chat texts, in page order, without repeats: the last `MAX_BLOCKS` of them. */
export function collectMessageBlocks(doc: Document): string[] {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const el of Array.from(doc.querySelectorAll(MESSAGE_SELECTOR))) {
    // Containers of several messages would repeat their texts run together.
    if (el.children.length > 2) continue;
    const text = cleanText(visibleText(el), 320);
    if (text.length < 8 || seen.has(text)) continue;
    seen.add(text);
    taken.push(text);
  }
  return taken.slice(-MAX_BLOCKS);
}

export interface ContextHook {
  emitContext(force?: boolean): void;
  extractChatMessages(): void;
  /** Publishes the hook in the window and starts watching; a repeated injection only forces a report. */
  install(): void;
}

export function createContextHook(options: ContextHookOptions): ContextHook {
  // No destructuring: the bundle's oldest target cannot take it.
  const win = options.win;
  const doc = options.doc;
  const slots = win as unknown as Record<string, unknown>;
  const getBridge = options.bridge ?? (() => slots.TevnaOlx as ContextBridge | undefined);
  const timers: HookTimers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
  };
  let lastSignature: string | null = null;

  function emitContext(force = false): void {
    try {
      const bridge = getBridge();
      if (!bridge || typeof bridge.onPageContext !== "function") return;
      const address = String(win.location.href);
      const id = findConversationId(address, doc);
      const hints: HeaderHints = id ? readHeaderHints(doc) : { buyerName: "", adTitle: "" };
      const signature = [address, id, hints.buyerName, hints.adTitle].join("|");
      if (!force && signature === lastSignature) return;
      lastSignature = signature;
      bridge.onPageContext(address, id, hints.buyerName, hints.adTitle);
    } catch {
      // the page must not notice
    }
  }

  function extractChatMessages(): void {
    try {
      const bridge = getBridge();
      if (!bridge || typeof bridge.onExtractedMessages !== "function") return;
      bridge.onExtractedMessages(JSON.stringify(collectMessageBlocks(doc)));
    } catch {
      // the page must not notice
    }
  }

  function reportSoon(): void {
    try {
      timers.setTimeout(() => emitContext(false), HISTORY_DELAY_MS);
    } catch {
      // the page must not notice
    }
  }

  function watch(): void {
    const history = win.history;
    if (history) {
      for (const name of ["pushState", "replaceState"] as const) {
        const original: unknown = Reflect.get(history, name);
        if (typeof original !== "function") continue;
        history[name] = function (this: unknown, ...args: unknown[]) {
          const result: unknown = Reflect.apply(original, this, args);
          reportSoon();
          return result;
        };
      }
    }
    win.addEventListener?.("popstate", reportSoon);
    win.addEventListener?.("hashchange", reportSoon);
    timers.setInterval(() => emitContext(false), POLL_MS);
    timers.setTimeout(() => emitContext(true), FIRST_REPORT_MS);
  }

  function install(): void {
    if (slots.__tevnaOlxOrderHookInstalled) {
      const emit = slots.__tevnaOlxEmitContext;
      if (typeof emit === "function") (emit as (force: boolean) => void)(true);
      return;
    }
    slots.__tevnaOlxOrderHookInstalled = true;
    slots.__tevnaOlxEmitContext = (force?: unknown) => emitContext(Boolean(force));
    slots.__tevnaOlxExtractChatMessages = () => extractChatMessages();
    watch();
  }

  return { emitContext, extractChatMessages, install };
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  try {
    createContextHook({ win: window, doc: document }).install();
  } catch {
    // the page must not notice
  }
}
