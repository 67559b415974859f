/*
 * Checks two things: that a timetable is shifted by whole weeks to surround a given day, and that
 * a seeded demo's past agrees with what its event log says. The first part is pure date arithmetic
 * on a small catalog. The second seeds a real SQLite file in a temporary directory, then compares
 * usage replayed from the events with usage summed from the returned stays and the stored slots.
 * Seeding twice with one fixed instant must give equal records. Every database opened is
 * registered for closing and deletion after its test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Catalog } from './catalog/catalog-file';
import { eventsBefore } from './coordination/event-log';
import { dayBounds, roomUsageOnDay } from './coordination/usage-statistics';
import { type Database, openDatabase } from './db/open-database';
import type { History } from './demo-history';
import { defaultHistoryDays, timetableAroundToday } from './demo-history';
import { seedDemo } from './demo-seed';

const opened: { database: Database; dir: string }[] = [];
afterEach(async () => {
  // Taking the entries out of the list keeps the next test from closing the same database again.
  // The database is closed before its directory is removed.
  for (const { database, dir } of opened.splice(0)) {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
});

const zone = 'Europe/Madrid';
/**
 * A Tuesday, 11:00 in Madrid, so the last day of history is Monday the 21st.
 */
const now = Date.parse('2026-12-22T10:00:00Z');

/** A demo seeded in a new database of its own; gives the database and the history made. */
async function seeded(): Promise<{ database: Database; history: History }> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-history-'));
  const database = await openDatabase(join(dir, 'demo.sqlite'));
  opened.push({ database, dir });
  let history: History | null = null;
  await seedDemo(database.db, join(dir, 'photos'), {
    now,
    zone,
    historyDays: defaultHistoryDays,
    history: (made) => {
      history = made;
    },
  });
  // The history arrives only through the callback, so a seeding that never calls it fails here.
  if (history === null) throw new Error('no history');
  return { database, history };
}

/** Seconds of [from, until) inside [start, end). */
const overlap = (from: number, until: number, start: number, end: number): number =>
  Math.max(0, Math.min(until, end) - Math.max(from, start));

describe('the demo timetable around today', () => {
  const slot = (first: string, last: string, weekday: number) => ({
    room_id: 'a',
    weekday,
    first_day: first,
    last_day: last,
    start_min: 480,
    end_min: 570,
  });
  // A slot's first day is the Monday its period starts, even when its weekday is Friday (4) or
  // Wednesday (2).
  const catalog: Catalog = {
    rooms: [],
    schedules: [
      slot('2026-09-07', '2026-12-18', 0),
      slot('2026-09-07', '2026-10-23', 4),
      slot('2026-10-26', '2026-12-18', 2),
    ],
  };

  it.each([
    [
      'a Tuesday',
      '2027-03-16T10:00:00Z',
      ['2027-01-04', '2027-04-16'],
      ['2027-02-22', '2027-04-16'],
    ],
    [
      'a Sunday',
      '2026-12-20T10:00:00Z',
      ['2026-10-05', '2027-01-15'],
      ['2026-11-23', '2027-01-15'],
    ],
  ])('keeps weekdays and puts today in the term, on %s', (_name, instant, whole, second) => {
    // The term's first Monday lands ten weeks before the Monday of the current week. For Tuesday
    // 2027-03-16 that is 2027-03-15 less 70 days, 2027-01-04: a shift of 119 days, which also
    // takes 2026-12-18 to 2027-04-16. A Sunday still belongs to the week begun six days earlier.
    const moved = timetableAroundToday(catalog, Date.parse(instant), zone).schedules;
    expect(moved.map((s) => [s.first_day, s.last_day])).toEqual([
      whole,
      [whole[0], moved[1]?.last_day],
      second,
    ]);
    for (const s of moved) {
      expect((new Date(`${s.first_day}T00:00:00Z`).getUTCDay() + 6) % 7).toBe(0);
    }
    // At 10:00 UTC the date is the same in Madrid, so the text of the instant gives the campus
    // day.
    const today = instant.slice(0, 10);
    expect(moved[0]?.first_day.localeCompare(today)).toBeLessThan(0);
    expect(moved[0]?.last_day.localeCompare(today)).toBeGreaterThan(0);
  });
});

