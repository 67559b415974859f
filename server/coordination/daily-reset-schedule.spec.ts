/*
 * Checks the daily reset's timing in three layers: the pure functions that read a time of day and
 * work out the due day, the database record that lets one run a day through, and the schedule that
 * joins them. Days and instants are passed in or come from a hand-set clock, so no test waits for
 * real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scheduledDailyReset } from './commands';
import { dueDay, parseTimeOfDay, scheduleDailyReset } from './daily-reset-schedule';
import {
  type TestServer,
  call,
  linkedGroup,
  startTestServer,
  statesOf,
} from '../testing/test-server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const at3 = { hour: 3, minute: 0 };

describe('the time of the daily reset', () => {
  // Surrounding spaces are trimmed, but both hour digits are required.
  it.each([
    ['03:00', { hour: 3, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    [' 00:00 ', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['3:00', null],
    ['03:60', null],
    ['mañana', null],
  ])('reads %j', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time);
  });

  // Madrid is one hour ahead of UTC in winter, so 02:00Z is exactly 03:00 and already due, while
  // 23:30Z is 00:30 on the 23rd and too early. In Mexico City 05:00Z is still 23:00 on the 22nd,
  // hence that day's number. In summer Madrid is two hours ahead, which makes 01:30Z 03:30.
  it.each([
    ['before 03:00 in Madrid', '2026-12-22T01:59:00Z', 'Europe/Madrid', null],
    ['at 03:00 in Madrid', '2026-12-22T02:00:00Z', 'Europe/Madrid', 20261222],
    ['past midnight in Madrid, the UTC day before', '2026-12-22T23:30:00Z', 'Europe/Madrid', null],
    [
      'late evening in Mexico, the UTC day after',
      '2026-12-23T05:00:00Z',
      'America/Mexico_City',
      20261222,
    ],
    ['summer time in Madrid', '2026-07-01T01:30:00Z', 'Europe/Madrid', 20260701],
  ])('is due %s', (_when, instant, zone, day) => {
    expect(dueDay(Date.parse(instant), zone, at3)).toBe(day);
  });
});

describe('the daily reset the server runs by itself', () => {
  it('runs once a day however many try at once, and logs each run', async () => {
    const s = await startTestServer();
    server = s;
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    await call(s, '/api/transfer', { token: tokens[0], body: { room_id: 'a-101' } });
    // Leaves one released room, so the run that gets through has something to report.
    await call(s, '/api/checkout', { token: tokens[0], body: { room_id: 'a-101' } });

    // The first transaction records the day, and the other four find it recorded and give null.
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => scheduledDailyReset(s.db, 20261222)),
    );
    expect(tries.filter((summary) => summary !== null)).toEqual([
      { finished: 0, madeAvailable: 1 },
    ]);
    expect(statesOf((await call(s, '/api/state')).json)['a-101']).toBe('available/');
    // An earlier day is refused as well, while a later one runs even with nothing left to change.
    expect(await scheduledDailyReset(s.db, 20261221)).toBeNull();
    expect(await scheduledDailyReset(s.db, 20261223)).toEqual({ finished: 0, madeAvailable: 0 });
    const runs = await s.db
      .selectFrom('events')
      .select('kind')
      .where('kind', '=', 'reset')
      .execute();
    // One event each for the 22nd and the 23rd; refused tries log nothing.
    expect(runs).toHaveLength(2);
  });

  it('waits for its time on the campus clock', async () => {
    const s = await startTestServer();
    server = s;
    const clock = { now: Date.parse('2026-12-22T01:00:00Z') };
    // Scheduling looks at the clock at once, so the clock must start before 03:00 in Madrid (here
    // 02:00) or that first look would use up the day's run.
    const schedule = scheduleDailyReset(s.db, 'Europe/Madrid', at3, { now: () => clock.now });
    try {
      expect(await schedule.tick()).toBeNull();
      clock.now = Date.parse('2026-12-22T02:00:00Z');
      // Zeros still mean that the reset ran; null means that it did not.
      expect(await schedule.tick()).toEqual({ finished: 0, madeAvailable: 0 });
      clock.now = Date.parse('2026-12-22T20:00:00Z');
      expect(await schedule.tick()).toBeNull();
      clock.now = Date.parse('2026-12-23T02:01:00Z');
      expect(await schedule.tick()).not.toBeNull();
    } finally {
      // Stops the timer before `afterEach` closes the server, even when an expectation fails.
      schedule.stop();
    }
  });
});
