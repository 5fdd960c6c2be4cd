// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

// The module installs itself into the test page's window when imported; with the clock faked first,
// that installation's timers can be driven like the ones of the hooks made below.
vi.hoisted(() => {
  // Stays on for the whole file, since nothing switches back to the real clock: a timer fires only
  // when a test advances it.
  vi.useFakeTimers();
});

import {
  collectMessageBlocks,
  createContextHook,
  findConversationId,
  isGenericTitle,
  readHeaderHints,
  type ContextBridge,
  type HookWindow,
} from "./olx-order-hook";

/**
 * jsdom has no innerText, so the hook falls back to textContent on these pages; line breaks and
 * runs of blanks in the markup reach its cleaning step unchanged.
 */
function page(html: string): Document {
  const doc = document.implementation.createHTMLDocument("");
  doc.body.innerHTML = html;
  return doc;
}

/**
 * The first entry names the bridge method, the rest are its arguments in order; for "context",
 * index 1 is the address and index 2 the conversation id.
 */
type Call = [string, ...string[]];

function recordingBridge(): ContextBridge & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    onPageContext: (...args: string[]) => calls.push(["context", ...args]),
    onExtractedMessages: (json: string) => calls.push(["messages", json]),
  };
}

/** A window whose history moves the address the way a page's own navigation does. */
function fakeWindow(href: string) {
  const listeners: Record<string, Array<() => void>> = {};
  const pushed: unknown[][] = [];
  // A plain object, so a test can also assign `location.href` directly, which moves the address
  // without any event or history call.
  const win = {
    location: { href },
    history: {
      pushState(...args: unknown[]) {
        pushed.push(args);
        win.location.href = new URL(String(args[2]), win.location.href).href;
        // A marker value, with which a test can tell that the hook's wrapper passes the original
        // result through.
        return "pushed";
      },
      replaceState(...args: unknown[]) {
        win.location.href = new URL(String(args[2]), win.location.href).href;
      },
    },
    addEventListener(type: string, fn: () => void) {
      (listeners[type] ??= []).push(fn);
    },
  };
  // Runs the listeners at once, so whatever they schedule is counted from the moment of firing.
  const fire = (type: string) => (listeners[type] ?? []).forEach((fn) => fn());
  // HookWindow declares `history` optional; the intersection lets tests call pushState without a
  // check.
  return { win: win as HookWindow & typeof win, fire, pushed };
}

/**
 * The globals are looked up at each call, so these run on the faked clock.
 */
const fakeTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
};

/**
 * The line break and the repeated blanks in the name and title are deliberate: the expected hints
 * have single blanks.
 */
const CHAT_PAGE = `
  <header><h2 data-testid="chat-header-user-name">  Олена
      Петрівна </h2></header>
  <main>
    <a data-testid="chat-header-ad-title" href="/d/uk/obyavlenie/velosiped-IDx1.html">Велосипед   Cube 29</a>
    <div data-testid="message">Доброго дня, ще продаєте?</div>
  </main>`;

describe("loaded into a page", () => {
  // Has to run before any test that advances or clears the clock, because the first-report timer
  // it waits for was set when the module was imported.
  it("installs itself, forces its first report after 250 ms and follows the page's history", () => {
    const g = window as unknown as Record<string, unknown>;
    expect(g.__tevnaOlxOrderHookInstalled).toBe(true);
    expect(typeof g.__tevnaOlxExtractChatMessages).toBe("function");

    const bridge = recordingBridge();
    // Placed after the hook was installed; it is still found because the default lookup reads
    // `TevnaOlx` from the window at each use.
    g.TevnaOlx = bridge;
    try {
      vi.advanceTimersByTime(250);
      expect(bridge.calls).toEqual([["context", "http://localhost:3000/", "", "", ""]]);
      history.pushState(null, "", "/uk/myaccount/answers/Loaded11/");
      vi.advanceTimersByTime(120);
      expect(bridge.calls[1]).toEqual([
        "context",
        "http://localhost:3000/uk/myaccount/answers/Loaded11/",
        "Loaded11",
        "",
        "",
      ]);
      // Two poll periods: the polls run, but address, id and hints are unchanged, so no call is
      // added.
      vi.advanceTimersByTime(1800);
      expect(bridge.calls).toHaveLength(2);
      (g.__tevnaOlxEmitContext as (force: boolean) => void)(true);
      expect(bridge.calls).toHaveLength(3);
    } finally {
      delete g.TevnaOlx;
      // This goes through the hook's wrapper and schedules another report, so the timers are
      // cleared after it. Clearing also ends the module's endless poll, which would otherwise tick
      // on through later tests.
      history.replaceState(null, "", "/");
      vi.clearAllTimers();
    }
  });
});

