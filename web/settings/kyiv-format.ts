// Times as the Kyiv clock shows them, with Ukrainian month names.
const ZONE = "Europe/Kyiv";

const dayMonth = new Intl.DateTimeFormat("uk-UA", { timeZone: ZONE, day: "numeric", month: "short" });
const hourMinute = new Intl.DateTimeFormat("uk-UA", {
  timeZone: ZONE,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const numericDay = new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, day: "numeric", month: "numeric" });

/** "31 груд." */
export const kyivDay = (ms: number): string => dayMonth.format(ms);
/** "09:05" */
export const kyivTime = (ms: number): string => hourMinute.format(ms);
/** The day and month in Kyiv, for comparing days. */
export const kyivDayKey = (ms: number): string => numericDay.format(ms);

/** When a quota period starts anew: "до 23:30" today, "завтра о 08:00" the day of now + 24 h, else "2 січ., 09:15". */
export function formatQuotaReset(iso: unknown, now: number): string {
  const ms = typeof iso === "string" && iso !== "" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return "";
  const time = kyivTime(ms);
  const day = kyivDayKey(ms);
  if (day === kyivDayKey(now)) return `до ${time}`;
  if (day === kyivDayKey(now + 24 * 3600_000)) return `завтра о ${time}`;
  return `${kyivDay(ms)}, ${time}`;
}

/** A reminder's time: "2 січ., 09:15"; nothing for a value that is not a finite number. */
export function formatReminderTime(ms: unknown): string {
  return typeof ms === "number" && Number.isFinite(ms) ? `${kyivDay(ms)}, ${kyivTime(ms)}` : "";
}
