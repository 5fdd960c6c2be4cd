// The shapes of request bodies. Each route declares its body once; the router checks it before
// the handler runs, and a body that does not fit is refused with the sentence of its first wrong
// member. Members are read as own properties only, so nothing a body inherits can answer for one.
import { ServiceError } from "../errors";
import type { JsonRecord } from "./body";

/** Reads one member's value (undefined when absent), or refuses it with a 400 sentence. */
export type Field<T> = (value: unknown) => T;

export interface Shape<T> {
  read(body: JsonRecord): T;
}

export function refuse(sentence: string): never {
  throw new ServiceError(400, sentence);
}

/** A member of a parsed record, read as an own property only. */
export function ownMember(value: object, key: string): unknown {
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

type Read<F> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** A record whose listed members are checked in the order listed; other members are ignored. */
export function record<F extends Record<string, Field<unknown>>>(fields: F): Shape<Read<F>> {
  const entries = Object.entries(fields);
  return {
    read(body) {
      const out: Record<string, unknown> = {};
      for (const [key, field] of entries) {
        const value = field(ownMember(body, key));
        if (value !== undefined) out[key] = value;
      }
      return out as Read<F>;
    },
  };
}

/** Any JSON record. */
export const anyRecord: Shape<JsonRecord> = { read: (body) => body };

/** Text, possibly empty. */
export const text =
  (sentence: string): Field<string> =>
  (v) =>
    typeof v === "string" ? v : refuse(sentence);

/** Text with something besides whitespace. */
export const nonBlank =
  (sentence: string): Field<string> =>
  (v) =>
    typeof v === "string" && v.trim() !== "" ? v : refuse(sentence);

/** An identifier: text with something besides whitespace, at most 200 units. */
export const id =
  (sentence: string): Field<string> =>
  (v) =>
    typeof v === "string" && v.trim() !== "" && v.length <= 200 ? v : refuse(sentence);

export const oneOf =
  <V extends string>(values: readonly V[], sentence: string): Field<V> =>
  (v) =>
    typeof v === "string" && (values as readonly string[]).includes(v) ? (v as V) : refuse(sentence);

/** A list of texts. */
export const textList =
  (sentence: string): Field<string[]> =>
  (v) =>
    Array.isArray(v) && v.every((x): x is string => typeof x === "string") ? [...v] : refuse(sentence);

/** The field, or absent when the member is missing. */
export const optional =
  <T>(field: Field<T>): Field<T | undefined> =>
  (v) =>
    v === undefined ? undefined : field(v);

/** The field, or absent when the member is missing or null. */
export const maybe =
  <T>(field: Field<T>): Field<T | undefined> =>
  (v) =>
    v === undefined || v === null ? undefined : field(v);
