/*
 * Checks how a day's timetable and event log turn into booked, used and mismatched minutes per
 * room, and the calendar helpers around that. Small builders turn wall-clock texts into slots and
 * events, and a table of cases feeds them through `roomUsageOnDay` on one plain winter day.
 * Ranking, clock changes, day limits, slot validity and malformed day texts have their own groups.
 * The builders for the winter day assume a fixed offset, so the clock-change tests give their
 * instants in UTC instead.
 */
import { describe, expect, it } from 'vitest';
import {
  type TimetableSlot,
  type UsageEvent,
  type UsageEventKind,
  type UsageRoom,
  UsageDayError,
  dayBounds,
  localDay,
  roomUsageOnDay,
  slotAppliesOn,
} from './usage-statistics';

const zone = 'Europe/Madrid';
/** A Tuesday in winter time, an hour ahead of UTC all day. */
const day = '2026-03-10';

/** Seconds since the epoch of a Madrid wall-clock time on `day` (or days around it). */
function local(time: string, dayOffset = 0): number {
  // Missing parts count as zero, so both '09:00' and '10:00:30' are accepted.
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  // Month 2 is March, and the 3600 takes off Madrid's winter hour: '09:00' becomes 08:00 UTC.
  // `Date.UTC` carries day offsets over, but the result is right only while winter time holds, so
  // dates from 29 March on need another way.
  return Date.UTC(2026, 2, 10 + dayOffset, h, m, s) / 1000 - 3600;
}

/**
 * Minutes since midnight on the wall clock, the unit of a slot's limits; '24:00' gives 1440, the
 * end of the day.
 */
const minute = (time: string): number => {
  const [h = 0, m = 0] = time.split(':').map(Number);
  return h * 60 + m;
};

/**
 * A slot that holds on `day` unless `over` says otherwise. Weekdays count from Monday as 0, so 1
 * is the Tuesday of `day`; `over` is spread last and can replace even the computed minutes.
 */
function slot(roomId: string, from: string, to: string, over: Partial<TimetableSlot> = {}) {
  const base = { roomId, weekday: 1, firstDay: '2026-01-12', lastDay: '2026-06-30' };
  return { ...base, startMin: minute(from), endMin: minute(to), ...over };
}

/**
 * The rooms default to null for kinds that name none, such as link and revoke; an entry has only
 * `toRoom`, an exit only `fromRoom`, a move both.
 */
function event(
  kind: UsageEventKind,
  at: number,
  assignmentId: number | null,
  fromRoom: string | null = null,
  toRoom: string | null = null,
): UsageEvent {
  return { at, kind, assignmentId, fromRoom, toRoom };
}

const room = (id: string): UsageRoom => ({ id, name: `Aula ${id}`, building: 'A', floor: '1' });
/**
 * This array is also the catalog order. Room 'x' is left out on purpose: cases use it as a room
 * the catalog does not know.
 */
const rooms = ['a', 'b', 'c'].map(room);

/** Booked, used, booked-unused, used-unbooked minutes. */
type Minutes = [number, number, number, number];

interface Case {
  readonly name: string;
  readonly timetable?: TimetableSlot[];
  readonly events?: UsageEvent[];
  /**
   * When left out, the test uses 01:00 of the next day, so the whole of `day` is over and no slot
   * or use is cut short.
   */
  readonly now?: number;
  /** The rooms not named here have no minutes at all. */
  readonly expected: Partial<Record<string, Minutes>>;
}

/**
 * Each expectation keeps booked minus booked-unused equal to used minus used-unbooked, both being
 * the shared time. The use from the evening before runs from midnight to 08:30, 510 minutes; 30 of
 * them fall in the 08:00 slot, which leaves 30 booked minutes unused and 480 used ones unbooked.
 * In the rounding case 60 s booked give 1, 90 s used give 2 and the 30 shared seconds count as 1,
 * hence mismatches of 0 and 1; the 29 s in b give 0, so b is not named.
 */
