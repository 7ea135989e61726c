// How the satellite panel words times: local time with UTC beside it, dated where the day is not
// today's, and passes in progress said as such.

const pad = (value: number) => String(value).padStart(2, "0");
const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);
const utcClock = (time: number) => new Date(time).toISOString().slice(11, 19);
function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
const localClock = (time: number) => new Date(time).toLocaleTimeString(undefined, { hour12: false });

/** A time in the user's local time and in UTC. The local time carries its date when that is not
 *  the day of `today` (by default the real present), the UTC time when its day is not the one
 *  written beside it. */
export function clockText(time: number, today = Date.now()): string {
  const day = localDay(time);
  const local = day === localDay(today) ? localClock(time) : `${day} ${localClock(time)}`;
  const utc = utcDay(time) === day ? utcClock(time) : `${utcDay(time)} ${utcClock(time)}`;
  return `${local} (${utc} UTC)`;
}

/** "3 h 12 min", "12 min", or "less than a minute". */
export function spanText(ms: number): string {
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  if (minutes === 0) return "less than a minute";
  const hours = Math.floor(minutes / 60);
  return hours === 0 ? `${minutes} min` : `${hours} h ${minutes % 60} min`;
}

/** The start column: a pass in progress says so, an open start means up throughout the look-back. */
export function startText(start: number | null, now: number, today = Date.now()): string {
  if (start === null) return "in progress, above the horizon throughout";
  if (start <= now) return `in progress, rose ${spanText(now - start)} ago`;
  return `${clockText(start, today)}, in ${spanText(start - now)}`;
}