describe("conversation id", () => {
  // The page lookup wants both the aria mark and "answer" somewhere in the href.
  const current = (href: string) => `<ul><li><a aria-current="true" href="${href}">Чат</a></li></ul>`;
  // The order is query, then path, then page. A path run needs 6 to 80 characters followed by a
  // slash, "?", "#" or the end: "abc12" has five, and "abcdef.html" goes on with a dot. Reserved
  // words are refused only in the address, so a page link may still yield "unread". A broken
  // escape is kept raw in the address query, but makes the page lookup give up with an empty id.
  it.each([
    [
      "query value percent-decoded, any length",
      "https://www.olx.ua/uk/myaccount/answers/?chatId=abc%20def",
      "",
      "abc def",
    ],
    ["query names compared without case", "https://www.olx.ua/uk/x?a=1&CONVERSATIONID=q1#top", "", "q1"],
    ["query value that cannot be decoded is kept raw", "https://www.olx.ua/x?threadId=%E0%A4%A&y", "", "%E0%A4%A"],
    ["query wins over the path", "https://www.olx.ua/uk/messages/AAAAAA11?conversation=zz", "", "zz"],
    ["path with view and a query after it", "https://www.olx.ua/uk/messages/view/AB12cd34?x=1", "", "AB12cd34"],
    [
      "path through myaccount, ending at a fragment",
      "https://www.olx.ua/uk/MyAccount/Answers/Conv_77-b#m",
      "",
      "Conv_77-b",
    ],
    ["path run ending at a slash", "https://www.olx.ua/chat/conversation/abcdef/details", "", "abcdef"],
    ["path run too short", "https://www.olx.ua/chat/abc12", "", ""],
    ["path run broken by another character", "https://www.olx.ua/answer/abcdef.html", "", ""],
    [
      "reserved word: the page's current link decides",
      "https://www.olx.ua/uk/myaccount/answers/unread",
      current("/uk/myaccount/answers/Conv123abc/"),
      "Conv123abc",
    ],
    ["reserved word and nothing on the page", "https://www.olx.ua/uk/myaccount/answers/unread", "", ""],
    [
      "page attribute that is an id",
      "https://www.olx.ua/uk/myaccount/answers/archived",
      `<p>x</p><li data-chat-id="ZZ99yy88"></li>`,
      "ZZ99yy88",
    ],
    [
      "page attribute holding a query",
      "https://www.olx.ua/",
      `<div data-conversation-id="https://www.olx.ua/?threadId=q%2Fr"></div>`,
      "q/r",
    ],
    [
      "page link may name a reserved word",
      "https://www.olx.ua/",
      `<a aria-selected="true" href="/uk/myaccount/answers/unread">x</a>`,
      "unread",
    ],
    ["page value without an id", "https://www.olx.ua/", `<div data-conversation-id="abc"></div>`, ""],
    [
      "page value that cannot be decoded",
      "https://www.olx.ua/",
      `<div data-conversation-id="?chatId=%E0%A4%A"></div>`,
      "",
    ],
    [
      "current link not to a conversation",
      "https://www.olx.ua/",
      `<a aria-current="true" href="/uk/obyavlenie/abcdefgh">x</a>`,
      "",
    ],
    [
      "first page element wins",
      "https://www.olx.ua/",
      `<div data-chat-id="first111"></div>${current("/uk/myaccount/answers/second22/")}`,
      "first111",
    ],
  ])("%s", (_name, address, html, expected) => {
    expect(findConversationId(address, page(html))).toBe(expected);
  });
});

