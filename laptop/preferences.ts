// The owner's preferences: their defaults and the check of every key.
import { T, badPreference, unknownPreference } from "./texts";
import type { LevelChange, Preferences } from "./types";

/**
 * Shared by every caller, so withDefaults hands out a copy. It has no lastChange: that member
 * stays absent until a valid stored one is read.
 */
export const DEFAULT_PREFERENCES: Preferences = {
  cognitiveLevel: 2,
  pace: "auto",
  autoAdapt: true,
  interruptLevel: null,
  dialogProvider: "claude",
  dialogFallbacks: ["codex", "gemini"],
  executorProvider: "auto",
  voice: false,
  resultVoice: true,
  backgroundPresence: false,
  wakeWordEnabled: false,
  speechPace: 3,
  // No phone speaker by default: the owner opts into speaking aloud everywhere.
  voiceOutputPolicy: "car_or_headset",
  voiceVocativeName: "",
};

const PROVIDERS = ["claude", "codex", "gemini"];

/**
 * Null means the value is accepted; a string says what was expected and becomes part of the
 * refusal. Callers must compare with null.
 */
type Check = (v: unknown) => string | null;
/**
 * Through the `satisfies` on CHECKS, a preference added to the type without a check stops
 * compiling.
 */
type Key = Exclude<keyof Preferences, "lastChange">;

/**
 * Both bounds are inclusive. NaN, infinities, fractions and numeric strings such as "3" are
 * refused.
 */
const isInt = (v: unknown, lo: number, hi: number) =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
const oneOf =
  (values: string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v) ? null : `очікую одне з ${values.map((x) => `"${x}"`).join(", ")}`;
const bool: Check = (v) => (typeof v === "boolean" ? null : "очікую true або false");
const level: Check = (v) => (isInt(v, 1, 5) ? null : "очікую ціле число від 1 до 5");

// A Map, so that a key is known only when listed here: names found on Object.prototype
// ("__proto__", "valueOf", …) are unknown keys like any other.
const CHECKS = new Map<string, Check>(
  Object.entries({
    cognitiveLevel: level,
    pace: oneOf(["auto", "short", "detailed"]),
    autoAdapt: bool,
    interruptLevel: (v) => (v === null || isInt(v, 1, 5) ? null : "очікую ціле число від 1 до 5 або null"),
    dialogProvider: oneOf(PROVIDERS),
    // The set drops repeats, so ["codex", "codex"] has size 1 against length 2 and is refused. An
    // empty list passes.
    dialogFallbacks: (v) =>
      Array.isArray(v) && v.every((p) => typeof p === "string" && PROVIDERS.includes(p)) && new Set(v).size === v.length
        ? null
        : 'очікую список без повторів із "claude", "codex", "gemini"',
    executorProvider: oneOf(["auto", ...PROVIDERS]),
    voice: bool,
    resultVoice: bool,
    backgroundPresence: bool,
    wakeWordEnabled: bool,
    speechPace: level,
    voiceOutputPolicy: oneOf(["always", "car_only", "car_or_headset", "manual_only"]),
    // Length counts UTF-16 units, so an emoji may take two or more of the 40. Empty text is
    // allowed, as in the default.
    voiceVocativeName: (v) => (typeof v === "string" && v.length <= 40 ? null : "очікую текст до 40 символів"),
  } satisfies Record<Key, Check>),
);

export type PreferenceValues = Partial<Omit<Preferences, "lastChange">>;
export type PreferencePatch = { kind: "values"; values: PreferenceValues } | { kind: "undo"; eventId: string };

/** Checks a patch from the page (a parsed JSON record); returns the sentence that refuses it, or the patch. */
export function parsePreferencePatch(body: Record<string, unknown>): PreferencePatch | { error: string } {
  const keys = Object.keys(body);
  // An undo must be the only member: next to any other key the whole patch is refused before a
  // value is checked.
  if (keys.includes("undoEventId")) {
    if (keys.length !== 1) return { error: T.undoAlone };
    const id = body.undoEventId;
    if (typeof id !== "string" || id === "")
      return { error: badPreference("undoEventId", "очікую ідентифікатор зміни") };
    return { kind: "undo", eventId: id };
  }
  const values = Object.create(null) as Record<string, unknown>;
  for (const key of keys) {
    // Tested before the lookup because CHECKS has no entry for it, and it would otherwise be
    // answered as an unknown key.
    if (key === "lastChange") return { error: badPreference("lastChange", "його записує лише ноутбук") };
    const check = CHECKS.get(key);
    if (!check) return { error: unknownPreference(key) };
    const value = body[key];
    const problem = check(value);
    // The first bad key refuses the whole patch: {pace: "short", speechPace: 9} returns only the
    // error, and the accepted pace is dropped with it.
    if (problem !== null) return { error: badPreference(key, problem) };
    // A list is copied so that the patch does not share an array with the request body.
    values[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  // An empty body reaches this point too and gives a patch with no values.
  return { kind: "values", values };
}

function isLevelChange(v: unknown): v is LevelChange {
  if (!v || typeof v !== "object") return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.id === "string" &&
    (c.actor === "owner" || c.actor === "tevna") &&
    typeof c.reason === "string" &&
    isInt(c.from, 1, 5) &&
    isInt(c.to, 1, 5)
  );
}

/** A stored record with defaults for keys it lacks or cannot hold (records written by older versions). */
export function withDefaults(stored: unknown): Preferences {
  // The spread copies only the top level, so the list needs its own copy; otherwise a change to
  // the result would alter the defaults.
  const out: Preferences = { ...DEFAULT_PREFERENCES, dialogFallbacks: [...DEFAULT_PREFERENCES.dialogFallbacks] };
  if (!stored || typeof stored !== "object") return out;
  const writable = out as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored)) {
    if (key === "lastChange") {
      if (isLevelChange(value)) {
        // Only these five members are carried over; anything else stored beside them is dropped.
        const { id, actor, reason, from, to } = value;
        out.lastChange = { id, actor, reason, from, to };
      }
    } else if (CHECKS.get(key)?.(value) === null) {
      // Reached only when the check answers null. An unknown key yields undefined and is skipped,
      // and a stored speechPace of 9 yields a sentence, so the default 3 stays.
      writable[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
    }
  }
  return out;
}
