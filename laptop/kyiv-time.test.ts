/*
 * Checks that repeating reminders hold their Kyiv wall time across clock changes, and that a
 * moment is worded by the Kyiv calendar rather than the UTC one. The first table feeds a first
 * occurrence, a repeat and a current time to nextOccurrence; the second feeds a moment and a
 * current time to kyivWhen. Both pass the current time in, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { kyivWhen } from "./kyiv-time";
import { nextOccurrence } from "./world/reminders";

const at = (iso: string) => Date.parse(iso);

// Where now equals the first occurrence, the answer must be the following one, never the same
// moment again. Over the spring change 07:00Z becomes 06:00Z, 23 hours later, because 09:00 in
// Kyiv moves from UTC+2 to UTC+3.
describe("repeating reminders keep their Kyiv wall time", () => {
  // Kyiv moves to summer time at 03:00 on 29 March 2026 and back at 04:00 on 25 October 2026.
  it.each([
    ["daily, an ordinary day", "2026-05-10T06:00:00Z", "daily", "2026-05-10T06:00:00Z", "2026-05-11T06:00:00Z"],
    [
      "daily over the spring change: 09:00 stays 09:00",
      "2026-03-28T07:00:00Z",
      "daily",
      "2026-03-28T07:00:00Z",
      "2026-03-29T06:00:00Z",
    ],
    ["daily over the autumn change", "2026-10-24T06:00:00Z", "daily", "2026-10-24T06:00:00Z", "2026-10-25T07:00:00Z"],
    ["weekly over the spring change", "2026-03-25T07:00:00Z", "weekly", "2026-03-25T07:00:00Z", "2026-04-01T06:00:00Z"],
    [
      "03:30 on the day the clocks skip it comes at 04:30",
      "2026-03-28T01:30:00Z",
      "daily",
      "2026-03-28T01:30:00Z",
      "2026-03-29T01:30:00Z",
    ],
    [
      "…and the day after back at 03:30",
      "2026-03-28T01:30:00Z",
      "daily",
      "2026-03-29T01:30:00Z",
      "2026-03-30T00:30:00Z",
    ],
    [
      "03:30 shown twice in autumn comes at its first showing",
      "2026-10-24T00:30:00Z",
      "daily",
      "2026-10-24T00:30:00Z",
      "2026-10-25T00:30:00Z",
    ],
    [
      "a week the service was down: the next one after now, said once",
      "2026-05-01T06:00:00Z",
      "daily",
      "2026-05-08T09:00:00Z",
      "2026-05-09T06:00:00Z",
    ],
    ["weekly after a month away", "2026-05-01T06:00:00Z", "weekly", "2026-06-01T00:00:00Z", "2026-06-05T06:00:00Z"],
  ] as const)("%s", (_name, first, repeat, now, next) => {
    // Both sides go through toISOString, so they share one format with milliseconds and a mismatch
    // prints as readable times.
    expect(new Date(nextOccurrence(at(first), repeat, at(now))).toISOString()).toBe(new Date(at(next)).toISOString());
  });
});

describe("a moment as the Kyiv clock tells it from now", () => {
  // At 20:00Z Kyiv shows 23:00 on 10 May and at 21:05Z it shows 00:05 on 11 May, so the answer is
  // tomorrow although the UTC date is the same.
  it.each([
    ["later today", "2026-05-10T20:30:00Z", "2026-05-10T08:00:00Z", "о 23:30"],
    ["just after midnight is tomorrow", "2026-05-10T21:05:00Z", "2026-05-10T20:00:00Z", "завтра о 00:05"],
    ["two days on", "2026-05-12T06:15:00Z", "2026-05-10T08:00:00Z", "12 трав. о 09:15"],
  ])("%s", (_name, moment, now, text) => {
    expect(kyivWhen(at(moment), at(now))).toBe(text);
  });
});
