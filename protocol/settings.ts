// The settings' records on the wire: provider quota, reminders, and the versions the laptop sees.

/** Percentages are the share of a limit that is left. */
export interface GeminiProfileQuota {
  /** Data exist for this profile (it has a limit). */
  ok: boolean;
  fiveHourPct?: number;
  fiveHourResetAt?: string;
  weeklyPct?: number;
  weeklyResetAt?: string;
  argonWeeklyPct?: number;
  thirdParty5hPct?: number;
}

export interface SpentLimit {
  /** When the provider answers again. */
  until?: string;
  label?: string;
}

export interface QuotaRecord {
  level: "ok" | "warn" | "critical";
  summary: string;
  activeProvider: "claude" | "codex" | "gemini";
  gemini: { main?: GeminiProfileQuota; agy2?: GeminiProfileQuota; agy3?: GeminiProfileQuota };
  /** An entry only while that provider's limit is spent. */
  limits: { claude?: SpentLimit; codex?: SpentLimit };
  /** When the reading was made. */
  checkedAt: string;
}

export type ReminderRepeat = "none" | "daily" | "weekly";
export type ReminderStatus = "scheduled" | "cancelled" | "done";

export interface ReminderRecord {
  id: string;
  title: string;
  message: string;
  dueAtMs: number;
  dueAt: string;
  repeat: ReminderRepeat;
  status: ReminderStatus;
  source: "phone" | "owner";
}

/** POST /api/reminders: idempotent by `id`. */
export interface ReminderRequest {
  id: string;
  title: string;
  message?: string;
  dueAt: string;
  repeat?: ReminderRepeat;
  source?: "phone" | "owner";
}

/** POST /api/reminders/cancel. */
export interface ReminderCancelRequest {
  id: string;
}

/** The answer of both: the reminder and the whole list as the snapshot shows it. */
export interface ReminderAnswer {
  ok: true;
  reminder: ReminderRecord;
  reminders: ReminderRecord[];
}

export interface AppBuild {
  versionCode: number;
  versionName: string;
}

export interface EnvironmentRecord {
  environment: string;
  relay: { seen?: string; expected?: string };
  laptop: { running: string };
  minimumApp?: AppBuild;
  app?: AppBuild;
}

export interface AppPolicy {
  minAppVersionCode?: number;
}
