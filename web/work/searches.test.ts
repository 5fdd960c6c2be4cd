// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type Route } from "../test-support/page";

// The clock is faked before the page starts, so its timeouts run only when a test advances them
// and the 120-second wait below costs no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the page on a scripted laptop without agents; a test asks for the bridge explicitly,
 * otherwise there is none. The first load settles before the page is handed over, so a test's own
 * requests come after it.
 */
async function page(o: { bridge?: boolean } = {}) {
  const laptop = scriptedLaptop({ agents: [] });
  const started = startTestPage({ fetch: laptop.fetch, bridge: o.bridge ? bridgeTo(laptop) : null });
  await settle();
  return { laptop, ...started };
}
/**
 * The cast hides a missing element: an unknown id gives null and the test fails at the first
 * property it reads.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * textContent joins the paragraphs of a hit with nothing between them, which is why the expected
 * strings run together, as in "час невідомийнове".
 */
const lines = (id: string) => [...$(id).querySelectorAll(".memory-hit")].map((hit) => hit.textContent);
/**
 * Matches by the start of the path but returns it whole, query string included, so a test can
 * check the encoding and the number of requests at once.
 */
const asked = (laptop: ReturnType<typeof scriptedLaptop>, path: string) =>
  laptop.fetch.seen.filter((r) => r.path.startsWith(path)).map((r) => r.path);

describe("memory search", () => {
  it("sends the field as typed, percent-encoded, with the role, and draws each hit", async () => {
    const { laptop } = await page();
    laptop.overrides.set("/api/memory", () => ({
      body: {
        results: [
          { role: "user", text: "Ми домовились із Оксаною.", at: "2026-03-05T14:07:09Z" },
          { role: "assistant", text: "Записала домовленість.", at: "не час" },
        ],
      },
    }));
    // The outer spaces must survive as %20, because the memory search does not trim, and the
    // ampersand must become %26, or it would begin a new parameter.
    $<HTMLInputElement>("query").value = " домовленість & ціна ";
    $<HTMLSelectElement>("memoryRole").value = "user";
    $("searchMemory").click();
    await settle();
    expect(asked(laptop, "/api/memory")).toEqual([
      "/api/memory?q=%20%D0%B4%D0%BE%D0%BC%D0%BE%D0%B2%D0%BB%D0%B5%D0%BD%D1%96%D1%81%D1%82%D1%8C%20%26%20%D1%86%D1%96%D0%BD%D0%B0%20&role=user",
    ]);
    // Day, hour and minute are left open because localTime uses the zone of the machine running
    // the test. The month and the seconds stay the same in each zone, so they are fixed.
    expect(lines("memoryResults")[0]).toMatch(/^Ломир · \d\d\.\d\d\.2026, \d\d:\d\d:09Ми домовились із Оксаною\.$/);
    // "не час" does not parse, so localTime returns null and the head falls back to the words for
    // an unknown time.
    expect(lines("memoryResults")[1]).toBe("Тевна · час невідомийЗаписала домовленість.");
  });

  it("searches an empty field too, and says when nothing is there", async () => {
    const { laptop } = await page();
    laptop.overrides.set("/api/memory", () => ({ body: { results: [] } }));
    $<HTMLSelectElement>("memoryRole").value = "assistant";
    $("searchMemory").click();
    await settle();
    // An empty q is still sent, unlike the agent-history search, which asks for at least two
    // characters.
    expect(asked(laptop, "/api/memory")).toEqual(["/api/memory?q=&role=assistant"]);
    expect($("memoryResults").textContent).toBe("У пам’яті цього додатку збігів поки немає.");
  });

  it("draws only the latest search; the button returns when the latest ends", async () => {
    const { laptop } = await page();
    // Keeps the resolver of each request in the order asked, so the test can answer the second
    // search before the first.
    const answers: ((r: Route) => void)[] = [];
    laptop.overrides.set("/api/memory", () => new Promise<Route>((r) => answers.push(r)));
    $<HTMLInputElement>("query").value = "старе";
    $("searchMemory").click();
    expect($<HTMLButtonElement>("searchMemory").disabled).toBe(true);
    $<HTMLInputElement>("query").value = "нове";
    // The second search goes through Enter because the button is disabled by now and a click on it
    // would do nothing.
    $("query").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    await settle();
    // This answers "нове", the latest search, so it is drawn and gives the button back although
    // the first request is still open.
    answers[1]({ body: { results: [{ role: "user", text: "нове" }] } });
    await settle();
    expect($<HTMLButtonElement>("searchMemory").disabled).toBe(false);
    // The late answer to "старе" belongs to an outdated generation: it must neither replace the
    // drawn hit nor raise a notice.
    answers[0]({ body: { results: [{ role: "user", text: "старе" }] } });
    await settle();
    expect(lines("memoryResults")).toEqual(["Ломир · час невідомийнове"]);
  });

  // One case fails in the request and the other in reading a successful answer; both must reach
  // the same failure path.
  it.each([
    ["a refusal", { status: 503, body: { error: "Ноутбук зайнятий." } }, "Ноутбук зайнятий."],
    ["an answer without a list", { body: {} }, "Ноутбук надіслав незрозумілу відповідь."],
  ])("shows %s as a notice, on the tab too, and keeps the results", async (_what, route, sentence) => {
    const { laptop } = await page();
    // A first successful search leaves a hit on the page, so the last checks can prove that the
    // failure did not clear it.
    laptop.overrides.set("/api/memory", () => ({ body: { results: [{ role: "user", text: "було" }] } }));
    $("searchMemory").click();
    await settle();
    laptop.overrides.set("/api/memory", () => route);
    $("searchMemory").click();
    await settle();
    expect(text("notice")).toBe(sentence);
    expect(text("memoryStatus")).toBe(sentence);
    expect(lines("memoryResults")).toEqual(["Ломир · час невідомийбуло"]);
    expect($<HTMLButtonElement>("searchMemory").disabled).toBe(false);
  });
});

