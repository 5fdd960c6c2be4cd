// Times of the work tabs: the device's own time zone with seconds (day.month.year, hours:minutes:seconds),
// unlike the Kyiv times of messages. A time that does not parse counts as absent.

const dateAndTime = new Intl.DateTimeFormat("uk-UA", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});
const dateOnly = new Intl.DateTimeFormat("uk-UA", { day: "2-digit", month: "2-digit", year: "numeric" });

function parse(at: unknown): Date | null {
  if (typeof at !== "string" || at.trim() === "") return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05.03.2026, 14:07:09" in the device's time zone, or null. */
export function localTime(at: unknown): string | null {
  const date = parse(at);
  return date ? dateAndTime.format(date) : null;
}

/** "05.03.2026" in the device's time zone, or null. */
export function localDate(at: unknown): string | null {
  const date = parse(at);
  return date ? dateOnly.format(date) : null;
}
