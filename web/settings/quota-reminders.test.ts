// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, text } from "../test-support/page";
import { $, hold, prefs, settingsPage, storingPreferences } from "./test-support/settings-page";

// The clock is pinned at 09:00 UTC, which is 12:00 in Kyiv, so "tomorrow" and the printed times
// are fixed. Fake timers also let a test step through the 4-second poll and the bridge's 15-second
// time-out without waiting for them.
beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-05-10T09:00:00Z") }));
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last and only one level deep: passing gemini replaces both default
 * profiles, not single fields of them. The default has no agy3, so the third block falls back to
 * the "no data" note.
 */
const quota = (o: Record<string, unknown> = {}) => ({
  level: "ok",
  summary: "Claude: квота в нормі",
  activeProvider: "claude",
  gemini: {
    main: { ok: true, fiveHourPct: 64, fiveHourResetAt: "2026-05-10T12:00:00Z", weeklyPct: 80 },
    agy2: { ok: false },
  },
  limits: {},
  ...o,
});
const pill = () => ({ hidden: $("quotaPill").hidden, text: text("quotaPill"), class: $("quotaPill").className });
/**
 * Turns the panel into plain data. Each meter keeps the bar's width apart from the printed value
 * because the code clamps only the width. A head is the title and the badge joined with no space
 * between them, hence "…agy2)резерв".
 */
const blocks = () =>
  Array.from(document.querySelectorAll("#quotaDetails .quota-block")).map((b) => ({
    head: b.querySelector(".quota-block-head")!.textContent,
    meters: Array.from(b.querySelectorAll(".quota-meter")).map((m) => [
      m.querySelector(".quota-meter-label")!.textContent,
      (m.querySelector(".quota-fill") as HTMLElement).style.width,
      m.querySelector(".quota-fill")!.className,
      m.querySelector(".quota-meter-value")!.textContent,
    ]),
    notes: Array.from(b.querySelectorAll("p")).map((p) => p.textContent),
  }));
/**
 * Gives null when the paragraph is absent, which differs from a paragraph with empty text.
 */
const lines = () => document.querySelector("#quotaDetails .quota-lines")?.textContent ?? null;

