/** Wall-clock times of the campus's time zone, with Intl only. */

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of an instant in a zone, read as if it were UTC; both in seconds. */
export function wallSeconds(seconds: number, zone: string): number {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  const field: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of format.formatToParts(seconds * 1000)) {
    if (part.type !== 'literal') field[part.type] = Number(part.value);
  }
  const wall = new Date(0);
  wall.setUTCFullYear(field.year ?? 0, (field.month ?? 1) - 1, field.day ?? 1);
  wall.setUTCHours(field.hour ?? 0, field.minute ?? 0, field.second ?? 0);
  return wall.getTime() / 1000;
}

/**
 * The instant (seconds) a zone's clock first shows a wall-clock time (seconds, read as UTC).
 * A time repeated when the clock goes back is its first showing; a time skipped when it goes
 * forward is the instant of the jump, so spans across a change keep their real length.
 */
export function instantOfWall(wall: number, zone: string): number {
  // A clock differs from UTC by under a day, and changes at most once in two days around a time.
  const offsets = [-86400, 0, 86400].map((d) => wallSeconds(wall + d, zone) - (wall + d));
  const shown = offsets.map((o) => wall - o).filter((t) => wallSeconds(t, zone) === wall);
  if (shown.length > 0) return Math.min(...shown);
  let before = wall - Math.max(...offsets);
  let after = wall - Math.min(...offsets);
  while (after - before > 1) {
    const mid = Math.floor((before + after) / 2);
    if (wallSeconds(mid, zone) >= wall) after = mid;
    else before = mid;
  }
  return after;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An instant (seconds) as "dd/mm/aaaa hh:mm" on the campus's clock. */
export function formatLocal(seconds: number, zone: string): string {
  const c = new Date(wallSeconds(seconds, zone) * 1000);
  return `${two(c.getUTCDate())}/${two(c.getUTCMonth() + 1)}/${c.getUTCFullYear()} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`;
}

/** An instant (seconds) as the value of a "datetime-local" field on the campus's clock. */
export function localFieldValue(seconds: number, zone: string): string {
  const c = new Date(wallSeconds(seconds, zone) * 1000);
  return `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())}T${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`;
}

/**
 * The instant (seconds) of a "datetime-local" value ("aaaa-mm-ddThh:mm") on the campus's clock;
 * null when the text is not a real date and time.
 */
export function instantOfLocal(text: string, zone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day || hour > 23 || minute > 59) {
    return null;
  }
  return instantOfWall(wall.getTime() / 1000, zone);
}
