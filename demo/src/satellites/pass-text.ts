// How the satellite panel words pass times: local time with UTC beside it, and passes in
// progress said as such.

const utcText = (time: number) => new Date(time).toISOString().slice(11, 19);
const localText = (time: number) => new Date(time).toLocaleTimeString(undefined, { hour12: false });
/** A time in the user's local time and in UTC. */
export const clockText = (time: number) => `${localText(time)} (${utcText(time)} UTC)`;

/** "3 h 12 min", "12 min", or "less than a minute". */
export function spanText(ms: number): string {
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  if (minutes === 0) return "less than a minute";
  const hours = Math.floor(minutes / 60);
  return hours === 0 ? `${minutes} min` : `${hours} h ${minutes % 60} min`;
}

/** The start column: a pass in progress says so, an open start means up throughout the look-back. */
export function startText(start: number | null, now: number): string {
  if (start === null) return "in progress, above the horizon throughout";
  if (start <= now) return `in progress, rose ${spanText(now - start)} ago`;
  return `${clockText(start)}, in ${spanText(start - now)}`;
}
