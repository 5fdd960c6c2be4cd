// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type Handler } from "../test-support/page";

// The waits of the events loop and of the reconnect pass only when a test advances the clock, so
// limits such as 2999 against 3000 ms can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The version begins with "2", which is all `isRelay` looks at; the `cloud` record gives the page
 * a laptop presence to compare with the `online` of later answers.
 */
const relayState = (online = true) => ({
  version: "2.1.0-relay",
  cloud: { online, checklist: { revision: 1, items: [] } },
});

/** An events endpoint whose held requests are answered one by one by `answer`. */
function eventsQueue(laptop: ReturnType<typeof scriptedLaptop>) {
  // Paths are kept with their query, so a test reads from `since` which cursor the loop held when
  // it asked.
  const asked: string[] = [];
  const queued: unknown[] = [];
  const waiting: ((value: unknown) => void)[] = [];
  const handler: Handler = (request) => {
    asked.push(request.path);
    // A request takes the oldest queued value or else parks its resolver. Since `answer` queues a
    // value only when no request is parked, `queued` and `waiting` are never both filled.
    const next = queued.length ? Promise.resolve(queued.shift()) : new Promise((resolve) => waiting.push(resolve));
    // "refused" becomes a reply with status 404, the kind of failure after which the loop reads a
    // fresh snapshot; "fail" is handed on for the scripted laptop to act out.
    return next.then((value) =>
      value === "fail"
        ? "fail"
        : value === "refused"
          ? { status: 404, body: { error: "Подій немає." } }
          : { body: value },
    );
  };
  laptop.overrides.set("/api/events", handler);
  return {
    asked,
    // With one request held, `answer(a, b)` resolves it with `a` and queues `b`, which the loop's
    // next request then gets without waiting.
    answer(...values: unknown[]) {
      for (const value of values) {
        const resolve = waiting.shift();
        if (resolve) resolve(value);
        else queued.push(value);
      }
    },
  };
}

describe("the link kind decides how the page follows the laptop", () => {
  // The check is `startsWith("2")` on strings: " 2.0" fails on its leading space, and the number 2
  // fails on its type.
  it.each([
    ["2.0", true],
    ["2", true],
    ["1.9", false],
    [" 2.0", false],
    [2, false],
    [undefined, false],
  ])("version %j watches events: %s", async (version, watches) => {
    const laptop = scriptedLaptop({ version } as never);
    const events = eventsQueue(laptop);
    startTestPage({ fetch: laptop.fetch });
    await settle();
    expect(events.asked.length > 0).toBe(watches);
  });
});

