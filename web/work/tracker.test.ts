// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../app/answers";
import { scriptedLaptop, settle, startTestPage, text, type Route } from "../test-support/page";
import { humanTimeLine, statusLabel, usageLine } from "./tracker";

// The stop watch is measured against the faked clock, so 90 seconds pass by advancing it and the
// recorded value is exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The arguments follow the order reading, writing, clarification, conversation; those left out are
 * zero.
 */
const seconds = (reading = 0, writing = 0, clarification = 0, conversation = 0) => ({
  reading,
  writing,
  clarification,
  conversation,
});
const TRACKING = {
  intentId: "intent-1",
  object: "Звіт",
  surface: "ноутбук · demo-agent",
  owner: "агент demo-agent",
  nextAction: "завершити роботу",
  visibleStatus: "working",
  verifiedScope: "ще не перевірено власником",
  usage: {
    status: "unknown",
    tokens: { uncachedInputTokens: 0, cachedInputTokens: 0, outputTokens: 0 },
    requestCount: 0,
  },
  humanTime: { measuredSeconds: seconds(90, 29), estimatedSeconds: seconds() },
};
/**
 * Only undefined brings in the default record, so a task without tracking is made with null. The
 * cast lets a test pass a record of any shape.
 */
const task = (tracking: unknown = TRACKING): Task => ({ id: "t-1", text: "Звіт", status: "running", tracking }) as Task;

/**
 * The single fixed uuid makes the id of a time entry predictable. Recording time succeeds unless a
 * test overrides that route, and `extra` adds to the laptop's state or replaces the tasks.
 */
async function page(tasks: Task[] = [task()], extra: Record<string, unknown> = {}) {
  const laptop = scriptedLaptop({ tasks, ...extra });
  laptop.overrides.set("/api/tracker/human-time", () => ({ body: { ok: true } }));
  const started = startTestPage({ fetch: laptop.fetch, uuids: ["11111111-1111-4111-8111-111111111111"] });
  await settle();
  return { laptop, ...started };
}
/**
 * Looked up anew on each call, because a refresh may replace the fold and a kept reference would
 * then point to an element off the page.
 */
const fold = () => document.querySelector<HTMLDetailsElement>("#tasks .intent-tracker")!;
/**
 * Found by its exact label, so the label doubles as the check of the stop watch's state. No match
 * gives undefined, which the toBeDefined checks rely on.
 */
const control = (label: string) => [...fold().querySelectorAll("button")].find((b) => b.textContent === label)!;
const entries = (laptop: ReturnType<typeof scriptedLaptop>) =>
  laptop.fetch.seen.filter((r) => r.path === "/api/tracker/human-time").map((r) => r.body);