describe("the quota pill and panel", () => {
  // The first two rows differ only in the cognitive level, 4 against 5, so they pin the rule that
  // an "ok" quota shows the pill at level 5 alone. The empty-summary row is at level 5 with a
  // warning and still shows nothing: an empty summary outweighs both reasons to show.
  it.each([
    ["ok at level 4: no pill", quota(), 4, { hidden: true }],
    [
      "ok at level 5: always, with ⚡",
      quota(),
      5,
      { hidden: false, text: "⚡ Claude: квота в нормі", class: "quota-pill" },
    ],
    [
      "a warning",
      quota({ level: "warn", summary: "Мало" }),
      2,
      { hidden: false, text: "⚠ Мало", class: "quota-pill warn" },
    ],
    [
      "critical",
      quota({ level: "critical", summary: "Нема" }),
      2,
      { hidden: false, text: "❗ Нема", class: "quota-pill critical" },
    ],
    ["a warning with an empty summary: no pill", quota({ level: "warn", summary: "" }), 5, { hidden: true }],
    ["no quota at all: no pill", undefined, 5, { hidden: true }],
  ])("%s", async (_name, q, level, shows) => {
    await settingsPage({ state: { quota: q, preferences: prefs({ cognitiveLevel: level }) } });
    // A partial match: the hidden rows check nothing but hidden, since text and class do not
    // matter then.
    expect(pill()).toMatchObject(shows);
  });

  it("draws a block per Gemini profile, meters clamped in their tone, and the Claude and Codex line", async () => {
    // The values sit on the edges. 130 and -5 lie outside the bar's range; 10 is the last critical
    // value and 10.5 is already a warning. An argonWeeklyPct of 100 gives no note, while 40 does.
    // The missing agy3 tests the "no data" block.
    await settingsPage({
      state: {
        quota: quota({
          gemini: {
            main: {
              ok: true,
              fiveHourPct: 130,
              weeklyPct: 10,
              weeklyResetAt: "2026-05-11T05:00:00Z",
              argonWeeklyPct: 100,
            },
            agy2: { ok: true, fiveHourPct: -5, weeklyPct: 10.5, argonWeeklyPct: 40, thirdParty5hPct: 20 },
          },
          limits: { codex: { label: "після обіду" } },
        }),
      },
    });
    // A weekly reset at 05:00 UTC on 11 May is 08:00 in Kyiv on the day after the pinned clock, so
    // it prints as "завтра о 08:00". The widths stop at 100% and 0% while the texts keep 130% and
    // -5%.
    expect(blocks()).toEqual([
      {
        head: "Gemini 1 (основний)",
        meters: [
          ["5 год", "100%", "quota-fill", "130%"],
          ["Тиждень", "10%", "quota-fill critical", "10% · завтра о 08:00"],
        ],
        notes: [],
      },
      {
        head: "Gemini 2 (резерв agy2)резерв",
        meters: [
          ["5 год", "0%", "quota-fill critical", "-5%"],
          ["Тиждень", "10.5%", "quota-fill warn", "10.5%"],
        ],
        notes: ["Argon 7д: 40% · 3p 5г: 20%"],
      },
      {
        head: "Gemini 3 (резерв agy3)резерв",
        meters: [],
        notes: ["Ще немає даних (перевір вхід у agy або натисни «Оновити»)."],
      },
    ]);
    // The codex limit has a label and no "until", so the label itself fills the brackets. Claude
    // has no limit entry and gets its line only because it is the active provider.
    expect(lines()).toBe(
      "Claude (активний): ліміт не вичерпано; точні % CLI не віддає · Codex: ліміт вичерпано (після обіду)",
    );
  });

  it("redraws only when the quota or the answering provider changed; the pill follows every time", async () => {
    const { laptop, parts } = await settingsPage({ state: { quota: quota() } });
    // Node identity is the probe: a redraw replaces the children with new elements, so finding
    // this same node later proves the panel was left alone.
    const first = document.querySelector("#quotaDetails .quota-block");
    await vi.advanceTimersByTimeAsync(4000);
    // The level decides only whether the pill shows. It is not part of what the panel is compared
    // by, so the pill appears while the block stays the same node.
    parts.preferences.apply(prefs({ cognitiveLevel: 5 }));
    expect(document.querySelector("#quotaDetails .quota-block")).toBe(first);
    expect(pill().hidden).toBe(false);

    // the owner's first model is Gemini now: its block is the active one, and no "(активний)" line is left
    parts.preferences.apply(prefs({ dialogProvider: "gemini", cognitiveLevel: 5 }));
    expect(document.querySelector("#quotaDetails .quota-block")).not.toBe(first);
    expect(blocks()[0].head).toBe("Gemini 1 (основний)активний");
    // Neither Claude nor Codex is active or out of quota now, so no line is collected and the
    // paragraph is not created at all.
    expect(lines()).toBeNull();

    // 20:30 UTC is 23:30 in Kyiv on the same day, so the reset prints without a day. A limit entry
    // gives Claude a line even though Gemini is the active provider.
    laptop.state = { ...laptop.state, quota: quota({ limits: { claude: { until: "2026-05-10T20:30:00Z" } } }) };
    await vi.advanceTimersByTimeAsync(4000); // the poll brings it without a redraw of the screen
    expect(lines()).toBe("Claude: ліміт вичерпано (до 23:30)");
  });

  it("opens the dialog at the panel from the pill, without reading the preferences", async () => {
    const { laptop } = await settingsPage({ state: { quota: quota({ level: "warn" }) } });
    $("quotaPill").click();
    expect($<HTMLDialogElement>("assistantSettings").open).toBe(true);
    // Lets pending work run first; checking at once could pass before a late request had been
    // made.
    await settle();
    expect(laptop.fetch.seen.filter((r) => r.path === "/api/preferences")).toEqual([]);
  });
});