const cases: Case[] = [
  {
    name: 'used exactly as booked',
    timetable: [slot('a', '09:00', '11:00')],
    events: [event('entry', local('09:00'), 1, null, 'a'), event('exit', local('11:00'), 1, 'a')],
    expected: { a: [120, 120, 0, 0] },
  },
  {
    name: 'booked and never used',
    timetable: [slot('b', '09:00', '11:00')],
    expected: { b: [120, 0, 120, 0] },
  },
  {
    name: 'used without a booking',
    events: [event('entry', local('12:00'), 1, null, 'c'), event('exit', local('12:45'), 1, 'c')],
    expected: { c: [0, 45, 0, 45] },
  },
  {
    name: 'a move in the middle of a slot',
    timetable: [slot('a', '09:00', '11:00')],
    events: [
      event('entry', local('09:00'), 1, null, 'a'),
      event('move', local('10:00'), 1, 'a', 'b'),
      event('exit', local('10:30'), 1, 'b'),
    ],
    expected: { a: [120, 60, 60, 0], b: [0, 30, 0, 30] },
  },
  {
    name: 'a use that began the evening before counts from midnight',
    timetable: [slot('a', '08:00', '09:00')],
    events: [
      event('entry', local('22:00', -1), 1, null, 'a'),
      event('exit', local('08:30'), 1, 'a'),
    ],
    expected: { a: [60, 510, 30, 480] },
  },
  {
    name: 'an open use counts until now, and slots after now are not compared yet',
    timetable: [slot('a', '09:00', '11:00'), slot('a', '16:00', '17:00')],
    events: [event('entry', local('09:00'), 1, null, 'a')],
    now: local('10:15'),
    expected: { a: [75, 75, 0, 0] },
  },
  {
    name: 'a use still open when the day is over stops at midnight',
    events: [event('entry', local('22:00'), 1, null, 'a')],
    now: local('10:00', 1),
    expected: { a: [0, 120, 0, 120] },
  },
  {
    name: 'a day not yet begun has nothing to compare',
    timetable: [slot('a', '09:00', '11:00')],
    events: [event('entry', local('19:00', -1), 1, null, 'a')],
    now: local('20:00', -1),
    expected: {},
  },
  {
    name: 'overlapping slots and overlapping uses count each minute once',
    timetable: [
      slot('a', '09:00', '11:00'),
      slot('a', '10:00', '12:00'),
      slot('a', '09:30', '10:00'),
    ],
    events: [
      event('entry', local('09:00'), 1, null, 'a'),
      event('entry', local('09:30'), 2, null, 'a'),
      event('exit', local('10:00'), 1, 'a'),
      event('exit', local('10:30'), 2, 'a'),
    ],
    expected: { a: [180, 90, 90, 0] },
  },
  {
    name: 'a use across the break between two slots',
    timetable: [slot('a', '09:00', '10:00'), slot('a', '11:00', '12:00')],
    events: [event('entry', local('09:30'), 1, null, 'a'), event('exit', local('11:30'), 1, 'a')],
    expected: { a: [120, 120, 60, 60] },
  },
  {
    name: 'slots outside their days or on another weekday do not hold',
    timetable: [
      slot('a', '09:00', '10:00', { lastDay: '2026-03-09' }),
      slot('a', '10:00', '11:00', { firstDay: '2026-03-11' }),
      slot('a', '11:00', '12:00', { weekday: 2 }),
      slot('b', '09:00', '10:00', { firstDay: day, lastDay: day }),
    ],
    expected: { b: [60, 0, 60, 0] },
  },
  {
    name: 'a use whose start the log lost is not counted before the next event',
    events: [
      event('exit', local('10:00'), 1, 'a'),
      event('move', local('10:00'), 2, 'a', 'b'),
      event('exit', local('11:00'), 2, 'b'),
      event('finish', local('11:00'), 3, 'c'),
    ],
    expected: { b: [0, 60, 0, 60] },
  },
  {
    name: 'finish ends a use; link, unlink and revoke change nothing',
    events: [
      event('entry', local('09:00'), 1, null, 'a'),
      event('unlink', local('09:30'), 1),
      event('revoke', local('09:40'), 1),
      event('link', local('09:45'), 1),
      event('finish', local('10:00'), 1, 'a'),
      event('finish', local('10:30'), 1),
      event('entry', local('12:00'), 2, null, 'b'),
      event('finish', local('12:15'), 2, 'b'),
    ],
    expected: { a: [0, 60, 0, 60], b: [0, 15, 0, 15] },
  },
  {
    name: 'a second entry without an exit ends the first stay',
    events: [
      event('entry', local('09:00'), 1, null, 'a'),
      event('entry', local('09:20'), 1, null, 'b'),
      event('exit', local('09:30'), 1, 'b'),
    ],
    expected: { a: [0, 20, 0, 20], b: [0, 10, 0, 10] },
  },
  {
    name: 'rooms outside the catalog are ignored, and a move out of one starts a use',
    timetable: [slot('x', '09:00', '11:00')],
    events: [
      event('entry', local('09:00'), 1, null, 'x'),
      event('move', local('10:00'), 1, 'x', 'a'),
      event('exit', local('10:30'), 1, 'a'),
    ],
    expected: { a: [0, 30, 0, 30] },
  },
  {
    name: 'seconds round to the nearest minute, and the mismatches still add up',
    timetable: [slot('a', '10:00', '10:01')],
    events: [
      event('entry', local('10:00:30'), 1, null, 'a'),
      event('exit', local('10:02:00'), 1, 'a'),
      event('entry', local('12:00:00'), 2, null, 'b'),
      event('exit', local('12:00:29'), 2, 'b'),
    ],
    // a: 60 s booked, 90 s used, 30 s both.
    expected: { a: [1, 2, 0, 1] },
  },
];

