// The task ledger: entries of the owner's time, and the switch that turns the ledger on or off.
import { route, type Route } from "../http/router";
import { id, oneOf, record, refuse, type Field } from "../http/shape";
import { TIME_CATEGORIES } from "../repositories/tracker";
import { T } from "../texts";
import type { OkAnswer, TrackerConfigAnswer } from "../types";
import type { ApiContext } from "./context";

/**
 * The version digit must be 1 to 8 and the variant digit 8, 9, a or b, so the all-zero UUID does
 * not pass. Capitals are allowed.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const MAX_SECONDS = 30 * 24 * 3600;

/**
 * Lowercasing gives one spelling per id, so the same event sent in capitals and in small letters
 * yields equal text.
 */
const uuid: Field<string> = (v) => (typeof v === "string" && UUID.test(v) ? v.toLowerCase() : refuse(T.badTimeEventId));
/**
 * `isInteger` turns away 2.5, NaN and infinities; the range then turns away 0 and 2,592,001.
 */
const seconds: Field<number> = (v) =>
  typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= MAX_SECONDS ? v : refuse(T.badSeconds);
const flag: Field<boolean> = (v) => (typeof v === "boolean" ? v : refuse(T.badDisabled));

export const trackerRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/tracker/human-time",
    body: record({
      timeEventId: uuid,
      intentId: id(T.badIntentId),
      taskId: id(T.badTrackerTaskId),
      kind: oneOf(TIME_CATEGORIES, T.badTimeKind),
      measurement: oneOf(["measured", "estimated"] as const, T.badMeasurement),
      seconds,
    }),
    // `added` is false for a time event id already recorded, so a client can resend an entry after
    // a lost answer without counting it twice.
    handle: ({ body }): OkAnswer & { added: boolean } => ({ ok: true, added: world.recordHumanTime(body) }),
  }),
  route({
    method: "POST",
    path: "/api/tracker/config",
    body: record({ disabled: flag }),
    // The request says `disabled` and the world takes `enabled`, hence the negation.
    handle: ({ body }): TrackerConfigAnswer => world.setTrackerEnabled(!body.disabled),
  }),
];
