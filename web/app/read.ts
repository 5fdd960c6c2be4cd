// Readers of values from outside the page (the laptop, the bridge, the stores). A value that is not
// of the expected kind counts as absent. Nothing here converts by calling a member of the value
// (no String(), no toString, no JSON of foreign objects) and nothing walks a value without a bound,
// so a hostile value can neither run code nor exhaust the stack.

export type Plain = string | number | boolean | null | readonly Plain[] | { readonly [key: string]: Plain };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A finite number, or undefined. */
export function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function bool(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** The readable entries of a list; a value that is not a list reads as none. */
export function list<T>(value: unknown, item: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const read = item(entry);
    if (read !== undefined) out.push(read);
  }
  return out;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const MAX_ID_LENGTH = 200;

/** Text that is well-formed Unicode (no lone surrogate) and at most `max` characters long. */
export function wellFormed(value: string, max: number): boolean {
  return value.length <= max && !LONE_SURROGATE.test(value);
}

/**
 * An id that goes into a path or a query: non-empty, well-formed text within the length limit.
 * Anything else reads as absent, so it can never fail the encoding of a request.
 */
export function id(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" && wellFormed(value, MAX_ID_LENGTH) ? value : undefined;
}

/**
 * A copy of a plain value to at most `depth` levels of records and lists: text, finite numbers,
 * booleans and null are kept; everything else, and everything deeper, is left out.
 */
export function plain(value: unknown, depth = 3): Plain | undefined {
  if (typeof value === "string" || typeof value === "boolean" || value === null) return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "object" || depth <= 0) return undefined;
  if (Array.isArray(value)) return list(value, (entry) => plain(entry, depth - 1));
  const out: Record<string, Plain> = {};
  for (const key of Object.keys(value)) {
    if (key === "__proto__") continue; // would set the copy's prototype, not a member
    const read = plain((value as Record<string, unknown>)[key], depth - 1);
    if (read !== undefined) out[key] = read;
  }
  return out;
}

/** The owner-facing message of whatever was thrown: its text, or "" when it carries none. */
export function failureMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (isRecord(error) || error instanceof Error) return text((error as { message?: unknown }).message) ?? "";
  return "";
}