describe("generic titles", () => {
  // A site name followed by a dash or colon is generic whatever comes next, and the plain hyphen
  // counts as a dash, which is why "olx-edition" is in the list.
  it.each([
    "",
    "   ",
    "OLX",
    "olx.ua — Чати",
    "OLX: Сервіс оголошень України",
    "olx-edition",
    "OLX   чат",
    "Безкоштовні оголошення OLX",
    "Купівля/продаж бу та нових товарів в Україні",
    "Купля/продажа б/у и новых товаров",
    "купля/продажа бу и новых товаров",
    "Різноманітні послуги на сайті OLX",
    "Все для дому на сайті OLX.ua",
    "Сообщения – OLX",
    "Мої   оголошення",
    "Чати -olx.ua",
  ])("generic: %j", (text) => {
    expect(isGenericTitle(text)).toBe(true);
  });

  // Near misses of the forms: "Диван olx" does not start with the site name, "olx.uax" runs on
  // without a dash, and "Чати: купую" has a list heading whose tail is not the site name.
  it.each(["iPhone 12 128 GB", "Диван olx", "Чати для дітей", "Повідомлення про продаж", "olx.uax", "Чати: купую"])(
    "not generic: %j",
    (text) => {
      expect(isGenericTitle(text)).toBe(false);
    },
  );
});

describe("header hints", () => {
  it("reads the buyer and the ad from the header, cleaned", () => {
    expect(readHeaderHints(page(CHAT_PAGE))).toEqual({ buyerName: "Олена Петрівна", adTitle: "Велосипед Cube 29" });
  });

  it("rejects list headings as names and falls through to the next place", () => {
    expect(readHeaderHints(page(`<h2>Повідомлення</h2>`)).buyerName).toBe("");
    // Only the first element of each selector is tried. The rejected header heading therefore
    // leads to the next selector, the h2 in the main area, not to another h2 in the header.
    expect(readHeaderHints(page(`<header><h2>Чати</h2></header><main><h2>Олег</h2></main>`)).buyerName).toBe("Олег");
    expect(readHeaderHints(page(`<header><h3>OLX — повідомлення</h3></header><h2>Іра</h2>`)).buyerName).toBe("Іра");
  });

  it("cuts the name to 80 and the title to 160 characters", () => {
    // The cuts count UTF-16 code units, and each of these Cyrillic letters is one.
    const hints = readHeaderHints(page(`<h2>${"н".repeat(100)}</h2><a href="/uk/obyavlenie/x">${"т".repeat(200)}</a>`));
    expect(hints.buyerName).toBe("н".repeat(80));
    expect(hints.adTitle).toBe("т".repeat(160));
  });

  it("skips ad links that repeat the buyer's name or only name the site", () => {
    // Unlike names, titles are sought among all matches of a selector: the first link equals the
    // buyer's name, the second is generic, the third is taken. This relies on the name being read
    // before the title.
    const doc = page(`
      <h2>Олена</h2>
      <a href="/uk/obyavlenie/a1">Олена</a>
      <a href="/uk/obyavlenie/a2">olx: усі оголошення категорії</a>
      <a href="/uk/obyavlenie/a3">Крісло офісне</a>`);
    expect(readHeaderHints(doc).adTitle).toBe("Крісло офісне");
  });

  it("takes /d/ links only inside the main area, after the dedicated title places", () => {
    expect(readHeaderHints(page(`<a href="/d/uk/x">Поза основною частиною</a>`)).adTitle).toBe("");
    // The order of the selectors beats the order on the page: the span comes later in the markup,
    // but its selector stands before the one for /d/ links.
    const doc = page(`<main><a href="/d/uk/x">Лампа</a></main><span data-cy="ad-title">Стіл дубовий</span>`);
    expect(readHeaderHints(doc).adTitle).toBe("Стіл дубовий");
  });
});