describe('the demo history', () => {
  it('replays from its event log into exactly the statistics of what it registered', async () => {
    const { database, history } = await seeded();
    const db = database.db;
    // Weekends count as days of the history too, though no class is planned on them.
    expect(history.days).toHaveLength(28);
    expect(history.days.at(-1)).toBe('2026-12-21');
    const rooms = await db
      .selectFrom('rooms')
      .select(['id', 'name', 'building', 'floor'])
      .orderBy('position')
      .execute();
    const slots = await db.selectFrom('schedules').selectAll().execute();
    const timetable = slots.map((s) => ({
      roomId: s.room_id,
      weekday: s.weekday,
      firstDay: s.first_day,
      lastDay: s.last_day,
      startMin: s.start_min,
      endMin: s.end_min,
    }));
    let used = 0;
    let booked = 0;
    for (const day of history.days) {
      const { start, end } = dayBounds(day, zone);
      const statistics = roomUsageOnDay({
        day,
        zone,
        now: Math.floor(now / 1000),
        events: await eventsBefore(db, end),
        timetable,
        rooms,
      });
      // Counted again from the stays the history registered and the slots of the timetable.
      const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
      for (const row of statistics) {
        // A stay counts only for the part that falls inside this campus day.
        const seconds = history.stays
          .filter((stay) => stay.roomId === row.roomId)
          .reduce((sum, stay) => sum + overlap(stay.from, stay.until, start, end), 0);
        // Days are compared as text, which works because YYYY-MM-DD sorts by date. A slot from
        // minute 480 to 570 adds 90 × 60 = 5400 seconds, or 90 minutes.
        const bookedSeconds = slots
          .filter(
            (s) =>
              s.room_id === row.roomId &&
              s.weekday === weekday &&
              s.first_day <= day &&
              day <= s.last_day,
          )
          .reduce((sum, s) => sum + (s.end_min - s.start_min) * 60, 0);
        // Day and room are in the compared values so that a failure names them. Seconds are
        // rounded once, after the sum.
        expect([day, row.roomId, row.usedMinutes]).toEqual([
          day,
          row.roomId,
          Math.round(seconds / 60),
        ]);
        expect([day, row.roomId, row.bookedMinutes]).toEqual([
          day,
          row.roomId,
          Math.round(bookedSeconds / 60),
        ]);
        used += row.usedMinutes;
        booked += row.bookedMinutes;
      }
    }
    // A term's weeks: most of the booked time used, none of a weekend.
    expect(used / booked).toBeGreaterThan(0.6);
    // The used minutes include stays without a reservation. With nothing booked, 0 / 0 is NaN and
    // fails both bounds.
    expect(used / booked).toBeLessThan(1);
    const kinds = await db.selectFrom('events').select('kind').execute();
    for (const kind of ['link', 'entry', 'move', 'exit', 'finish']) {
      expect(
        kinds.some((event) => event.kind === kind),
        kind,
      ).toBe(true);
    }
    // Some groups come late, some leave early, and some rooms are used without a reservation.
    const unbooked = history.stays.filter((stay) => stay.group.endsWith('sin reserva'));
    // The 28 days hold 20 weekdays with two to four such uses planned on each, so at least 40; the
    // bound leaves room for those the rules refuse.
    expect(unbooked.length).toBeGreaterThan(20);
  }, 60_000);

  it('is the same whenever it is seeded with the same day', async () => {
    const first = await seeded();
    const second = await seeded();
    // Ids are compared as well, so both seedings must make their rows in the same order.
    const record = (database: Database) =>
      Promise.all([
        database.db
          .selectFrom('events')
          .select(['id', 'at', 'kind', 'assignment_id', 'from_room_id', 'to_room_id', 'device_id'])
          .orderBy('id')
          .execute(),
        database.db
          .selectFrom('assignments')
          .select([
            'id',
            'group_name',
            'origin_room_id',
            'destination_room_id',
            'phase',
            'expires_at',
          ])
          .orderBy('id')
          .execute(),
      ]);
    expect(await record(second.database)).toEqual(await record(first.database));
    expect(second.history).toEqual(first.history);
  }, 60_000);
});