describe('roomUsageOnDay', () => {
  it.each(cases)('$name', ({ timetable = [], events = [], now, expected }) => {
    const rows = roomUsageOnDay({
      day,
      zone,
      now: now ?? local('01:00', 1),
      events,
      timetable,
      rooms,
    });
    // Keyed by room, the rows lose their order here; the ranking test below checks that.
    const minutes = Object.fromEntries(
      rows.map((r) => [
        r.roomId,
        [r.bookedMinutes, r.usedMinutes, r.bookedUnusedMinutes, r.usedUnbookedMinutes],
      ]),
    );
    const none: Minutes = [0, 0, 0, 0];
    // Comparing the whole object also fails when a room outside the catalog, such as 'x', gets a
    // row of its own.
    expect(minutes).toEqual({
      a: expected['a'] ?? none,
      b: expected['b'] ?? none,
      c: expected['c'] ?? none,
    });
  });

  it('ranks by the sum of both mismatches, ties in catalog order, with the catalog fields', () => {
    const catalog: UsageRoom[] = [
      { id: 'a', name: 'Aula Magna', building: 'Central', floor: '0' },
      { id: 'b', name: 'Aula 2', building: null, floor: null },
      { id: 'c', name: 'Laboratorio', building: 'Norte', floor: '2' },
      { id: 'd', name: 'Aula 4', building: 'Norte', floor: '1' },
      { id: 'e', name: 'Seminario', building: 'Sur', floor: '1' },
    ];
    const rows = roomUsageOnDay({
      day,
      zone,
      now: local('01:00', 1),
      timetable: [
        slot('a', '09:00', '10:00'),
        slot('b', '09:00', '11:00'),
        slot('d', '09:00', '10:00'),
      ],
      events: [
        event('entry', local('09:00'), 1, null, 'a'),
        event('exit', local('10:00'), 1, 'a'),
        event('entry', local('12:00'), 2, null, 'c'),
        event('exit', local('12:45'), 2, 'c'),
        event('entry', local('13:00'), 3, null, 'd'),
        event('exit', local('14:00'), 3, 'd'),
      ],
      rooms: catalog,
    });
    // The mismatches add up to a 0, b 120, c 45, d 60 + 60 = 120 and e 0. Room d shows why both
    // are summed: its booked and used totals are equal, yet no minute of them overlaps. The ties
    // b–d and a–e keep catalog order, and rooms with nothing to report still get a row.
    expect(rows.map((r) => r.roomId)).toEqual(['b', 'd', 'c', 'a', 'e']);
    expect(rows[0]).toEqual({
      roomId: 'b',
      name: 'Aula 2',
      building: null,
      floor: null,
      bookedMinutes: 120,
      usedMinutes: 0,
      bookedUnusedMinutes: 120,
      usedUnbookedMinutes: 0,
    });
  });

  describe('on days the clock changes', () => {
    // Takes texts ending in Z, so the instant does not depend on which offset Madrid has that day,
    // as `local` would.
    const madrid = (iso: string): number => Date.parse(iso) / 1000;
    // In spring 02:00 jumps to 03:00: 01:00–04:00 lasts two real hours, and 02:30–03:30 keeps only
    // the half hour after the jump. In autumn the hour from 02:00 comes twice: 02:30 is taken at
    // its first showing, 00:30 UTC, and 03:30 is 02:30 UTC, which makes 120 minutes.
    it.each([
      {
        name: 'spring forward: the whole day is 23 hours',
        day: '2026-03-29',
        slot: ['00:00', '24:00'],
        booked: 23 * 60,
      },
      {
        name: 'spring forward: a slot across the change keeps its real length',
        day: '2026-03-29',
        slot: ['01:00', '04:00'],
        booked: 120,
      },
      {
        name: 'spring forward: a slot starting in the skipped hour starts at the jump',
        day: '2026-03-29',
        slot: ['02:30', '03:30'],
        booked: 30,
      },
      {
        name: 'fall back: the whole day is 25 hours',
        day: '2026-10-25',
        slot: ['00:00', '24:00'],
        booked: 25 * 60,
      },
      {
        name: 'fall back: a repeated time is its first showing',
        day: '2026-10-25',
        slot: ['02:30', '03:30'],
        booked: 120,
      },
    ])('$name', ({ day, slot: [from = '', to = ''], booked }) => {
      // Both dates are Sundays, hence weekday 6. The last day is moved to December because the
      // default slot ends in June, before the autumn change, and `now` lies after both days so
      // that they count in full.
      const [row] = roomUsageOnDay({
        day,
        zone,
        now: madrid('2026-12-01T00:00:00Z'),
        timetable: [slot('a', from, to, { weekday: 6, lastDay: '2026-12-31' })],
        events: [],
        rooms: [room('a')],
      });
      expect(row?.bookedMinutes).toBe(booked);
    });

    it('measures a use across the skipped hour in real time', () => {
      // The wall clock shows two hours between entry and exit, but only 60 minutes pass. The slot
      // lasts 120 real minutes and contains the whole use, so 60 stay unused.
      const [row] = roomUsageOnDay({
        day: '2026-03-29',
        zone,
        now: madrid('2026-12-01T00:00:00Z'),
        timetable: [slot('a', '01:00', '04:00', { weekday: 6 })],
        events: [
          // 01:30 winter time and 03:30 summer time.
          event('entry', madrid('2026-03-29T00:30:00Z'), 1, null, 'a'),
          event('exit', madrid('2026-03-29T01:30:00Z'), 1, 'a'),
        ],
        rooms: [room('a')],
      });
      expect(row).toMatchObject({ bookedMinutes: 120, usedMinutes: 60, bookedUnusedMinutes: 60 });
    });
  });
});