describe("context reports", () => {
  it("reports on change only, unless forced, and reads no header without a conversation", () => {
    const bridge = recordingBridge();
    const f = fakeWindow("https://www.olx.ua/uk/myaccount/answers/?chatId=C1");
    const hook = createContextHook({ win: f.win, doc: page(CHAT_PAGE), bridge: () => bridge, timers: fakeTimers });
    hook.emitContext();
    hook.emitContext();
    hook.emitContext(true);
    // The document still holds the chat header; the empty name and title in the last report come
    // from the missing id alone.
    f.win.location.href = "https://www.olx.ua/uk/";
    hook.emitContext();
    // Four calls, three reports: the second call repeats the first unforced and is dropped.
    expect(bridge.calls).toEqual([
      ["context", "https://www.olx.ua/uk/myaccount/answers/?chatId=C1", "C1", "Олена Петрівна", "Велосипед Cube 29"],
      ["context", "https://www.olx.ua/uk/myaccount/answers/?chatId=C1", "C1", "Олена Петрівна", "Велосипед Cube 29"],
      ["context", "https://www.olx.ua/uk/", "", "", ""],
    ]);
  });

  it("does nothing without the bridge method and survives a failing bridge", () => {
    const f = fakeWindow("https://www.olx.ua/?chatId=C1");
    // Reassigned below; the hook asks the function again at each use and so sees every change.
    let bridge: ContextBridge | undefined;
    const hook = createContextHook({ win: f.win, doc: page(CHAT_PAGE), bridge: () => bridge, timers: fakeTimers });
    expect(() => hook.emitContext(true)).not.toThrow();
    bridge = {};
    expect(() => hook.emitContext(true)).not.toThrow();
    let calls = 0;
    bridge = {
      onPageContext: () => {
        calls++;
        throw new Error("native side gone");
      },
    };
    // The two earlier calls returned before storing a signature, so this one reaches the bridge.
    // The signature is stored before the bridge is called, so a failed report counts as made and
    // the next unchanged call is dropped, leaving `calls` at 1.
    expect(() => hook.emitContext()).not.toThrow();
    hook.emitContext();
    expect(calls).toBe(1);
  });
});

