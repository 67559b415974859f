// The daily reset run by the server itself at a time of day on the campus's clock. Every server
// process may try; the database lets one run a day through.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { wallSeconds } from '../zoned-time';
import { type ResetSummary, scheduledDailyReset } from './commands';

/** A time of day on the campus's clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Reads "HH:MM" (00:00 to 23:59); null for anything else. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (match === null) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * The campus day (YYYYMMDD) whose reset is due at `now` (ms): today's once `at` has passed on
 * the campus's clock, else null.
 */
export function dueDay(now: number, zone: string, at: TimeOfDay): number | null {
  const wall = new Date(wallSeconds(Math.floor(now / 1000), zone) * 1000);
  const minutes = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  if (minutes < at.hour * 60 + at.minute) return null;
  return wall.getUTCFullYear() * 10_000 + (wall.getUTCMonth() + 1) * 100 + wall.getUTCDate();
}

/** A running schedule of the daily reset. */
export interface DailyResetSchedule {
  /** Runs the reset when it is due and not yet run today; what it changed, or null. */
  tick(): Promise<ResetSummary | null>;
  /** Stops the schedule; a run under way finishes. */
  stop(): void;
}

/** How often the schedule looks at the clock, in ms. */
const lookEveryMs = 30_000;

/** Runs the daily reset at `at` on `zone`'s clock, checking now and then every half minute. */
export function scheduleDailyReset(
  db: Kysely<Schema>,
  zone: string,
  at: TimeOfDay,
  options: {
    readonly now?: () => number;
    /** Told of each run, and of a try that failed (it is tried again at the next look). */
    readonly report?: (summary: ResetSummary | null, error?: unknown) => void;
  } = {},
): DailyResetSchedule {
  const now = options.now ?? Date.now;
  let running: Promise<ResetSummary | null> | null = null;
  const tick = (): Promise<ResetSummary | null> => {
    const day = dueDay(now(), zone, at);
    if (day === null) return Promise.resolve(null);
    running ??= scheduledDailyReset(db, day, now()).finally(() => {
      running = null;
    });
    return running;
  };
  const look = (): void => {
    tick().then(
      (summary) => {
        if (summary !== null) options.report?.(summary);
      },
      (error: unknown) => options.report?.(null, error),
    );
  };
  const timer = setInterval(look, lookEveryMs);
  timer.unref();
  look();
  return { tick, stop: () => clearInterval(timer) };
}
