// The owner's preferences: their defaults, the check of every key.
import { T, badPreference, unknownPreference } from "./texts";
import type { Preferences } from "./types";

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

type Check = (v: unknown) => string | null;

const isInt = (v: unknown, lo: number, hi: number) =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
const oneOf =
  (values: string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v) ? null : `очікую одне з ${values.map((x) => `"${x}"`).join(", ")}`;
const bool: Check = (v) => (typeof v === "boolean" ? null : "очікую true або false");
const level: Check = (v) => (isInt(v, 1, 5) ? null : "очікую ціле число від 1 до 5");

const CHECKS: Record<Exclude<keyof Preferences, "lastChange">, Check> = {
  cognitiveLevel: level,
  pace: oneOf(["auto", "short", "detailed"]),
  autoAdapt: bool,
  interruptLevel: (v) => (v === null || isInt(v, 1, 5) ? null : "очікую ціле число від 1 до 5 або null"),
  dialogProvider: oneOf(PROVIDERS),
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
  voiceVocativeName: (v) => (typeof v === "string" && v.length <= 40 ? null : "очікую текст до 40 символів"),
};

export type PreferenceValues = Partial<Omit<Preferences, "lastChange">>;
export type PreferencePatch = { kind: "values"; values: PreferenceValues } | { kind: "undo"; eventId: string };

/** Checks a patch from the page; returns the sentence that refuses it, or the patch. */
export function parsePreferencePatch(body: Record<string, unknown>): PreferencePatch | { error: string } {
  const keys = Object.keys(body);
  if (keys.includes("undoEventId")) {
    if (keys.length !== 1) return { error: T.undoAlone };
    const id = body.undoEventId;
    if (typeof id !== "string" || id === "")
      return { error: badPreference("undoEventId", "очікую ідентифікатор зміни") };
    return { kind: "undo", eventId: id };
  }
  const values: Record<string, unknown> = {};
  for (const key of keys) {
    if (key === "lastChange") return { error: badPreference("lastChange", "його записує лише ноутбук") };
    const check = (CHECKS as Record<string, Check>)[key];
    if (!check) return { error: unknownPreference(key) };
    const problem = check(body[key]);
    if (problem) return { error: badPreference(key, problem) };
    values[key] = Array.isArray(body[key]) ? [...(body[key] as unknown[])] : body[key];
  }
  return { kind: "values", values };
}

/** A stored record with defaults for keys it lacks (records written by older versions). */
export function withDefaults(stored: unknown): Preferences {
  const out: Preferences = { ...DEFAULT_PREFERENCES, dialogFallbacks: [...DEFAULT_PREFERENCES.dialogFallbacks] };
  if (stored && typeof stored === "object") {
    for (const [key, value] of Object.entries(stored)) {
      if (key === "lastChange") (out as unknown as Record<string, unknown>)[key] = value;
      else if ((CHECKS as Record<string, Check>)[key]?.(value) === null)
        (out as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return out;
}