describe("watching the page", () => {
  // The poll repeats without end, so an installed hook would keep running in the next test.
  afterEach(() => {
    vi.clearAllTimers();
  });

  it("forces a report 250 ms after installing, polls every 900 ms and follows history 120 ms later", () => {
    const bridge = recordingBridge();
    const f = fakeWindow("https://www.olx.ua/uk/myaccount/answers/");
    createContextHook({ win: f.win, doc: page(""), bridge: () => bridge, timers: fakeTimers }).install();
    const ids = () => bridge.calls.map((c) => c[2]);

    vi.advanceTimersByTime(249);
    expect(bridge.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([""]);
    // Brings the clock to 2,250 ms after installing. The polls at 900 and 1,800 ms found nothing
    // new.
    vi.advanceTimersByTime(2000);
    expect(ids()).toEqual([""]);

    // The wrapper must be invisible to the page: same arguments in, same result out.
    expect(f.win.history.pushState({ a: 1 }, "", "/uk/myaccount/answers/Conv123abc/")).toBe("pushed");
    expect(f.pushed).toEqual([[{ a: 1 }, "", "/uk/myaccount/answers/Conv123abc/"]]);
    vi.advanceTimersByTime(119);
    expect(ids()).toEqual([""]);
    // Now at 2,370 ms, while the next poll is due at 2,700, so this report can only come from the
    // 120 ms delay after the history call.
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual(["", "Conv123abc"]);

    f.win.history.replaceState(null, "", "/uk/messages/view/Second22");
    vi.advanceTimersByTime(120);
    expect(ids()).toEqual(["", "Conv123abc", "Second22"]);

    // The address is moved first by hand, because firing the event does not change it here.
    f.win.location.href = "https://www.olx.ua/uk/messages/Third333";
    f.fire("popstate");
    vi.advanceTimersByTime(120);
    // The id stays Third333, but the address is part of what is compared, so a new fragment alone
    // counts as a change.
    f.win.location.href = "https://www.olx.ua/uk/messages/Third333#latest";
    f.fire("hashchange");
    vi.advanceTimersByTime(120);
    expect(ids()).toEqual(["", "Conv123abc", "Second22", "Third333", "Third333"]);

    // An address change that no event announces is caught by the poll.
    f.win.location.href = "https://www.olx.ua/?chatId=polled";
    // One full period contains a poll wherever the clock stands within it.
    vi.advanceTimersByTime(900);
    expect(ids().at(-1)).toBe("polled");
  });

  it("placed twice: one forced report at once, and no second timer", () => {
    const bridge = recordingBridge();
    const f = fakeWindow("https://www.olx.ua/?chatId=C1");
    const doc = page("");
    createContextHook({ win: f.win, doc, bridge: () => bridge, timers: fakeTimers }).install();
    vi.advanceTimersByTime(250);
    expect(bridge.calls).toHaveLength(1);
    // The one-shot first report has fired by now, so the poll is what remains.
    const timers = vi.getTimerCount();

    // A separate hook with its own memory of the last report. Finding the installed mark in the
    // window, it calls the emit function the first hook left there and returns without watching.
    createContextHook({ win: f.win, doc, bridge: () => bridge, timers: fakeTimers }).install();
    expect(bridge.calls).toHaveLength(2);
    expect(bridge.calls[1]).toEqual(bridge.calls[0]);
    expect(vi.getTimerCount()).toBe(timers);

    f.win.history.pushState(null, "", "/?chatId=C2");
    vi.advanceTimersByTime(120);
    f.win.location.href = "https://www.olx.ua/?chatId=C3";
    vi.advanceTimersByTime(900);
    // C2 and C3 appear once each. Had both hooks been watching, each would have compared with its
    // own last report and sent the change itself.
    expect(bridge.calls.map((c) => c[2])).toEqual(["C1", "C1", "C2", "C3"]);
  });
});

describe("message blocks", () => {
  it("takes message elements and main-area texts in page order, skipping containers, short texts and repeats", () => {
    // The section matches the message selector but has three children, so it is skipped as a
    // container. "Привіт!" has 7 characters and misses the minimum of 8, which "Привіт!!" just
    // meets. The question in the main area equals the first message once its blanks are collapsed.
    // The last div and its span give the same text, and the div, coming first, is the one kept.
    const doc = page(`
      <section data-testid="messages-list">
        <div data-testid="message-in">Чи можлива доставка?</div>
        <div data-testid="message-out">Так, Новою поштою.</div>
        <div data-testid="message-in">Привіт!</div>
      </section>
      <p>Поза основною частиною сторінки</p>
      <main>
        <p>Привіт!!</p>
        <div>Чи можлива   доставка?</div>
        <div data-cy="message"><span>Дякую, беру</span></div>
      </main>`);
    expect(collectMessageBlocks(doc)).toEqual([
      "Чи можлива доставка?",
      "Так, Новою поштою.",
      "Привіт!!",
      "Дякую, беру",
    ]);
  });

  it("hands over only the last 80 blocks, each cut to 320 characters", () => {
    // With the long one there are 101 blocks. The last 80 start at index 21, which is number 22;
    // number 100 lands at position 78 and the long text at 79.
    const blocks = Array.from({ length: 100 }, (_, i) => `<p>Повідомлення номер ${i + 1}</p>`).join("");
    const long = `<p>${"д".repeat(400)}</p>`;
    const bridge = recordingBridge();
    const hook = createContextHook({
      win: fakeWindow("https://www.olx.ua/").win,
      doc: page(`<main>${blocks}${long}</main>`),
      bridge: () => bridge,
      timers: fakeTimers,
    });
    // Works without install(): extraction needs neither timers nor a conversation id.
    hook.extractChatMessages();
    expect(bridge.calls).toHaveLength(1);
    const handed = JSON.parse(bridge.calls[0][1]) as string[];
    expect(handed).toHaveLength(80);
    expect(handed[0]).toBe("Повідомлення номер 22");
    expect(handed[78]).toBe("Повідомлення номер 100");
    expect(handed[79]).toBe("д".repeat(320));
  });

  it("does nothing without the bridge method", () => {
    const hook = createContextHook({
      win: fakeWindow("https://www.olx.ua/").win,
      doc: page("<main><p>Довгий текст повідомлення</p></main>"),
      // The bridge exists but lacks the method, so the hook returns before it reads the page.
      bridge: () => ({}),
      timers: fakeTimers,
    });
    expect(() => hook.extractChatMessages()).not.toThrow();
  });
});
