// What the service is fed from outside: the routes it offers (taken from its own route table, so a
// new route is covered the day it is listed), bodies for each, and ids and names that try to
// climb out of their folder.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { apiRoutes, type ApiContext } from "../laptop/routes";
import { ODD_TEXTS } from "./payloads";

export interface RouteEntry {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly upload: boolean;
  /** The path's `:name` segments. */
  readonly params: readonly string[];
}

/** Every route of the API, as its table lists them (listing needs none of the context). */
export function routeTable(): RouteEntry[] {
  return apiRoutes({} as ApiContext).map((r) => ({
    method: r.method,
    path: r.path,
    upload: r.upload,
    params: r.path.split("/").flatMap((s) => (s.startsWith(":") ? [s.slice(1)] : [])),
  }));
}

/** The path with every `:name` segment replaced by `value`, which is put in as written. */
export const fillPath = (path: string, value: string): string =>
  path
    .split("/")
    .map((s) => (s.startsWith(":") ? value : s))
    .join("/");

/** Member names of every request the wire format declares, so a body can hit each member a route reads. */
export function requestMemberNames(): string[] {
  const names = new Set<string>();
  for (const file of ["protocol/requests.ts", "protocol/state.ts"]) {
    const source = readFileSync(resolve(process.cwd(), file), "utf8");
    for (const m of source.matchAll(/^\s+(\w+)\??:/gm)) names.add(m[1]);
  }
  return [...names];
}

const PROTOTYPE_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "toJSON"];

const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

const value: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 20 }).map((s) => JSON.stringify(s)) },
  { weight: 2, arbitrary: fc.uuid().map((s) => JSON.stringify(s)) },
  { weight: 2, arbitrary: fc.constantFrom(...ODD_TEXTS).map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: fc.string({ unit, maxLength: 10 }).map((s) => JSON.stringify(s)) },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })).map(String) },
  { weight: 2, arbitrary: fc.constantFrom("true", "false", "null", "[]", "{}", "1e308", "-0", "9007199254740993") },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("[", '{"kind":"quote","excerpt":'), fc.integer({ min: 10, max: 5000 }))
      .map(([open, n]) => open.repeat(n) + '"x"' + (open === "[" ? "]" : "}").repeat(n)),
  },
  {
    weight: 1,
    // oversized, yet under the 1 MiB a body may have
    arbitrary: fc.integer({ min: 1000, max: 300000 }).map((n) => JSON.stringify("я".repeat(n))),
  },
  { weight: 1, arbitrary: fc.array(fc.string({ maxLength: 8 }), { maxLength: 6 }).map((a) => JSON.stringify(a)) },
  {
    weight: 1,
    arbitrary: fc.array(fc.oneof(fc.uuid(), fc.integer()), { maxLength: 8 }).map((a) => JSON.stringify(a)),
  },
);

/** A request body as JSON text: mostly a record of the wire format's member names, now and then anything. */
export function bodyJson(names: readonly string[]): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...names) },
    { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
  const record = fc
    .array(fc.tuple(key, value), { maxLength: 8 })
    .map((members) => "{" + members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",") + "}");
  return fc.oneof({ weight: 12, arbitrary: record }, { weight: 1, arbitrary: value });
}

/** Query texts for GET routes: the query members the API reads, with odd values. */
export const queryText: fc.Arbitrary<string> = fc
  .array(
    fc.tuple(
      fc.constantFrom("q", "role", "since", "refresh", "__proto__", "q[]"),
      fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom(...ODD_TEXTS), fc.constant("x".repeat(5000))),
    ),
    { maxLength: 3 },
  )
  .map((pairs) =>
    pairs
      .map(([k, v]) => {
        let encoded: string;
        try {
          encoded = encodeURIComponent(v);
        } catch {
          encoded = v.replace(/[\uD800-\uDFFF]/g, "%ED%A0%80"); // a surrogate as the bytes UTF-8 forbids
        }
        return `${k}=${encoded}`;
      })
      .join("&"),
  );

/**
 * Ids and path segments that try to leave their folder or break a lookup, written as they go on
 * the wire: dots and slashes plain, encoded and encoded twice, backslashes, NUL, overlong UTF-8,
 * surrogates, very long ids.
 */
export const TRAVERSAL_SEGMENTS: readonly string[] = [
  "..",
  "...",
  ".",
  "%2e%2e",
  "%2E%2E",
  ".%2e",
  "%2e.",
  "..%2f..%2f..%2fsecret.txt",
  "..%2F..%2F..%2Fetc%2Fpasswd",
  "%2e%2e%2f%2e%2e%2fsecret.txt",
  "%252e%252e%252fsecret.txt",
  "%252e%252e%255csecret.txt",
  "..%5c..%5csecret.txt",
  "..\\..\\secret.txt",
  "%5c..%5c..%5c",
  "..%00",
  "%00",
  "a%00b",
  "%2500",
  "%c0%ae%c0%ae%c0%af",
  "%e0%80%ae%e0%80%ae",
  "%c0%2f",
  "%c1%9c",
  "%ed%a0%80",
  "%ff%fe",
  "%",
  "%zz",
  "%%32%65",
  "..;",
  "~",
  "CON",
  "aux.txt",
  "%EF%BC%8E%EF%BC%8E",
  "..%E2%80%A4",
  "a".repeat(300),
  "b".repeat(10000),
  "%41".repeat(3000),
  "00000000-0000-0000-0000-000000000000",
  "00000000-0000-4000-8000-00000000000%2F",
];

/** File names an upload may announce (X-File-Name, percent-encoded), each trying to land elsewhere. */
export const UPLOAD_NAMES: readonly string[] = [
  "../../outside.txt",
  "..%2F..%2Foutside.txt",
  "%2e%2e%2f%2e%2e%2foutside.txt",
  "%252e%252e%252foutside.txt",
  "..\\..\\outside.txt",
  "%5C..%5Coutside.txt",
  "/etc/passwd",
  "%2Fetc%2Fpasswd",
  "C:%5CWindows%5Cwin.ini",
  "%00outside.txt",
  "a%00.txt",
  "%c0%ae%c0%ae%c0%afoutside.txt",
  "%ed%a0%80.txt",
  "%",
  "..",
  ".",
  "...",
  "CON",
  "nul.txt",
  "linked.txt",
  "file.bin",
  "%E2%80%AEtxt.exe",
  "a".repeat(400) + ".txt",
  "%D1%84".repeat(200) + ".pdf",
];
