/*
 * Tables of inputs and expected results for the settings' text and value functions, which are
 * called directly, with no page or bridge. Each row carries its own input, including the current
 * time where one matters, so rows share no state and can run in any order. Expected Ukrainian
 * strings are compared whole, so a change of wording or punctuation in the tested functions has to
 * be made here too. Besides ordinary values, the tables cover missing, malformed and boundary
 * input, where the functions answer with null, undefined, NaN or something empty instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { formatQuotaReset } from "./kyiv-format";
import { loadNoticeText } from "./pace-row";
import { quotaTone } from "./quota";
import { localMoment, mergeReminders, readLocalList, type Reminder } from "./reminders";
import { environmentLine } from "./version";
import { audioRouteLine } from "./voice-rows";

const at = (iso: string) => Date.parse(iso);

// Instants are given in UTC and expected on the Kyiv clock, UTC+2 in winter and UTC+3 in summer.
// In the autumn row now is 00:30 on 25 October; 24 hours later it is 23:30 on that same 25-hour
// day, so a reset at 00:30 on the 26th gets its date. In the first spring row now + 24 h is 01:30
// on 30 March, the day of the reset, hence "завтра".
describe("when a quota period starts anew, on the Kyiv clock", () => {
  it.each([
    ["later today, before midnight", "2026-05-10T20:00:00Z", "2026-05-10T20:30:00Z", "до 23:30"],
    ["just after midnight is tomorrow", "2026-05-10T20:00:00Z", "2026-05-10T21:05:00Z", "завтра о 00:05"],
    ["after midnight, the same new day", "2026-05-10T21:30:00Z", "2026-05-10T22:00:00Z", "до 01:00"],
    ["two days on", "2026-05-10T08:00:00Z", "2026-05-13T06:15:00Z", "13 трав., 09:15"],
    // the night the clocks go forward: the day is 23 hours long
    ["spring: tomorrow is the day of now + 24 h", "2026-03-28T22:30:00Z", "2026-03-29T21:30:00Z", "завтра о 00:30"],
    ["spring: the rest of the short day", "2026-03-28T22:30:00Z", "2026-03-29T20:30:00Z", "до 23:30"],
    // the night the clocks go back: now + 24 h is still today, so the next day has no "завтра"
    ["autumn: now + 24 h falls on the same day", "2026-10-24T21:30:00Z", "2026-10-25T22:30:00Z", "26 жовт., 00:30"],
    ["no time", "2026-05-10T08:00:00Z", "", ""],
    ["an unreadable time", "2026-05-10T08:00:00Z", "завтра", ""],
  ])("%s", (_name, now, iso, expected) => {
    // The table lists now first, but the function takes the reset time first.
    expect(formatQuotaReset(iso, at(now))).toBe(expected);
  });
});

// Both bounds are inclusive: 10 is still critical, 10.5 and 20 warn, 21 has no tone. A negative
// percentage counts as critical, and a numeric string is not converted.
describe("the tone of a percentage left", () => {
  it.each([
    [10, "critical"],
    [-5, "critical"],
    [10.5, "warn"],
    [20, "warn"],
    [21, null],
    [130, null],
    [undefined, null],
    ["5", null],
  ])("%s → %s", (pct, tone) => expect(quotaTone(pct)).toBe(tone));
});

// The app checks form one else-if chain, so at most one of them speaks: with code 245, a policy
// minimum of 246, a supported minimum of 246 and an environment on 250, just the policy is named.
// The relay is compared separately. Code 246 meets a minimum of 246 because the comparison is
// strict, and a version without a code in parentheses skips the app checks, even against 999.
describe("the environment line", () => {
  // The overlay is shallow: a row that overrides relay replaces the whole object and must give
  // both seen and expected. The default pair is equal, so it adds no warning.
  const env = (o: Record<string, unknown> = {}) => ({
    environment: "дім",
    relay: { seen: "2.1", expected: "2.1" },
    laptop: { running: "1.0.0-local" },
    ...o,
  });
  const app = (versionCode: number, versionName: string) => ({ versionCode, versionName });
  it.each([
    ["nothing to say", undefined, undefined, "1.4 (245)", null],
    ["a minimum of 0 says nothing either", undefined, { minAppVersionCode: 0 }, "1.4 (245)", null],
    [
      "a mandatory update names the code and warns alone",
      env({ minimumApp: app(246, "1.5"), app: app(250, "1.6") }),
      { minAppVersionCode: 246 },
      "1.4.5 (245)",
      {
        text: "Середовище дім · реле 2.1 · ноутбук 1.0.0-local — Доступне обов’язкове оновлення застосунку (потрібен код ≥246) — натисни «Оновити застосунок».",
        warn: true,
      },
    ],
    [
      "older than the supported minimum",
      env({ minimumApp: app(246, "1.5") }),
      undefined,
      "1.4.5 (245)",
      {
        text: "Середовище дім · реле 2.1 · ноутбук 1.0.0-local — Застосунок старіший за підтримуваний мінімум 1.5 — онови його, частина можливостей не працюватиме.",
        warn: true,
      },
    ],
    [
      "the environment is already on a newer app",
      env({ app: app(247, "1.4.7") }),
      undefined,
      "1.4.5 (245)",
      {
        text: "Середовище дім · реле 2.1 · ноутбук 1.0.0-local — Середовище вже на застосунку 1.4.7; тут 1.4.5 (245).",
        warn: true,
      },
    ],
    [
      "this phone is newer than the laptop's environment",
      env({ app: app(247, "1.4.7") }),
      undefined,
      "1.5 (250)",
      {
        text: "Середовище дім · реле 2.1 · ноутбук 1.0.0-local — Ноутбук ще на середовищі для застосунку 1.4.7; цей телефон новіший.",
        warn: true,
      },
    ],
    [
      "the relay alone differs",
      env({ relay: { seen: "2.1", expected: "2.2" }, app: app(245, "1.4.5") }),
      undefined,
      "1.4.5 (245)",
      {
        text: "Середовище дім · реле 2.1 · ноутбук 1.0.0-local — Реле на сервері 2.1, середовище очікує 2.2.",
        warn: true,
      },
    ],
    [
      "no relay seen, no laptop named, no version code: nothing guessed",
      { environment: "дім", app: app(999, "9") },
      undefined,
      "1.4.5",
      { text: "Середовище дім · реле не видно · ноутбук ?", warn: false },
    ],
    [
      "a policy without an environment",
      undefined,
      { minAppVersionCode: 246 },
      "1.4 (245)",
      {
        text: "Реле v2 — Доступне обов’язкове оновлення застосунку (потрібен код ≥246) — натисни «Оновити застосунок».",
        warn: true,
      },
    ],
    ["a policy met", undefined, { minAppVersionCode: 246 }, "1.5 (246)", { text: "Реле v2", warn: false }],
  ])("%s", (_name, environment, policy, version, expected) => {
    // A new object is built on each call, so the comparison is by content; toBe would fail on
    // equal results.
    expect(environmentLine(environment, policy, version)).toEqual(expected);
  });
});

describe("the upcoming reminders", () => {
  // The title defaults to the id, which gives "p2:p2" below. An explicit undefined in the
  // overrides does replace the default due time.
  const r = (id: string, o: Partial<Reminder> = {}): Reminder => ({
    id,
    title: id,
    status: "scheduled",
    dueAtMs: 1000,
    ...o,
  });
  it.each([
    [
      "the laptop's record wins over the phone's",
      [r("a", { title: "телефон" })],
      [r("a", { title: "ноутбук" })],
      ["a:ноутбук"],
    ],
    ["a cancel on the laptop hides the phone's copy", [r("a")], [r("a", { status: "cancelled" })], []],
    [
      "a reminder without a due time is never shown",
      [r("a", { dueAtMs: undefined })],
      [r("b", { dueAtMs: Number.NaN })],
      [],
    ],
    [
      "earliest first; equal times keep the phone's order, then the laptop's",
      [r("p2", { dueAtMs: 5 }), r("p1", { dueAtMs: 5 })],
      [r("l1", { dueAtMs: 5 }), r("l0", { dueAtMs: 1 })],
      ["l0:l0", "p2:p2", "p1:p1", "l1:l1"],
    ],
  ])("%s", (_name, local, laptop, shown) => {
    // Joining id and title checks the order and which copy won in one comparison.
    expect(mergeReminders(local, laptop).map((x) => `${x.id}:${x.title}`)).toEqual(shown);
  });

  // Unreadable text or a non-array gives an empty list, while a bad entry inside an array is
  // dropped alone and its neighbours stay.
  it.each([
    ["", []],
    ["не JSON", []],
    ['{"id": "a"}', []],
    ['[{"id": "a", "status": "scheduled"}, {"title": "без id"}, 5]', ["a"]],
  ])("reads the phone's list %j", (answer, ids) => {
    expect(readLocalList(answer).map((x) => x.id)).toEqual(ids);
  });
});

// Expected values come from the local Date constructor, so the rows hold in any time zone; its
// months count from zero, so 4 is May. That constructor would roll 30 February over into March,
// whereas localMoment must answer NaN. toBe treats NaN as equal to itself.
describe("a datetime-local value is the phone's local time", () => {
  it.each([
    ["2026-05-10T09:30", new Date(2026, 4, 10, 9, 30).getTime()],
    ["2026-05-10T09:30:15", new Date(2026, 4, 10, 9, 30, 15).getTime()],
    ["2026-02-30T09:30", Number.NaN],
    ["2026-05-10", Number.NaN],
    ["завтра", Number.NaN],
  ])("%s", (value, ms) => expect(localMoment(value)).toBe(ms));
});

// A full stop is added only when the reason does not already end in a mark such as "…" or "!", and
// a blank reason leaves no gap. The owner's manual choice gives null even when the actor is
// "tevna".
describe("the simplification notice", () => {
  const change = (reason: string, actor = "tevna") => ({ id: "e", actor, reason, from: 3, to: 2 });
  it.each([
    [
      change("Ти просив простіше"),
      "Тевна спростила подачу: 3 → 2 / 5. Ти просив простіше. Це припущення; ти можеш повернути попередній рівень.",
    ],
    [
      change("Схоже, ти поспішаєш…"),
      "Тевна спростила подачу: 3 → 2 / 5. Схоже, ти поспішаєш… Це припущення; ти можеш повернути попередній рівень.",
    ],
    [
      change("Увага!"),
      "Тевна спростила подачу: 3 → 2 / 5. Увага! Це припущення; ти можеш повернути попередній рівень.",
    ],
    [change("   "), "Тевна спростила подачу: 3 → 2 / 5. Це припущення; ти можеш повернути попередній рівень."],
    [change("Ручний вибір власника"), null],
    [change("Так захотів", "owner"), null],
    [undefined, null],
  ])("%j", (c, expected) => expect(loadNoticeText(c)).toBe(expected));
});

// An empty answer reads as an empty record and gets the default speaker, but broken JSON or an
// array gives undefined, on which the panel keeps its previous text. Devices without a name are
// skipped, so three entries yield one.
describe("the audio route line", () => {
  it.each([
    [
      JSON.stringify({ savedDevices: [{ name: "Skoda" }, { name: "" }, {}] }),
      "Зараз: Динамік телефона · Збережені авто: Skoda",
    ],
    [JSON.stringify({ summary: "Навушники" }), "Зараз: Навушники"],
    ["", "Зараз: Динамік телефона"],
    ["{не JSON", undefined],
    ["[1]", undefined],
  ])("%j", (answer, line) => expect(audioRouteLine(answer)).toBe(line));
});