describe("«Оновити»", () => {
  it("asks the laptop for a fresh reading with the tab's token, and falls back to a full refresh on a refusal", async () => {
    const { laptop } = await settingsPage({ state: { quota: quota() } });
    const button = $<HTMLButtonElement>("refreshQuota");
    // Holding the answer back keeps the click's request open, so the button can be observed in its
    // busy state.
    const fresh = hold(laptop, "/api/quota");
    button.click();
    // No await is needed before these checks: the click handler disables the button, changes its
    // text and starts the request in one synchronous run.
    expect([button.disabled, button.textContent]).toEqual([true, "Оновлюю…"]);
    expect(laptop.fetch.seen.at(-1)).toMatchObject({ path: "/api/quota?refresh=1", method: "GET" });
    expect(laptop.fetch.seen.at(-1)!.headers.Authorization).toBe("Bearer t-1");
    await fresh.answer({ body: quota({ limits: { codex: { until: "2026-05-10T20:30:00Z" } } }) });
    expect(lines()).toContain("Codex: ліміт вичерпано (до 23:30)");
    expect([button.disabled, button.textContent]).toEqual([false, "Оновити"]);

    // Reads of /api/state stand for a full refresh, so the fallback shows as one more read than
    // before.
    const reads = () => laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    const before = reads();
    button.click();
    // A 500 carries a status, meaning the laptop did answer, so the handler goes on to the full
    // refresh.
    await fresh.answer({ status: 500, body: { error: "Квоту не прочитано." } });
    expect(reads()).toBe(before + 1);

    storingPreferences(laptop);
    $("settings").click();
    button.click();
    // A failure with no status is thrown on instead of falling back. The read count stays where
    // the previous step left it, the message lands in the dialog's status line, and the button is
    // restored all the same.
    await fresh.answer("fail");
    expect(text("settingsStatus")).toBe("Failed to fetch");
    expect(reads()).toBe(before + 1);
    expect(button.textContent).toBe("Оновити");
  });

  it("through the bridge runs a full refresh", async () => {
    // An empty list still means a bridge is present, just without the optional operations. That
    // alone sends the button down the full-refresh path and past /api/quota.
    const { laptop } = await settingsPage({ bridge: [], state: { quota: quota() } });
    const reads = () => laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    const before = reads();
    $("refreshQuota").click();
    await settle();
    expect(reads()).toBe(before + 1);
    expect(laptop.fetch.seen.some((r) => r.path.startsWith("/api/quota"))).toBe(false);
  });
});

const REMINDER_OPS = ["listLocalReminders", "syncReminders", "scheduleLocalReminder", "cancelLocalReminder"];
/**
 * Due at 15:00 UTC, which is 18:00 in Kyiv. The fields are the ones the page keeps when it reads a
 * reminder, so a record that went through the page and JSON can be compared with r(...) directly.
 */
const r = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  title: `Тема ${id}`,
  message: `Тема ${id}`,
  dueAtMs: Date.parse("2026-05-10T15:00:00Z"),
  repeat: "none",
  status: "scheduled",
  ...o,
});
/**
 * The "nothing planned" item has no reminder-row class, so an empty list reads as [].
 */
const listed = () =>
  Array.from(document.querySelectorAll("#remindersList .reminder-row")).map((li) => li.getAttribute("data-id"));

/** The phone's alarms, brought in line by every list the page hands over. */
function phoneAlarms(start: Record<string, unknown>[] = []) {
  // A copy, because scheduling pushes into this array and the caller's list must stay as it was.
  let alarms = [...start];
  const synced: any[][] = [];
  return {
    synced,
    // A function rather than the array itself: syncing and cancelling assign a new array, and a
    // reference taken earlier would go stale.
    alarms: () => alarms,
    overrides: {
      listLocalReminders: () => JSON.stringify(alarms),
      syncReminders: (json: string) => {
        const list = JSON.parse(json) as any[];
        synced.push(list);
        const known = new Set(list.map((x) => x.id));
        // Alarms the list does not mention survive; those it does mention are replaced if
        // scheduled and dropped otherwise. With alarms a and b and a list of a cancelled, b
        // scheduled, only b is left. An empty list therefore removes nothing, which is why an
        // alarm the laptop never received stays on the phone.
        alarms = [...alarms.filter((a) => !known.has(a.id)), ...list.filter((x) => x.status === "scheduled")];
      },
      scheduleLocalReminder: (id: string, title: string, message: string, dueAtMs: number, repeat: string) =>
        void alarms.push({ id, title, message, dueAtMs, repeat, status: "scheduled" }),
      cancelLocalReminder: (id: string) => void (alarms = alarms.filter((a) => a.id !== id)),
    },
  };
}

