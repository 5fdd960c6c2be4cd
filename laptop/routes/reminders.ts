// The owner's reminders: adding one (idempotent by its id) and cancelling one.
import { route, type Route } from "../http/router";
import { id, oneOf, optional, record, refuse, type Field } from "../http/shape";
import { T } from "../texts";
import type { ReminderAnswer, ReminderRepeat } from "../types";
import type { ApiContext } from "./context";

/**
 * Accepts hexadecimal digits in either case and does not check the UUID's version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// A moment with its time zone: without one the laptop would have to guess whose clock was meant.
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

const uuid: Field<string> = (v) => (typeof v === "string" && UUID.test(v) ? v : refuse(T.badReminderId));

const title: Field<string> = (v) => {
  // A value that is no string becomes empty and meets the same refusal as a blank title. The limit
  // counts the trimmed text, so spaces around 200 characters do no harm.
  const t = typeof v === "string" ? v.trim() : "";
  return t !== "" && t.length <= 200 ? t : refuse(T.badReminderTitle);
};

const message: Field<string> = (v) => {
  // A missing or null message is stored as empty text; unlike the title, a message is not trimmed.
  if (v === undefined || v === null) return "";
  return typeof v === "string" && v.length <= 1000 ? v : refuse(T.badReminderMessage);
};

const moment: Field<number> = (v) => {
  // The pattern checks only the form: 2026-13-01T00:00Z fits it but parses to NaN, hence the
  // second check.
  const ms = typeof v === "string" && ISO_MOMENT.test(v) ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : refuse(T.badReminderDue);
};

const REPEATS: readonly ReminderRepeat[] = ["none", "daily", "weekly"];
const SOURCES = ["phone", "owner"] as const;

/**
 * `dueAt` arrives as text and leaves as milliseconds. A past moment is not refused here, because a
 * repeated request must still be answered after its time has come.
 */
export const reminderBody = record({
  id: uuid,
  title,
  message,
  dueAt: moment,
  repeat: optional(oneOf(REPEATS, T.badReminderRepeat)),
  source: optional(oneOf(SOURCES, T.badReminderSource)),
});

export const remindersRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/reminders",
    body: reminderBody,
    handle: ({ body }): ReminderAnswer =>
      world.addReminder({
        id: body.id,
        title: body.title,
        message: body.message,
        dueAtMs: body.dueAt,
        repeat: body.repeat ?? "none",
        source: body.source ?? "owner",
      }),
  }),
  route({
    method: "POST",
    path: "/api/reminders/cancel",
    body: record({ id: id(T.badReminderCancelId) }),
    handle: ({ body }): ReminderAnswer => world.cancelReminder(body.id),
  }),
];
