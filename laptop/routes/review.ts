// The owner's review of a finished task: a verdict with a note, and a rating in the owner's words.
import { route, type Route } from "../http/router";
import { refuse, text, type Field, type Shape } from "../http/shape";
import { cutText } from "../limits";
import { OWNER_VERDICTS } from "../repositories/reviews";
import { T } from "../texts";
import type { OkAnswer, OwnerVerdict, TaskRecord } from "../types";
import type { ApiContext } from "./context";

/**
 * Both limits apply after trimming, so blanks at the ends use up none of the room.
 */
const NOTE_LIMIT = 300;
const RATING_LIMIT = 4000;

/**
 * Gives undefined for a non-text or unlisted value and does not refuse by itself, so each caller
 * picks its own sentence with `??`.
 */
const verdictOf = (v: unknown): OwnerVerdict | undefined =>
  typeof v === "string" && (OWNER_VERDICTS as readonly string[]).includes(v) ? (v as OwnerVerdict) : undefined;

/**
 * Reads the body's own members only: a value inherited from the prototype counts as absent.
 */
const own = (body: object, key: string): unknown =>
  Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;

/** The verdict first, then whether `accepted` agrees with it, then the texts. */
const acceptBody: Shape<{ verdict: OwnerVerdict; note: string; result: string }> = {
  read(body) {
    const verdict = verdictOf(own(body, "verdict")) ?? refuse(T.badOwnerVerdict);
    // Strict comparison with a boolean, so the text "true" is refused, and so is a missing
    // `accepted`: for "rework" the right side is false, and undefined is not false.
    if (own(body, "accepted") !== (verdict === "worked")) refuse(T.acceptedMismatch);
    const note = text(T.badNote)(own(body, "note"));
    const result = text(T.badResult)(own(body, "result"));
    // "  ok  " becomes "ok"; a blank note becomes "" and is still accepted. The result passes on
    // as it came, neither trimmed nor cut.
    return { verdict, note: cutText(note.trim(), NOTE_LIMIT), result };
  },
};

const ratingText: Field<string> = (v) => {
  // A missing text gets the same sentence as a blank one, while null falls through to the
  // wrong-type refusal below.
  if (v === undefined) return refuse(T.emptyRating);
  if (typeof v !== "string") return refuse(T.badRatingText);
  const trimmed = v.trim();
  return trimmed ? cutText(trimmed, RATING_LIMIT) : refuse(T.emptyRating);
};

const ratingBody: Shape<{ text: string; verdict: OwnerVerdict | null; source: "phone" | "web" }> = {
  read(body) {
    const rating = ratingText(own(body, "text"));
    const v = own(body, "verdict");
    // Absent and null both mean a rating without a verdict; any other value must be a listed
    // verdict.
    const verdict = v === undefined || v === null ? null : (verdictOf(v) ?? refuse(T.badRatingVerdict));
    const source = own(body, "source");
    if (source !== "phone" && source !== "web") refuse(T.badRatingSource);
    return { text: rating, verdict, source };
  },
};

export const reviewRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/tasks/:id/accept",
    body: acceptBody,
    handle: ({ params, body }): OkAnswer & { task: TaskRecord } => ({
      ok: true,
      task: world.reviewTask(params.id, body),
    }),
  }),
  route({
    method: "POST",
    path: "/api/tasks/:id/rating",
    body: ratingBody,
    handle: ({ params, body }): OkAnswer => {
      world.rateTask(params.id, body);
      return { ok: true };
    },
  }),
];
