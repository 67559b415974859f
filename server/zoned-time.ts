/** The wall-clock fields of an instant in a time zone. */
interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(ms: number, zone: string): WallClock {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An instant (seconds) as "dd/mm/aaaa hh:mm" on the campus's clock. */
export function formatLocal(seconds: number, zone: string): string {
  const c = wallClock(seconds * 1000, zone);
  return `${two(c.day)}/${two(c.month)}/${c.year} ${two(c.hour)}:${two(c.minute)}`;
}

/** An instant (seconds) as the value of a "datetime-local" field on the campus's clock. */
export function localFieldValue(seconds: number, zone: string): string {
  const c = wallClock(seconds * 1000, zone);
  return `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hour)}:${two(c.minute)}`;
}

/**
 * The instant (seconds) of a "datetime-local" value ("aaaa-mm-ddThh:mm") on the campus's clock;
 * null when the text is not a real date and time. A time skipped by a clock change lands after it.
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
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(asUtc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23) return null;
  // The zone's offset at the guess, then at the corrected instant: two steps settle every case
  // but the hour a clock change skips or repeats.
  const offset = (ms: number): number => {
    const c = wallClock(ms, zone);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) - Math.floor(ms / 60000) * 60000;
  };
  let ms = asUtc - offset(asUtc);
  ms = asUtc - offset(ms);
  return Math.floor(ms / 1000);
}
