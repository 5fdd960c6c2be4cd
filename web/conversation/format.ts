const shortFormat = new Intl.DateTimeFormat("uk-UA", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
  timeZone: "Europe/Kyiv",
});
const longFormat = new Intl.DateTimeFormat("uk-UA", { dateStyle: "medium", timeStyle: "short" });

function parse(at: unknown): Date | null {
  if (typeof at !== "string" || at === "") return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, abbreviated month, hours and minutes in Kyiv time, as the platform writes them in Ukrainian; null for an unreadable time. */
export function shortDate(at: unknown): string | null {
  const date = parse(at);
  return date ? shortFormat.format(date) : null;
}

/** The platform's Ukrainian date and time in the device's own time zone; null for an unreadable time. */
export function longDate(at: unknown): string | null {
  const date = parse(at);
  return date ? longFormat.format(date) : null;
}

const PROVIDERS: Record<string, string> = { claude: "Claude", codex: "Codex", gemini: "Gemini" };

export function providerName(id: unknown): string {
  return (typeof id === "string" && Object.prototype.hasOwnProperty.call(PROVIDERS, id) && PROVIDERS[id]) || "Claude";
}
