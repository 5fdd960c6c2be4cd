// Wall-clock time in Kyiv: repeating reminders come back at the same local hour and minute, across
// the changes to and from summer time.
const ZONE = "Europe/Kyiv";

const parts = new Intl.DateTimeFormat("en-GB", {
  timeZone: ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

export function kyivWallTime(ms: number): WallTime {
  const out: Record<string, number> = {};
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== "literal") out[p.type] = Number(p.value);
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
    ms: ((ms % 1000) + 1000) % 1000,
  };
}

/** Kyiv's offset from UTC at the moment ms, in milliseconds. */
function offsetAt(ms: number): number {
  const w = kyivWallTime(ms);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms) - ms;
}

/**
 * The moment at which Kyiv's clocks show the wall time w (the day may overflow: 32 January is
 * 1 February). A time that the spring change skips is taken an hour later, as the clocks show it;
 * a time that the autumn change shows twice is its first showing.
 */
export function fromKyivWallTime(w: WallTime): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms);
  // the earlier of the two candidate offsets first, so a doubled hour answers its first showing
  const candidates = [offsetAt(asUtc - 3 * 3600_000), offsetAt(asUtc + 3 * 3600_000)].sort((a, b) => b - a);
  for (const offset of candidates) {
    const ms = asUtc - offset;
    if (offsetAt(ms) === offset) return ms;
  }
  // in the skipped hour: the clocks jump forward, so does the time
  return asUtc - candidates[1];
}

/** The same Kyiv wall time `days` later. */
export function sameWallTimeLater(ms: number, days: number): number {
  const w = kyivWallTime(ms);
  return fromKyivWallTime({ ...w, day: w.day + days });
}

const MONTHS = ["січ.", "лют.", "бер.", "квіт.", "трав.", "черв.", "лип.", "серп.", "вер.", "жовт.", "лист.", "груд."];

/** When a moment comes, as a Kyiv clock tells it from now: "о 14:30", "завтра о 08:00", "2 січ. о 09:15". */
export function kyivWhen(ms: number, now: number): string {
  const at = kyivWallTime(ms);
  const hm = `${String(at.hour).padStart(2, "0")}:${String(at.minute).padStart(2, "0")}`;
  const sameDay = (w: WallTime) => w.day === at.day && w.month === at.month;
  if (sameDay(kyivWallTime(now))) return `о ${hm}`;
  if (sameDay(kyivWallTime(now + 24 * 3600_000))) return `завтра о ${hm}`;
  return `${at.day} ${MONTHS[at.month - 1]} о ${hm}`;
}