describe("watchEvents", () => {
  // Returns once the loop's first request is held, so a test's first answer is the one that merely
  // sets the cursor; what it wants acted upon must come second.
  async function watching(online = true) {
    const laptop = scriptedLaptop(relayState(online));
    const events = eventsQueue(laptop);
    const started = startTestPage({ fetch: laptop.fetch });
    await settle();
    return { laptop, events, ...started };
  }

  it("takes the first reply as the cursor only, then refreshes on a change and asks since the cursor", async () => {
    const { events, parts } = await watching();
    // Spied on after the start, so the refresh that drew the page is not counted. The loop looks
    // `refresh` up on the object at each call and therefore meets the spy.
    const refresh = vi.spyOn(parts.refresher, "refresh");
    // Both answers say `changed`, yet one refresh is expected: "r1" goes to the first request and
    // sets the cursor, and "r 2" causes the refresh. Its space is then escaped, giving
    // `since=r%202`.
    events.answer({ revision: "r1", changed: true, online: true }, { revision: "r 2", changed: true, online: true });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(events.asked).toEqual(["/api/events", "/api/events?since=r1", "/api/events?since=r%202"]);
  });

  it("moves presence at once when the laptop goes away, and refreshes unless busy", async () => {
    const { events, parts } = await watching(true);
    // Uses up the first answer, after which a move of `online` can lead to a refresh.
    events.answer({ revision: 1, changed: false });
    await settle();
    const refresh = vi.spyOn(parts.refresher, "refresh");
    parts.waiter.start("r-1", "чекаю"); // busy: a request is on its way
    // Nothing changed, but `online` differs from the shown presence. The loop shows the new
    // presence before it asks whether a redraw may happen, so the pill moves although the refresh
    // is held back.
    events.answer({ revision: 1, changed: false, online: false });
    await settle();
    expect(text("connection")).toBe("VPS · ноутбук офлайн");
    expect(document.getElementById("connection")!.dataset.state).toBe("partial");
    expect(refresh).not.toHaveBeenCalled();
    parts.waiter.clear();
    events.answer({ revision: 1, changed: false, online: true });
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(text("connection")).toBe("VPS · ноутбук онлайн");
  });

  it("never moves presence on a reply without online", async () => {
    const { events, parts } = await watching(true);
    // The second answer is the one under test: the first could not refresh in any case. Without
    // `online` the loop sees no move, whatever the presence shows.
    events.answer({ revision: 1, changed: false }, { revision: 1, changed: false });
    // Still in time: resolving a held request runs its continuation later, as a microtask, so the
    // loop has not yet acted on the answers.
    const refresh = vi.spyOn(parts.refresher, "refresh");
    await settle();
    expect(refresh).not.toHaveBeenCalled();
    expect(parts.presence.online()).toBe(true);
  });

  it("waits 3000 ms after a failure, and asks nothing while the page is hidden", async () => {
    let hidden = false;
    const laptop = scriptedLaptop(relayState());
    const events = eventsQueue(laptop);
    startTestPage({ fetch: laptop.fetch, hidden: () => hidden });
    await settle();
    events.answer("fail");
    await settle();
    await vi.advanceTimersByTimeAsync(2999);
    expect(events.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.asked).toHaveLength(2);
    hidden = true;
    // Hiding the page does not end a request already held. Its answer still sets the cursor to 3,
    // and the loop then sleeps in steps of 1000 ms before it looks at `hidden` again.
    events.answer({ revision: 3, changed: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(events.asked).toHaveLength(2);
    hidden = false;
    // One full step of the hidden wait, so the loop is sure to wake within it, wherever in its
    // sleep the page was shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.asked).toEqual(["/api/events", "/api/events", "/api/events?since=3"]);
  });

  // `encodeURIComponent` throws on a lone surrogate, so such a cursor taken as it stands would
  // fail every later request.
  it.each([
    ["a lone surrogate", "r\uD83D"],
    ["201 characters", "r".repeat(201)],
    ["a record", { at: 7 }],
    ["true", true],
  ])("treats a cursor of %s as none", async (_, revision) => {
    const { events } = await watching();
    // The loop assigns the cursor even when the answer yields none, so the second request goes out
    // without `since`; "r1" then shows that a usable cursor is still picked up.
    events.answer({ revision, changed: false });
    await settle();
    events.answer({ revision: "r1", changed: false });
    await settle();
    expect(events.asked).toEqual(["/api/events", "/api/events", "/api/events?since=r1"]);
  });

  it("keeps the cursor across reconnects", async () => {
    const { events } = await watching();
    // A number serves as a cursor too and appears as `since=41`. The failure path leaves the
    // cursor alone, so the retry asks from the same point.
    events.answer({ revision: 41, changed: false });
    await settle();
    // the laptop's answer is lost; the loop waits and asks again since the same cursor
    events.answer("fail");
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.asked.at(-1)).toBe("/api/events?since=41");
  });
});

describe("the link kind changes while the page is open", () => {
  const stateReads = (laptop: ReturnType<typeof scriptedLaptop>) =>
    laptop.fetch.seen.filter((r) => r.path === "/api/state").length;

  // The second case has no Cloud record, since the version alone decides whether the loop runs.
  it.each([
    [
      "with its Cloud record",
      { version: "2.1.0-relay", cloud: { online: true, checklist: { revision: 1, items: [] } } },
    ],
    ["by its version alone", { version: "2.1.0-relay" }],
  ])("a relay that appears %s starts the events loop, and the poll stops reading", async (_, relay) => {
    const laptop = scriptedLaptop({ version: "1.4" });
    const events = eventsQueue(laptop);
    startTestPage({ fetch: laptop.fetch });
    await settle();
    expect(events.asked).toEqual([]);
    // The page learns of the relay from a state read, so the loop can start only after the next
    // poll has brought the new version.
    laptop.state = { ...laptop.state, ...relay };
    await vi.advanceTimersByTimeAsync(4000);
    expect(events.asked).toEqual(["/api/events"]);
    const reads = stateReads(laptop);
    // Three poll periods of 4000 ms pass while the events request stays held, so a poll still
    // reading would raise the count.
    await vi.advanceTimersByTimeAsync(12000);
    expect(stateReads(laptop)).toBe(reads);
  });

  it("a relay that appears while a reply is awaited starts the loop once the page may redraw", async () => {
    const laptop = scriptedLaptop({ version: "1.4" });
    const events = eventsQueue(laptop);
    const { parts } = startTestPage({ fetch: laptop.fetch });
    await settle();
    parts.waiter.start("r-1", "чекаю"); // busy: no redraw the owner did not ask for
    laptop.state = { ...laptop.state, ...relayState() };
    await vi.advanceTimersByTimeAsync(8000);
    expect(events.asked).toEqual([]);
    parts.waiter.clear();
    await vi.advanceTimersByTimeAsync(4000);
    expect(events.asked).toEqual(["/api/events"]);
  });

  it("a relay that goes away ends the events loop, and the poll takes over", async () => {
    const laptop = scriptedLaptop(relayState());
    const events = eventsQueue(laptop);
    startTestPage({ fetch: laptop.fetch });
    await settle();
    events.answer({ revision: "r1", changed: false });
    await settle();
    // the service comes back without the relay: no events endpoint, no Cloud record
    laptop.state = { version: "1.4", history: [], tasks: [], agents: [] };
    // The status makes the loop refresh first. The new snapshot says "1.4", so the loop ends at
    // its condition without the 3000 ms failure wait.
    events.answer("refused");
    await settle();
    // Longer than the failure wait, so a loop still alive would have added a third request by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(events.asked).toEqual(["/api/events", "/api/events?since=r1"]);
    expect(text("connection")).toBe("Claude · ноутбук онлайн");
    const reads = stateReads(laptop);
    laptop.state = { ...laptop.state, history: [{ role: "assistant", text: "Нове після реле." }] };
    await vi.advanceTimersByTimeAsync(4000);
    expect(stateReads(laptop)).toBe(reads + 1);
    expect(document.querySelector("#messages .message:last-child .body")!.textContent).toBe("Нове після реле.");
  });
});

describe("reconnect", () => {
  it("announces a failure and tries again 4000 ms later", async () => {
    const laptop = scriptedLaptop();
    const bridge = bridgeTo(laptop);
    let hang = true;
    // `hang` is read at each request, so flipping it later changes the reply without a new
    // override.
    laptop.overrides.set("/api/state", () => (hang ? "hang" : { body: structuredClone(laptop.state) }));
    startTestPage({ fetch: laptop.fetch, bridge });
    const failed = "Немає з’єднання із Тевною. Текст залишився в чернетці. Перепідключаюся автоматично.";
    // The held read is given up at the end of these 15000 ms, which is why the retry falls exactly
    // 4000 ms later.
    await vi.advanceTimersByTimeAsync(15000);
    expect(text("notice")).toBe(failed);
    hang = false;
    // the laptop answers again, but nothing asks before the retry
    await vi.advanceTimersByTimeAsync(3999);
    expect(text("notice")).toBe(failed);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(text("notice")).toBe("Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.");
  });

  it("does nothing while hidden, and reconnects at once when the page becomes visible", async () => {
    let hidden = true;
    const laptop = scriptedLaptop();
    startTestPage({ fetch: laptop.fetch, hidden: () => hidden });
    await vi.advanceTimersByTimeAsync(20000);
    expect(laptop.fetch.seen).toHaveLength(0);
    hidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(laptop.fetch.seen.map((r) => r.path)).toEqual(["/api/state"]);
  });

  it("follows the network: its loss marks the pill, its return reconnects", async () => {
    const laptop = scriptedLaptop();
    startTestPage({ fetch: laptop.fetch });
    await settle();
    // The checks follow without settling, so the pill and the notice must change within the event
    // handler itself.
    window.dispatchEvent(new Event("offline"));
    expect(text("connection")).toBe("Немає мережі · офлайн");
    expect(text("notice")).toBe("З’єднання з мережею втрачено. Щойно інтернет повернеться — підключусь автоматично.");
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(text("connection")).toBe("Claude · ноутбук онлайн");
    // One read from the start and one from the network's return.
    expect(laptop.fetch.seen.filter((r) => r.path === "/api/state")).toHaveLength(2);
  });
});

describe("the connection pill", () => {
  it("opens pairing while offline and checks the link otherwise", async () => {
    const laptop = scriptedLaptop(relayState(false));
    // Keeps the events request open, so no answer from it can move the pill during the test.
    laptop.overrides.set("/api/events", () => "hang");
    laptop.overrides.set("/api/state", () => ({ status: 401, body: { error: "Потрібен токен сполучення." } }));
    const { parts, ctx } = startTestPage({ fetch: laptop.fetch });
    await settle();
    const pill = document.getElementById("connection")!;
    pill.click();
    expect((document.getElementById("desktopSettings") as HTMLDialogElement).open).toBe(true);

    laptop.overrides.delete("/api/state");
    // The spaces around the token must be gone from both the stored value and the Authorization
    // header.
    (document.getElementById("pairToken") as HTMLInputElement).value = "  s3cret-token  ";
    document.getElementById("pairSave")!.click();
    await settle();
    expect(ctx.session.get("tevnaToken")).toBe("s3cret-token");
    expect((document.getElementById("pairToken") as HTMLInputElement).value).toBe("");
    expect(laptop.fetch.seen.at(-1)!.headers.Authorization).toBe("Bearer s3cret-token");
    // The link works again, but `relayState(false)` reports the laptop away, hence partial.
    expect(pill.dataset.state).toBe("partial");

    const refresh = vi.spyOn(parts.refresher, "refresh");
    pill.click();
    expect(text("notice")).toBe("Перевіряю з’єднання…");
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("in bridge mode opens the bridge's own settings, and `paired` refreshes", async () => {
    const laptop = scriptedLaptop();
    laptop.overrides.set("/api/state", () => ({ status: 401, body: { error: "Потрібен токен." } }));
    const bridge = bridgeTo(laptop);
    const { tevna } = startTestPage({ fetch: laptop.fetch, bridge });
    await settle();
    document.getElementById("connection")!.click();
    expect(bridge.calls.some((c) => c.name === "settings")).toBe(true);
    // Removed before `paired` is called, so that the refresh it sets off gets a normal state reply
    // instead of the 401.
    laptop.overrides.delete("/api/state");
    tevna.paired();
    await settle();
    expect(text("connection")).toBe("Claude · ноутбук онлайн");
  });
});
