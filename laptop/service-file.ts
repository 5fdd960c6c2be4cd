// The service's own file in the state folder (tevna/state/service.json): the providers' usage
// limits, and the environment and app policy that the snapshot reports. Read once at start and
// checked like a flag: a file that does not read stops the start with a sentence naming the fault.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { stateFolder } from "./pairing";
import type { AppBuild, AppPolicy } from "./types";

/**
 * The single list of profile names: the type, the guard and the keys allowed under `limits.gemini`
 * all follow from it, so a new profile is added here.
 */
export const GEMINI_PROFILES = ["main", "agy2", "agy3"] as const;
export type GeminiProfile = (typeof GEMINI_PROFILES)[number];
/**
 * The cast widens the list to plain strings, since `includes` on the literal tuple would not
 * accept an arbitrary one.
 */
export const isGeminiProfile = (v: unknown): v is GeminiProfile =>
  typeof v === "string" && (GEMINI_PROFILES as readonly string[]).includes(v);
export type LimitedProvider = "claude" | "codex" | "gemini";

/** How many answered requests a provider (or Gemini profile) may give in each window; absent: no limit. */
export interface WindowLimits {
  /**
   * Zero cannot stand here: the check starts at 1, and an absent member is how a window goes
   * without a limit.
   */
  fiveHour?: number;
  weekly?: number;
}

export interface ProviderLimits {
  claude?: WindowLimits;
  codex?: WindowLimits;
  /**
   * Gemini's limits are set per profile, unlike the other two providers, which have one set each.
   */
  gemini?: Partial<Record<GeminiProfile, WindowLimits>>;
}

/** The environment as the file names it; the service adds what it runs itself. */
export interface EnvironmentSetting {
  environment: string;
  /**
   * Present even when the file has no relay part, so readers can ask for `relay.expected` without
   * checking `relay` first.
   */
  relay: { expected?: string };
  minimumApp?: AppBuild;
  app?: AppBuild;
}

export interface ServiceSettings {
  limits: ProviderLimits;
  environment?: EnvironmentSetting;
  appPolicy?: AppPolicy;
}

/**
 * One shared object is handed out whenever the file is absent, so callers must treat it as
 * read-only.
 */
export const NO_SETTINGS: ServiceSettings = { limits: {} };

export function serviceFile(stateDir: string): string {
  return join(stateFolder(stateDir), "service.json");
}

/**
 * Marks faults in the file's content, so that `loadServiceSettings` can tell them from other
 * errors and turn only these into a message.
 */
class FileFault extends Error {}

/**
 * Returning `never` lets a call stand where a value is expected, as in the conditional checks
 * below.
 */
const fault = (what: string): never => {
  throw new FileFault(what);
};

/**
 * Arrays and null also have the type "object", so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function members(v: unknown, where: string, allowed: readonly string[]): Record<string, unknown> {
  // The `return` matters to the type checker: after it, `v` counts as a record.
  if (!isRecord(v)) return fault(`${where} має бути записом`);
  // Unknown keys are refused, not skipped, so a misspelling such as `limit` for `limits` stops the
  // start instead of silently leaving usage unlimited. The first one found ends the check.
  for (const key of Object.keys(v))
    if (!allowed.includes(key)) fault(`невідомий ключ ${where}.${key} (дозволені: ${allowed.join(", ")})`);
  return v;
}

/**
 * Text such as "40" is not converted, and values above 1e9 are refused. Undefined fails too, so
 * callers test optional members before calling.
 */
const wholeNumber = (v: unknown, where: string, min: number): number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= 1e9
    ? v
    : fault(`${where} має бути цілим числом від ${min}`);

/**
 * Blanks count as empty, but an accepted text is returned as written, with blanks at its ends
 * kept.
 */
const shortText = (v: unknown, where: string): string =>
  typeof v === "string" && v.trim() !== "" && v.length <= 100
    ? v
    : fault(`${where} має бути непорожнім текстом до 100 символів`);

