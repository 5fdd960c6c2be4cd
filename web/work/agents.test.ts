// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedLaptop, settle, startTestPage, type Route } from "../test-support/page";
import { registryLine, transcriptLine } from "./agents";

// The search waits on a timer, so a faked clock lets the tests stop one millisecond short of it.
// Real timers come back after each test, so a faked clock does not reach the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Holds more than a card shows: three notes where two are drawn, two artefacts where one is. The
 * artefacts stand newest first because the card takes the first entry and does not sort.
 */
const AGENT = {
  id: "ig",
  name: "Instagram-агент",
  task: "Веде сторінку крамниці.",
  recordedStatus: "active",
  hasSession: true,
  accessMode: "yolo",
  workdir: "~/ig",
  knownLessons: ["Пости — зранку.", "Без емодзі в заголовках.", "Третя нотатка."],
  latestEvidence: [
    { modifiedAt: "2026-03-05T10:00:00.000Z", file: "posts.md", excerpt: "Три пости." },
    { modifiedAt: "2026-03-01T10:00:00.000Z", file: "old.md", excerpt: "Старе." },
  ],
  lastTranscriptMessageAt: "2026-03-05T14:07:09.000Z",
};

/**
 * Starts the page over a scripted laptop with these agents and waits until the first snapshot is
 * drawn, so a test can look at the list straight away. The device's store begins with an
 * unfinished draft, which the prepared messages must replace.
 */
async function page(agents: unknown[] = [AGENT]) {
  const laptop = scriptedLaptop({ agents });
  const started = startTestPage({ fetch: laptop.fetch, local: { tevnaDraft: "недописаний текст" } });
  await settle();
  return { laptop, ...started };
}
const list = () => document.getElementById("agentList")!;
const field = () => document.getElementById("agentQuery") as HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so the `input` event that starts the search is
 * dispatched by hand.
 */
const type = (value: string) => {
  field().value = value;
  field().dispatchEvent(new Event("input"));
};
/**
 * The agent searches sent so far, in order and with their query strings. The prefix leaves out the
 * page's other requests.
 */
const searches = (laptop: ReturnType<typeof scriptedLaptop>) =>
  laptop.fetch.seen.filter((r) => r.path.startsWith("/api/agents")).map((r) => r.path);

describe("agent cards", () => {
  // The third case has an access mode that is neither `yolo` nor `sandbox`, so the line says
  // nothing about access. It also lacks `hasSession`, which reads as no session ID.
  it.each([
    [
      { recordedStatus: "idle", hasSession: false, accessMode: "sandbox" },
      "У реєстрі: idle · без ID сесії · пісочниця · папка не вказана",
    ],
    [
      { recordedStatus: "active", hasSession: true, accessMode: "yolo", workdir: "~/w" },
      "У реєстрі: active · є ID сесії · режим YOLO · ~/w",
    ],
    [{ recordedStatus: "active", accessMode: "root", workdir: "~/w" }, "У реєстрі: active · без ID сесії · ~/w"],
  ])("registry line of %j", (agent, line) => expect(registryLine(agent)).toBe(line));

  // A message's time wins over the file's when both are present, and a time that cannot be read
  // counts as none. Day and hour are matched only as digits because they depend on the time zone
  // of the machine running the test.
  it.each([
    [
      { lastTranscriptSavedAt: "2026-03-05T14:07:09Z" },
      /^Час файла історії \(реплік не знайдено\): \d\d\.\d\d\.2026, \d\d:\d\d:\d\d · /,
    ],
    [
      { lastTranscriptMessageAt: "2026-03-05T14:07:09Z", lastTranscriptSavedAt: "2026-03-06T00:00:00Z" },
      /^Остання репліка у збереженій історії: \d\d\.\d\d\.2026, \d\d:\d\d:09 · це не підтверджує, що процес агента ще працює$/,
    ],
    [{ lastTranscriptMessageAt: "вчора" }, null],
    [{}, null],
  ])("saved-history line of %j", (agent, line) => {
    const shown = transcriptLine(agent);
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toMatch(line);
  });

  it("shows the first two lessons and the newest artefact, and an empty registry's note", async () => {
    const { laptop, parts } = await page();
    const card = list().querySelector(".agent")!;
    expect(card.querySelector("h3")!.textContent).toBe("Instagram-агент");
    expect(card.textContent).toContain("Нотатки: Пости — зранку. · Без емодзі в заголовках.");
    expect(card.textContent).not.toContain("Третя нотатка.");
    expect(card.textContent).toMatch(/Останній артефакт \(05\.03\.2026\): posts\.md — Три пости\./);
    expect(document.getElementById("agentCount")!.textContent).toBe("1");
    // The field is empty here, so the refresh draws the new snapshot at once, with no search wait
    // to step through.
    laptop.state.agents = [];
    await parts.refresher.refresh();
    expect(list().textContent).toMatch(/^Поки що немає зареєстрованих агентів\./);
  });

  it.each([
    ["Написати агенту", "Напиши агенту ig: "],
    ["Обговорити задачу", "Допоможи підготувати доручення агенту ig: "],
  ])("%s replaces the composer's text, stores it and opens the dialog", async (button, prepared) => {
    const { ctx } = await page();
    // Leaves the dialog first; otherwise its being visible at the end would not prove that the
    // button switched tabs.
    document.querySelector<HTMLElement>("button.tab[data-tab=agents]")!.click();
    [...list().querySelectorAll("button")].find((b) => b.textContent === button)!.click();
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    expect(draft.value).toBe(prepared);
    // The stored copy must change along with the visible one, or the old unfinished text would
    // remain in the store.
    expect(ctx.local.get("tevnaDraft")).toBe(prepared);
    expect(document.getElementById("dialog")!.hidden).toBe(false);
    expect(document.activeElement).toBe(draft);
  });
});