describe("the ledger fold", () => {
  it("says what the ledger knows, after the report chips and before the history", async () => {
    // The timeline entry gives the card a second fold, without which the order of the two could
    // not be seen.
    await page([{ ...task(), timeline: [{ at: "2026-03-05T10:00:00Z", status: "running" }] }]);
    const card = document.getElementById("task-t-1")!;
    const folds = [...card.querySelectorAll("details")].map((d) => d.className);
    expect(folds).toEqual(["intent-tracker", "timeline"]);
    expect(fold().querySelector("summary")!.textContent).toBe("Облік задачі");
    // innerHTML rather than textContent, so the two line breaks are checked too. The raw status
    // "working" must appear as its label.
    expect(fold().querySelector("p")!.innerHTML).toBe(
      "Об’єкт: Звіт · місце: ноутбук · demo-agent<br>Власник: агент demo-agent · наступне: завершити роботу<br>Статус: У роботі · перевірений обсяг: ще не перевірено власником",
    );
    expect(fold().querySelector("select")!.value).toBe("reading");
    expect(fold().querySelector<HTMLInputElement>("input[type=number]")!.value).toBe("1");
  });

  // "hasOwnProperty" is a name that plain objects inherit: a bare lookup in a table of labels
  // would find a function there instead of falling back to the unknown state.
  it.each([
    ["working", "У роботі"],
    ["verified", "Перевірено власником"],
    ["blocked", "Блокер"],
    ["needs_owner", "Потрібна увага власника"],
    ["paused", "Стан невідомий"],
    ["hasOwnProperty", "Стан невідомий"],
  ])("status %s reads %s", (status, label) => expect(statusLabel(status)).toBe(label));

  // A partial record shows no numbers at all, although it does hold an output count of 5.
  it.each([
    [
      {
        status: "measured",
        tokens: { uncachedInputTokens: 4120, cachedInputTokens: 18300, outputTokens: 2650 },
        requestCount: 7,
      },
      "Токени · без кешу 4120, кеш 18300, вихід 2650 (7 запитів)",
    ],
    [
      { status: "partial", tokens: { outputTokens: 5 }, requestCount: 1 },
      "Токени: невідомо — немає повних даних використання",
    ],
  ])("usage %j", (usage, line) => expect(usageLine({ usage })).toBe(line));

  // Measured: 90 s is 1.5 and rounds to 2, 29 s to 0, 30 s to 1. Estimated: 100 + 100 + 100 is 300
  // s, exactly 5 minutes, whereas rounding each kind first would give 2 + 2 + 2 = 6.
  it("rounds measured minutes per kind, and the estimates only after summing their seconds", () => {
    expect(
      humanTimeLine({
        humanTime: { measuredSeconds: seconds(90, 29, 30, 0), estimatedSeconds: seconds(100, 100, 100, 0) },
      }),
    ).toBe("Людський час · фактично: читання 2 хв, написання 0 хв, уточнення 1 хв, розмова 0 хв · оцінено: 5 хв");
  });

  it("is left out for a task without a tracking record", async () => {
    await page([task(null)]);
    expect(document.querySelector(".intent-tracker")).toBeNull();
  });
});

describe("the owner's time", () => {
  it("measures with a stop watch that outlives redraws, under the kind chosen at its start", async () => {
    const { laptop, parts } = await page();
    fold().querySelector("select")!.value = "clarification";
    control("Почати вимір").click();
    await vi.advanceTimersByTimeAsync(45_000);
    // The redraw falls in the middle of the measurement: the running watch and its kind must come
    // back in the new controls.
    await parts.refresher.refresh();
    expect(control("Зупинити таймер")).toBeDefined();
    expect(fold().querySelector("select")!.value).toBe("clarification");
    // Changing the kind while the watch runs must not change the entry, which keeps the kind
    // chosen at the start.
    fold().querySelector("select")!.value = "writing";
    // 45 s and 45.4 s make 90.4 s, recorded as 90 whole seconds.
    await vi.advanceTimersByTimeAsync(45_400);
    control("Зупинити таймер").click();
    await settle();
    expect(entries(laptop)).toEqual([
      {
        intentId: "intent-1",
        taskId: "t-1",
        timeEventId: "11111111-1111-4111-8111-111111111111",
        kind: "clarification",
        seconds: 90,
        measurement: "measured",
      },
    ]);
    expect(control("Почати вимір")).toBeDefined();
  });

  // 0.3 s would round to zero, so this pins the lower bound of one second.
  it("counts a stop watch stopped after 0.3 s as one second", async () => {
    const { laptop } = await page();
    control("Почати вимір").click();
    await vi.advanceTimersByTimeAsync(300);
    control("Зупинити таймер").click();
    await settle();
    expect(entries(laptop).map((e) => e.seconds)).toEqual([1]);
  });

  // The values are below one, too large, not whole, and empty. Each is refused on the page, so no
  // entry reaches the laptop.
  it.each(["0", "10001", "2.5", ""])("refuses an estimate of %j minutes without asking", async (value) => {
    const { laptop } = await page();
    fold().querySelector<HTMLInputElement>("input[type=number]")!.value = value;
    control("Записати оцінку").click();
    expect(text("notice")).toBe("Оцінка має бути цілим числом хвилин.");
    expect(fold().querySelector(".work-status")!.textContent).toBe("Оцінка має бути цілим числом хвилин.");
    expect(entries(laptop)).toEqual([]);
  });

  it("records an estimate of 90 minutes as 5400 seconds, keeps the fold open, and shows a refusal", async () => {
    const { laptop } = await page();
    fold().open = true;
    // Dispatched by hand so that the page has heard of the opening before the redraw that must
    // keep the fold open.
    fold().dispatchEvent(new Event("toggle"));
    fold().querySelector("select")!.value = "conversation";
    fold().querySelector<HTMLInputElement>("input[type=number]")!.value = "90";
    // The laptop's state changes before the click, so the refresh after the recording already
    // finds the new estimate: 5400 s shown as 90 minutes.
    laptop.state.tasks = [
      task({ ...TRACKING, humanTime: { measuredSeconds: seconds(), estimatedSeconds: seconds(0, 0, 0, 5400) } }),
    ];
    control("Записати оцінку").click();
    await settle();
    expect(entries(laptop)[0]).toMatchObject({ kind: "conversation", seconds: 5400, measurement: "estimated" });
    expect(fold().open).toBe(true);
    expect(fold().querySelector(".tracker-time")!.textContent).toMatch(/оцінено: 90 хв$/);
    // The second recording is refused; the laptop's own words must appear in the fold's status
    // line.
    laptop.overrides.set("/api/tracker/human-time", () => ({
      status: 409,
      body: { error: "Облік задач вимкнено в налаштуваннях." },
    }));
    control("Записати оцінку").click();
    await settle();
    expect(fold().querySelector(".work-status")!.textContent).toBe("Облік задач вимкнено в налаштуваннях.");
  });
});