describe("the reminder banner", () => {
  it("names the first upcoming one and how many more, from the laptop and the phone", async () => {
    // 10:00 UTC is 13:00 in Kyiv, earlier than anything the laptop lists, so this phone-only alarm
    // must lead the banner. The cancelled "c" does not count: three are upcoming, one is named,
    // and "+2" remains.
    const phone = phoneAlarms([r("phone-only", { dueAtMs: Date.parse("2026-05-10T10:00:00Z"), title: "Ліки" })]);
    const { bridge } = await settingsPage({
      bridge: REMINDER_OPS,
      overrides: phone.overrides,
      state: {
        reminders: [r("a"), r("b", { dueAtMs: Date.parse("2026-05-11T15:00:00Z") }), r("c", { status: "cancelled" })],
      },
    });
    expect(text("reminderBannerOpen")).toBe("⏰ Нагадування: 10 трав., 13:00 — Ліки (+2)");
    expect(listed()).toEqual(["phone-only", "a", "b"]);
    expect(bridge!.calls.filter((c) => c.name === "syncReminders")).toHaveLength(1);
    $("reminderBannerOpen").click();
    expect($<HTMLDialogElement>("assistantSettings").open).toBe(true);
    // a redraw without a list from the laptop tells the phone nothing
    expect(bridge!.calls.filter((c) => c.name === "syncReminders")).toHaveLength(1);
  });

  it("is hidden without upcoming reminders, and keeps its list when a snapshot has none", async () => {
    const { laptop, bridge, parts } = await settingsPage({ bridge: REMINDER_OPS, overrides: phoneAlarms().overrides });
    expect($("reminderBanner").hidden).toBe(true);
    expect(text("remindersList")).toBe("Запланованих нагадувань поки немає.");
    laptop.state = { ...laptop.state, reminders: [r("a")] };
    await parts.refresher.refresh();
    expect($("reminderBanner").hidden).toBe(false);
    // With the field gone the snapshot carries no list, which is not the same as an empty one: the
    // cached "a" must stay on screen.
    delete laptop.state.reminders;
    await parts.refresher.refresh();
    expect(listed()).toEqual(["a"]);
    // Three snapshots were drawn but only the middle one had a list, so the phone was handed
    // exactly one.
    expect(bridge!.calls.filter((c) => c.name === "syncReminders").map((c) => JSON.parse(c.args[0] as string))).toEqual(
      [[r("a")]],
    );
  });
});

describe("adding a reminder", () => {
  // The default is "daily" and not the form's own "none", so the sent body proves that the select
  // was read.
  const fill = (title: string, when: string, repeat = "daily") => {
    $<HTMLInputElement>("reminderTitle").value = title;
    $<HTMLInputElement>("reminderWhen").value = when;
    $<HTMLSelectElement>("reminderRepeat").value = repeat;
    $("reminderAdd").click();
  };

  it.each([
    ["", "2026-05-10T18:00", "Введи тему нагадування."],
    ["Ліки", "", "Обери дату й час нагадування."],
  ])("refuses %j at %j before anything is sent", async (title, when, said) => {
    const { laptop } = await settingsPage();
    fill(title, when);
    expect(text("reminderFormStatus")).toBe(said);
    await settle();
    expect(laptop.fetch.seen.some((x) => x.path === "/api/reminders")).toBe(false);
  });

  // The columns after the name are: is there a phone, how the laptop answers, the final status
  // text, and what is left in the title field. The title stays only when nothing was saved
  // anywhere, so the owner need not type it again.
  it.each([
    ["phone and laptop", true, "ok", "Заплановано на 10 трав., 21:00 (сервер + будильник телефона).", ""],
    ["the laptop alone", false, "ok", "Заплановано на 10 трав., 21:00.", ""],
    [
      "the phone alone",
      true,
      "fail",
      "Заплановано на телефоні (10 трав., 21:00): спрацює через локальний будильник Android.",
      "",
    ],
    ["neither", false, "fail", "Failed to fetch", "Ліки"],
  ])("saved on %s", async (_name, withPhone, laptopAnswer, said, titleLeft) => {
    const phone = phoneAlarms();
    const { laptop } = await settingsPage({
      bridge: withPhone ? REMINDER_OPS : false,
      overrides: phone.overrides,
    });
    laptop.overrides.set("/api/reminders", (request) =>
      laptopAnswer === "fail"
        ? "fail"
        : { body: { ok: true, reminder: request.body, reminders: [r(request.body.id)] } },
    );
    // the phone's local time: this test's process runs in UTC, so 18:00 local is 21:00 in Kyiv
    fill("Ліки", "2026-05-10T18:00");
    // The status and the disabled button are set before the first await, so they can be checked
    // right after the click.
    expect(text("reminderFormStatus")).toBe("Зберігаю нагадування…");
    expect($<HTMLButtonElement>("reminderAdd").disabled).toBe(true);
    await settle();
    // through the bridge a lost answer ends with the transport's time-out
    if (withPhone && laptopAnswer === "fail") await vi.advanceTimersByTimeAsync(15000);
    expect(text("reminderFormStatus")).toBe(said);
    expect($<HTMLInputElement>("reminderTitle").value).toBe(titleLeft);
    expect($<HTMLButtonElement>("reminderAdd").disabled).toBe(false);
    const sent = laptop.fetch.seen.find((x) => x.path === "/api/reminders")!.body;
    // Month 4 is May, and the Date is built in local time just as the form's value is read. The
    // source depends on whether a bridge exists, not on whether the phone's alarm was set.
    expect(sent).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: "Ліки",
      message: "Ліки",
      dueAt: new Date(2026, 4, 10, 18, 0).toISOString(),
      repeat: "daily",
      source: withPhone ? "phone" : "owner",
    });
    // The phone's alarm and the laptop's record share one id; that is what lets the merged list
    // show them as a single reminder.
    if (withPhone) expect(phone.alarms().map((a) => a.id)).toContain(sent.id);
  });
});