describe("finding an agent by topic", () => {
  // The second keystroke at 200 ms restarts the wait: at 449 ms nothing has been sent, at 450 ms
  // one request goes out. Encoding turns the space into %20 and the ampersand into %26, which
  // would otherwise end the value of `q`.
  it("waits 250 ms after the last keystroke and asks once, percent-encoded", async () => {
    const { laptop } = await page();
    // The found agent bears another name than the snapshot's, so the heading shows which of the
    // two lists was drawn.
    laptop.overrides.set("/api/agents", () => ({ body: { results: [{ ...AGENT, name: "Знайдений" }] } }));
    type("ab");
    await vi.advanceTimersByTimeAsync(200);
    type("ab c&");
    await vi.advanceTimersByTimeAsync(249);
    expect(searches(laptop)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches(laptop)).toEqual(["/api/agents?q=ab%20c%26"]);
    await settle();
    expect(list().querySelector("h3")!.textContent).toBe("Знайдений");
  });

  it("shows the snapshot's list at once when the field is cleared, and drops the late answer", async () => {
    const { laptop } = await page();
    let answer!: (r: Route) => void;
    // Keeps the resolver in `answer`, so the test decides when the reply arrives; here that is
    // after the field has been cleared.
    laptop.overrides.set("/api/agents", () => new Promise<Route>((r) => (answer = r)));
    type("пошта");
    await vi.advanceTimersByTimeAsync(250);
    type("");
    expect(list().querySelector("h3")!.textContent).toBe("Instagram-агент");
    // An empty result would put the no-match sentence in place of the card if the late answer were
    // still accepted.
    answer({ body: { results: [] } });
    await settle();
    expect(list().querySelector("h3")!.textContent).toBe("Instagram-агент");
  });

  // Three routes to a sentence: an empty list, a rejected request, and an answer whose `results`
  // is a string, on which the reader throws. The whole text is compared, so the note for an empty
  // registry must not be left beside it.
  it.each([
    ["no match", { body: { results: [] } }, "За темою збігів у реєстрі та проектних нотатках не знайдено."],
    ["a refusal", { status: 500, body: { error: "Ноутбук не відповів." } }, "Ноутбук не відповів."],
    ["an answer without a list", { body: { results: "усі" } }, "Ноутбук надіслав незрозумілу відповідь."],
  ])("%s puts its sentence in place of the list", async (_what, route, sentence) => {
    const { laptop } = await page();
    laptop.overrides.set("/api/agents", () => route);
    type("ракета");
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(list().textContent).toBe(sentence);
  });

  it("runs the search again after every refresh while a topic is in the field", async () => {
    const { laptop, parts } = await page();
    laptop.overrides.set("/api/agents", () => ({ body: { results: [AGENT] } }));
    type("instagram");
    await vi.advanceTimersByTimeAsync(250);
    // The refresh only starts a new wait, hence still one search right after it and a second one
    // 250 ms later.
    await parts.refresher.refresh();
    expect(searches(laptop)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(searches(laptop)).toHaveLength(2);
  });
});