describe("agent-history search", () => {
  const history = (body: unknown) => ({ body });

  it("draws the sessions' last replies, the hits and the count", async () => {
    const { laptop } = await page();
    laptop.overrides.set("/api/agent-history", () =>
      history({
        latestActivity: [{ sources: [{ name: "Instagram" }, { name: "Головний" }], text: "Останній звіт" }],
        results: [
          {
            sources: [{ name: "Instagram" }],
            role: "user",
            at: "2026-03-05T14:07:09Z",
            text: "Зроби пост",
            sourceFile: "ig-1.jsonl",
            sessionId: "ig-1",
          },
          { sources: [{ name: "Instagram" }], role: "assistant", text: "Пост готовий", sessionId: "ig-2" },
        ],
        matchedSessions: 2,
        searchedSessions: 7,
      }),
    );
    // Here the outer spaces are trimmed before sending, so the expected path holds only the
    // encoded word.
    $<HTMLInputElement>("agentHistoryQuery").value = "  пост  ";
    $("searchAgentHistory").click();
    // Checked before anything settles: the waiting line and the disabled button are set in the
    // same turn as the click.
    expect($("agentHistoryResults").textContent).toBe("Шукаю у збережених сесіях агентів…");
    expect($<HTMLButtonElement>("searchAgentHistory").disabled).toBe(true);
    await settle();
    expect(asked(laptop, "/api/agent-history")).toEqual(["/api/agent-history?q=%D0%BF%D0%BE%D1%81%D1%82"]);
    const area = $("agentHistoryResults");
    expect(area.firstElementChild!.textContent).toBe(
      "Останні збережені репліки цих сесій (це не доказ, що процеси зараз активні):",
    );
    // Last replies and hits share one class, so this list also proves their order. The reply has
    // no time and no source foot; the second hit has no sourceFile and shows the words for a local
    // session instead.
    expect(lines("agentHistoryResults")).toEqual([
      "Instagram, Головний · останній збережений запис · час невідомийОстанній звіт",
      expect.stringMatching(/^Instagram · доручення · \d\d\.\d\d\.2026, \d\d:\d\d:09Зроби постig-1\.jsonl · ig-1$/),
      "Instagram · відповідь агента · час невідомийПост готовийлокальна сесія · ig-2",
    ]);
    expect(area.lastElementChild!.textContent).toBe(
      "Збігів у 2 сесіях. Перевірено збережених сесій: 7. Джерело лишається на ноутбуці.",
    );
    expect($<HTMLButtonElement>("searchAgentHistory").disabled).toBe(false);
  });

  // Comparing the whole text proves that the waiting line is gone and that no caption stands above
  // an empty list of last replies.
  it("with nothing found shows only the count line", async () => {
    const { laptop } = await page();
    laptop.overrides.set("/api/agent-history", () =>
      history({ latestActivity: [], results: [], matchedSessions: 0, searchedSessions: 3 }),
    );
    $<HTMLInputElement>("agentHistoryQuery").value = "ракета";
    $("searchAgentHistory").click();
    await settle();
    expect($("agentHistoryResults").textContent).toBe(
      "Збігів у 0 сесіях. Перевірено збережених сесій: 3. Джерело лишається на ноутбуці.",
    );
  });

  it("refuses a query under two characters with a notice and no request, leaving the results", async () => {
    const { laptop } = await page();
    $("agentHistoryResults").textContent = "попередні";
    // Four characters as typed, but one after trimming, which is below the limit of two.
    $<HTMLInputElement>("agentHistoryQuery").value = "  ж ";
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    // Enter is held back even when the query is then refused.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    $("agentHistoryQuery").dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(text("notice")).toBe("Введи тему або фразу для пошуку.");
    expect(text("agentHistoryStatus")).toBe("Введи тему або фразу для пошуку.");
    expect($("agentHistoryResults").textContent).toBe("попередні");
    expect(asked(laptop, "/api/agent-history")).toEqual([]);
  });

  // Unlike the memory search, a failure here takes the place of the results, since the waiting
  // line has already replaced them.
  it.each([
    ["a refusal", { status: 429, body: { error: "Уже йдуть два пошуки." } }, "Уже йдуть два пошуки."],
    ["an answer without a list", { body: { matchedSessions: 1 } }, "Ноутбук надіслав незрозумілу відповідь."],
  ])("puts %s in place of the results", async (_what, route, sentence) => {
    const { laptop } = await page();
    laptop.overrides.set("/api/agent-history", () => route);
    $<HTMLInputElement>("agentHistoryQuery").value = "пост";
    $("searchAgentHistory").click();
    await settle();
    expect($("agentHistoryResults").textContent).toBe(sentence);
    expect($<HTMLButtonElement>("searchAgentHistory").disabled).toBe(false);
  });

  it("through the bridge waits 120 s, not 15 s, before the transport gives up", async () => {
    const { laptop } = await page({ bridge: true });
    laptop.overrides.set("/api/agent-history", () => "hang");
    $<HTMLInputElement>("agentHistoryQuery").value = "пост";
    $("searchAgentHistory").click();
    // Sixty seconds is well past the 15 s limit, so a search that forgot to pass its own timeout
    // would already have failed here.
    await vi.advanceTimersByTimeAsync(60000);
    expect($("agentHistoryResults").textContent).toBe("Шукаю у збережених сесіях агентів…");
    // The second minute brings the total to exactly 120000 ms, the value of HISTORY_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(60000);
    expect($("agentHistoryResults").textContent).toBe("Немає з’єднання із Тевною. Текст залишився в чернетці.");
  });

  it("keeps its results through refreshes", async () => {
    const { laptop, parts } = await page();
    laptop.overrides.set("/api/agent-history", () =>
      history({
        results: [{ role: "user", text: "Зроби пост", sessionId: "s" }],
        matchedSessions: 1,
        searchedSessions: 1,
      }),
    );
    $<HTMLInputElement>("agentHistoryQuery").value = "пост";
    $("searchAgentHistory").click();
    await settle();
    // The full markup is compared, so a refresh that redrew the hits differently would show as
    // well as one that cleared them.
    const drawn = $("agentHistoryResults").innerHTML;
    await parts.refresher.refresh();
    expect($("agentHistoryResults").innerHTML).toBe(drawn);
  });
});