describe("cancelling a reminder", () => {
  it("a cancel the laptop did not take stays cancelled, on the phone too, and is asked again", async () => {
    const phone = phoneAlarms();
    const { laptop, parts } = await settingsPage({
      bridge: REMINDER_OPS,
      overrides: phone.overrides,
      state: { reminders: [r("a"), r("b")] },
    });
    const cancels = hold(laptop, "/api/reminders/cancel");
    (document.querySelector('#remindersList [data-id="a"] button') as HTMLButtonElement).click();
    // The phone started empty and got both alarms from the first list. The alarm for "a" is gone
    // straight after the click, before the laptop has answered.
    expect(phone.alarms().map((a) => a.id)).toEqual(["b"]);
    // The row is still there with its button disabled, since the list is redrawn only once the
    // request has ended.
    expect((document.querySelector('#remindersList [data-id="a"] button') as HTMLButtonElement).disabled).toBe(true);
    await cancels.answer("fail");
    await vi.advanceTimersByTimeAsync(15000); // the bridge's answer never comes
    expect(listed()).toEqual(["b"]);

    // the laptop still lists it as scheduled: it stays hidden, the phone is told so, and the cancel goes again
    await parts.refresher.refresh();
    expect(listed()).toEqual(["b"]);
    // The laptop's state still says scheduled; the page rewrites the status before handing the
    // list over, or the phone would set the alarm again.
    expect(phone.synced.at(-1)!.find((x) => x.id === "a").status).toBe("cancelled");
    expect(phone.alarms().map((a) => a.id)).toEqual(["b"]);
    expect(cancels.waiting.map((w) => w.body)).toEqual([{ id: "a" }]);
    await cancels.answer({ body: { ok: true, reminders: [r("a", { status: "cancelled" }), r("b")] } });
    // The snapshot must now agree that "a" is cancelled. With the cancel confirmed, the next
    // refresh has nothing to ask and no request is left waiting.
    laptop.state = { ...laptop.state, reminders: [r("a", { status: "cancelled" }), r("b")] };
    await parts.refresher.refresh();
    expect(cancels.waiting).toHaveLength(0);
    expect(listed()).toEqual(["b"]);
  });

  it("a cancel the laptop does not know ends there", async () => {
    const { laptop, parts } = await settingsPage({ state: { reminders: [r("a")] } });
    // A status below 500 is a final refusal, so the id is dropped from the cancels to repeat,
    // unlike the lost answer in the test above.
    laptop.overrides.set("/api/reminders/cancel", () => ({ status: 404, body: { error: "Немає такого." } }));
    (document.querySelector('#remindersList [data-id="a"] button') as HTMLButtonElement).click();
    await settle();
    const asked = () => laptop.fetch.seen.filter((x) => x.path === "/api/reminders/cancel").length;
    expect(asked()).toBe(1);
    await parts.refresher.refresh();
    expect(asked()).toBe(1);
    // the laptop's own list is the truth again
    expect(listed()).toEqual(["a"]);
  });
});