describe('dayBounds', () => {
  // Each end is the instant the next local day begins, not the start plus 24 hours: the Madrid
  // days last 24, 23 and 25 hours. Kolkata covers an offset that is not a whole number of hours.
  it.each([
    ['2026-03-10', 'Europe/Madrid', '2026-03-09T23:00:00Z', '2026-03-10T23:00:00Z'],
    ['2026-03-29', 'Europe/Madrid', '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    ['2026-10-25', 'Europe/Madrid', '2026-10-24T22:00:00Z', '2026-10-25T23:00:00Z'],
    ['2026-03-10', 'UTC', '2026-03-10T00:00:00Z', '2026-03-11T00:00:00Z'],
    ['2026-03-10', 'Asia/Kolkata', '2026-03-09T18:30:00Z', '2026-03-10T18:30:00Z'],
    // Chile moves its clock from midnight to one: that day begins at one.
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00Z', '2026-09-07T03:00:00Z'],
  ])('%s in %s runs from %s to %s', (d, z, start, end) => {
    expect(dayBounds(d, z)).toEqual({
      start: Date.parse(start) / 1000,
      end: Date.parse(end) / 1000,
    });
  });
});

describe('localDay', () => {
  // The two instants around 22:00 UTC on 29 March are one second apart: midnight itself already
  // belongs to the new day, and by then the summer offset applies.
  it.each([
    ['2026-03-09T23:30:00Z', 'Europe/Madrid', '2026-03-10'],
    ['2026-03-09T23:30:00Z', 'UTC', '2026-03-09'],
    ['2026-03-29T21:59:59Z', 'Europe/Madrid', '2026-03-29'],
    ['2026-03-29T22:00:00Z', 'Europe/Madrid', '2026-03-30'],
    ['2026-03-10T05:00:00Z', 'America/Los_Angeles', '2026-03-09'],
  ])('%s in %s is %s', (instant, z, expected) => {
    expect(localDay(Date.parse(instant) / 1000, z)).toBe(expected);
  });
});

describe('slotAppliesOn', () => {
  // First and last day are Tuesdays themselves, so the cases on 3 and 17 March show that both
  // limits are included.
  const tuesdays = slot('a', '09:00', '10:00', { firstDay: '2026-03-03', lastDay: '2026-03-17' });
  // 24 February and 24 March are Tuesdays too, so only the date range rules them out, while 11
  // March is in range and fails on the weekday alone. The last three pin the ends of the week:
  // Monday is 0 and Sunday is 6.
  it.each([
    [tuesdays, '2026-03-03', true],
    [tuesdays, '2026-03-10', true],
    [tuesdays, '2026-03-17', true],
    [tuesdays, '2026-02-24', false],
    [tuesdays, '2026-03-24', false],
    [tuesdays, '2026-03-11', false],
    [{ ...tuesdays, weekday: 0, lastDay: '2026-12-31' }, '2026-03-30', true],
    [{ ...tuesdays, weekday: 6, lastDay: '2026-12-31' }, '2026-03-29', true],
    [{ ...tuesdays, weekday: 0, lastDay: '2026-12-31' }, '2026-03-29', false],
  ])('slot %# on %s: %s', (s, d, expected) => {
    expect(slotAppliesOn(s, d)).toBe(expected);
  });
});

describe('day texts', () => {
  // The first six have the right shape but name no real day; `Date.UTC` would quietly carry 30
  // February over into March. The rest break the shape, by a missing zero, a leading space or an
  // added time.
  const bad = [
    '2026-02-30',
    '2026-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-03-00',
    'hoy',
    '',
    '2026-3-10',
    ' 2026-03-10',
    '2026-03-10T00:00',
  ];
  it.each(bad)('refuses %j', (text) => {
    // With no events and no slots, the day text is the only thing left to refuse, so the check
    // cannot depend on there being data to work through.
    const tries = [
      () => roomUsageOnDay({ day: text, zone, now: 0, events: [], timetable: [], rooms }),
      () => slotAppliesOn(slot('a', '09:00', '10:00'), text),
      () => dayBounds(text, zone),
    ];
    for (const attempt of tries) {
      expect(attempt).toThrow(UsageDayError);
      // The error carries the refused text unchanged, even when it is empty.
      expect(attempt).toThrow(expect.objectContaining({ name: 'UsageDayError', day: text }));
    }
  });

  it('accepts a leap day', () => {
    // 2028 is a leap year, so the date refused above for 2026 is real here.
    expect(dayBounds('2028-02-29', 'UTC').start).toBe(Date.parse('2028-02-29T00:00:00Z') / 1000);
  });
});