describe("the ledger switch", () => {
  const box = () => document.getElementById("trackerEnabled") as HTMLInputElement;

  // Starts without tasks, so the switch cannot depend on a task card. Two refreshes later there
  // must still be one checkbox, following the laptop's state both ways.
  it("is built once, just before the settings' first fold, and is on unless the ledger is off", async () => {
    const { laptop, parts } = await page([]);
    const folds = [...document.querySelectorAll("#assistantSettings > details > summary")].map((s) => s.textContent);
    expect(folds.slice(0, 2)).toEqual(["Облік задач без текстів", "Технічний контекст і можливості"]);
    expect(box().checked).toBe(true);
    laptop.state.intentTracker = { enabled: false };
    await parts.refresher.refresh();
    expect(box().checked).toBe(false);
    laptop.state.intentTracker = { enabled: true };
    await parts.refresher.refresh();
    expect(document.querySelectorAll("#trackerEnabled")).toHaveLength(1);
    expect(box().checked).toBe(true);
  });

  // A queued change has not reached the ledger yet, so no refresh is asked for; an applied one is
  // followed by exactly one.
  it.each([
    [{ enabled: false, queued: true }, "Налаштування обліку збережено; ноутбук застосує його при зв’язку.", 0],
    [{ enabled: false, queued: false }, "Облік вимкнено.", 1],
  ])("answered %j says %j and refreshes %i time(s)", async (answer, said, refreshes) => {
    const { laptop } = await page([]);
    // Holding the reply back lets the test see the checkbox disabled while the request is open.
    let reply!: (r: Route) => void;
    laptop.overrides.set("/api/tracker/config", () => new Promise<Route>((r) => (reply = r)));
    // The page has already asked for the state while starting, so only the difference from this
    // count is compared.
    const before = laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    box().checked = false;
    box().dispatchEvent(new Event("change"));
    expect(box().disabled).toBe(true);
    // The request carries the opposite of the checkbox: unchecked is sent as disabled: true.
    expect(laptop.fetch.seen.at(-1)!.body).toEqual({ disabled: true });
    // Set before the reply, so a refresh that follows it draws the switch as off rather than
    // turning it back on.
    laptop.state.intentTracker = { enabled: false };
    reply({ body: answer });
    await settle();
    expect(text("notice")).toBe(said);
    expect(box().checked).toBe(false);
    expect(box().disabled).toBe(false);
    expect(laptop.fetch.seen.filter((r) => r.path === "/api/state").length - before).toBe(refreshes);
  });

  // The test unchecks the box itself, so finding it checked again proves that the refusal restored
  // it. It must also be usable again for another try.
  it("goes back to where it was when the change is refused", async () => {
    const { laptop } = await page([]);
    laptop.overrides.set("/api/tracker/config", () => ({ status: 500, body: { error: "Ноутбук не зберіг." } }));
    box().checked = false;
    box().dispatchEvent(new Event("change"));
    await settle();
    expect(box().checked).toBe(true);
    expect(text("notice")).toBe("Ноутбук не зберіг.");
    expect(box().disabled).toBe(false);
  });
});