function windows(v: unknown, where: string): WindowLimits {
  const r = members(v, where, ["fiveHour", "weekly"]);
  const out: WindowLimits = {};
  // Only an absent member is skipped; a JSON null is not undefined, so it goes to the number check
  // and is refused.
  if (r.fiveHour !== undefined) out.fiveHour = wholeNumber(r.fiveHour, `${where}.fiveHour`, 1);
  if (r.weekly !== undefined) out.weekly = wholeNumber(r.weekly, `${where}.weekly`, 1);
  return out;
}

/**
 * Both members are required once a build is given. The version code may be 0, while usage limits
 * start at 1.
 */
function build(v: unknown, where: string): AppBuild {
  const r = members(v, where, ["versionCode", "versionName"]);
  return {
    versionCode: wholeNumber(r.versionCode, `${where}.versionCode`, 0),
    versionName: shortText(r.versionName, `${where}.versionName`),
  };
}

/** Checks the file's parsed content. */
export function readServiceSettings(value: unknown): ServiceSettings {
  // `where` grows with each level, so a fault deep inside reads like "limits.gemini.agy2.weekly".
  const top = members(value, "файл", ["limits", "environment", "appPolicy"]);
  // `limits` is always set, even for an empty file record, so callers need no check for it.
  const out: ServiceSettings = { limits: {} };
  if (top.limits !== undefined) {
    const l = members(top.limits, "limits", ["claude", "codex", "gemini"]);
    if (l.claude !== undefined) out.limits.claude = windows(l.claude, "limits.claude");
    if (l.codex !== undefined) out.limits.codex = windows(l.codex, "limits.codex");
    if (l.gemini !== undefined) {
      // The profile list doubles as the allowed keys, so "agy4" is refused here before any of its
      // windows is read.
      const g = members(l.gemini, "limits.gemini", GEMINI_PROFILES);
      out.limits.gemini = {};
      for (const profile of GEMINI_PROFILES)
        if (g[profile] !== undefined) out.limits.gemini[profile] = windows(g[profile], `limits.gemini.${profile}`);
    }
  }
  if (top.environment !== undefined) {
    const e = members(top.environment, "environment", ["environment", "relay", "minimumApp", "app"]);
    // The name is required as soon as the environment part exists: `{ relay: {} }` alone is
    // refused.
    const env: EnvironmentSetting = { environment: shortText(e.environment, "environment.environment"), relay: {} };
    if (e.relay !== undefined) {
      const r = members(e.relay, "environment.relay", ["expected"]);
      if (r.expected !== undefined) env.relay.expected = shortText(r.expected, "environment.relay.expected");
    }
    if (e.minimumApp !== undefined) env.minimumApp = build(e.minimumApp, "environment.minimumApp");
    if (e.app !== undefined) env.app = build(e.app, "environment.app");
    out.environment = env;
  }
  if (top.appPolicy !== undefined) {
    const p = members(top.appPolicy, "appPolicy", ["minAppVersionCode"]);
    // An empty policy in the file stays an empty object, distinct from no policy at all.
    out.appPolicy = {};
    if (p.minAppVersionCode !== undefined)
      out.appPolicy.minAppVersionCode = wholeNumber(p.minAppVersionCode, "appPolicy.minAppVersionCode", 0);
  }
  return out;
}

/** The file of the state folder, or no settings when there is none; a sentence for the owner when it does not read. */
export function loadServiceSettings(
  stateDir: string,
): { ok: true; settings: ServiceSettings } | { ok: false; message: string } {
  const file = serviceFile(stateDir);
  // A missing file is a normal start, not a fault; one that exists but cannot be read is refused
  // below.
  if (!existsSync(file)) return { ok: true, settings: NO_SETTINGS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    // `JSON.parse` throws a SyntaxError on bad text; anything else caught here comes from reading
    // the file, for example missing permission.
    const why = error instanceof SyntaxError ? "це не коректний JSON" : "його не вдалося прочитати";
    return { ok: false, message: `Файл ${file} не підходить: ${why}.` };
  }
  try {
    return { ok: true, settings: readServiceSettings(parsed) };
  } catch (error) {
    if (error instanceof FileFault) return { ok: false, message: `Файл ${file} не підходить: ${error.message}.` };
    // Anything but a fault in the content goes on to the caller, so a programming error is not
    // reported as a bad file.
    throw error;
  }
}
