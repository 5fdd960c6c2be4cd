// The answers of the work tabs' searches, each read into its typed record. An answer whose
// `results` is not a list is no answer at all: the search fails with one sentence.
import type * as Wire from "../../protocol";
import type { Agent, Received } from "../app/answers";
import { readAgent } from "../app/answers";
import { bool, isRecord, list, num, text } from "../app/read";

/**
 * Thrown as the error's message, and so the very sentence the owner sees in place of the list.
 */
export const UNREADABLE = "Ноутбук надіслав незрозумілу відповідь.";

export type MemoryHit = Received<Wire.MemoryHitRecord>;
export type HistoryHit = Received<Wire.HistoryHit>;
export type SessionActivity = Received<Wire.SessionActivity>;

export interface HistoryAnswer {
  readonly latestActivity: readonly SessionActivity[];
  readonly results: readonly HistoryHit[];
  readonly matchedSessions: number;
  readonly searchedSessions: number;
}

/**
 * Tells a fruitless search from a broken answer: `{ results: [] }` passes as an empty list, while
 * `{ results: "усі" }` or a bare null throws. The entries themselves are not checked here.
 */
function results(value: unknown): unknown[] {
  if (!isRecord(value) || !Array.isArray(value.results)) throw new TypeError(UNREADABLE);
  return value.results;
}

/** GET /api/agents?q=. */
export function readAgentsAnswer(value: unknown): Agent[] {
  return list(results(value), readAgent);
}

/** GET /api/memory. */
export function readMemoryAnswer(value: unknown): MemoryHit[] {
  // `text` falls back to an empty string so that a hit always has one to show; `role` and `at` may
  // stay undefined.
  return list(results(value), (hit) =>
    isRecord(hit) ? { text: text(hit.text) ?? "", role: text(hit.role), at: text(hit.at) } : undefined,
  );
}

/**
 * Makes no demand that the value be a list, unlike `results`, so an entry's sources are not
 * grounds for this reader to refuse the whole answer.
 */
const sources = (value: unknown): { readonly name?: string }[] =>
  list(value, (s) => (isRecord(s) ? { name: text(s.name) } : undefined));

/** GET /api/agent-history. */
export function readHistoryAnswer(value: unknown): HistoryAnswer {
  // Comes first because it throws unless the value is a record, which is what makes the cast on
  // the next line hold.
  const hits = results(value);
  const answer = value as Record<string, unknown>;
  return {
    latestActivity: list(answer.latestActivity, (a) =>
      isRecord(a) ? { sources: sources(a.sources), at: text(a.at), text: text(a.text) ?? "" } : undefined,
    ),
    results: list(hits, (h) =>
      isRecord(h)
        ? {
            sources: sources(h.sources),
            role: text(h.role),
            at: text(h.at),
            text: text(h.text) ?? "",
            sourceFile: text(h.sourceFile),
            sessionId: text(h.sessionId) ?? "",
          }
        : undefined,
    ),
    matchedSessions: num(answer.matchedSessions) ?? 0,
    searchedSessions: num(answer.searchedSessions) ?? 0,
  };
}

/** POST /api/tracker/config. */
export function readTrackerConfig(value: unknown): { enabled?: boolean; queued: boolean } {
  // Anything but a record is read as an empty one, so this reader does not throw where the search
  // readers do: null gives `enabled` undefined and `queued` false.
  const r = isRecord(value) ? value : {};
  // `enabled` keeps a third state, undefined, for an answer that does not say; `queued` is
  // narrowed to a plain boolean.
  return { enabled: bool(r.enabled), queued: bool(r.queued) === true };
}
