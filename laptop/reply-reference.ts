// The reply reference a chat request may carry: a known record with bounded members, whatever
// else the body holds.
import { ServiceError } from "./errors";
import { T } from "./texts";
import type { ReplyReference } from "./types";

const KINDS: readonly string[] = ["post", "quote", "pdf_point"];
const OPTIONAL_TEXTS = ["messageAt", "taskId", "reportId", "reportTitle"] as const;

const own = (r: object, key: string): unknown =>
  Object.hasOwn(r, key) ? (r as Record<string, unknown>)[key] : undefined;
const textUpTo = (v: unknown, max: number) => typeof v === "string" && v.length <= max;
const wholeFrom = (v: unknown, min: number) => typeof v === "number" && Number.isSafeInteger(v) && v >= min;

/** The checked copy of a reference: known members only, each within its limit. Anything else is
 * refused with the sentence that asks to attach it again. */
export function readReplyReference(value: unknown): ReplyReference {
  const refuse = (): never => {
    throw new ServiceError(400, T.badReplyTo);
  };
  if (!value || typeof value !== "object" || Array.isArray(value)) return refuse();
  const kind = own(value, "kind");
  const excerpt = own(value, "excerpt");
  if (typeof kind !== "string" || !KINDS.includes(kind)) return refuse();
  if (typeof excerpt !== "string" || excerpt.length === 0 || excerpt.length > 600) return refuse();
  const out: ReplyReference = { kind: kind as ReplyReference["kind"], excerpt };
  const author = own(value, "author");
  if (author !== undefined && author !== null) {
    if (!textUpTo(author, 80)) return refuse();
    out.author = author as string;
  }
  for (const key of OPTIONAL_TEXTS) {
    const v = own(value, key);
    if (v === undefined) continue;
    if (v !== null && !textUpTo(v, 200)) return refuse();
    out[key] = v as string | null;
  }
  for (const [key, min] of [
    ["page", 1],
    ["offset", 0],
  ] as const) {
    const v = own(value, key);
    if (v === undefined) continue;
    if (v !== null && !wholeFrom(v, min)) return refuse();
    out[key] = v as number | null;
  }
  return out;
}

/** The checked copy, or undefined where the reference does not read as one (stored rows). */
export function replyReferenceOrNone(value: unknown): ReplyReference | undefined {
  try {
    return readReplyReference(value);
  } catch {
    return undefined;
  }
}
