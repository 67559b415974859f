/*
 * Checks the day plot from the usage figures to the finished markup, on one fixed Monday with two
 * rooms. The same input goes through occupancyOnDay, whose arrays are tested first, and then
 * through dayPlot, whose output is read back as text. The expected numbers all follow from the
 * timetable and events in input, so a change there shifts several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { type UsageInput, occupancyOnDay } from '../coordination/usage-statistics';
import { dayPlot } from './day-plot';

/** Seconds of a Madrid wall time on Monday 14 December 2026 (UTC+1). */
const at = (hhmm: string): number => Date.parse(`2026-12-14T${hhmm}:00+01:00`) / 1000;

/**
 * Times in the timetable are minutes after midnight: room a is reserved from 480 to 570, 08:00 to
 * 09:30, and b from 510 to 540, 08:30 to 09:00. now lies at 00:59 of the next day, so the whole
 * day is already past.
 */
const input: UsageInput = {
  day: '2026-12-14',
  zone: 'Europe/Madrid',
  now: at('23:59') + 3600,
  rooms: [
    { id: 'a', name: 'Aula A', building: null, floor: null },
    { id: 'b', name: 'Aula B', building: null, floor: null },
  ],
  timetable: [
    {
      roomId: 'a',
      weekday: 0,
      firstDay: '2026-09-07',
      lastDay: '2026-12-18',
      startMin: 480,
      endMin: 570,
    },
    {
      roomId: 'b',
      weekday: 0,
      firstDay: '2026-09-07',
      lastDay: '2026-12-18',
      startMin: 510,
      endMin: 540,
    },
    // Another weekday: not reserved on this Monday.
    {
      roomId: 'b',
      weekday: 1,
      firstDay: '2026-09-07',
      lastDay: '2026-12-18',
      startMin: 600,
      endMin: 660,
    },
  ],
  events: [
    { at: at('08:10'), kind: 'entry', assignmentId: 1, fromRoom: null, toRoom: 'a' },
    { at: at('09:00'), kind: 'exit', assignmentId: 1, fromRoom: 'a', toRoom: null },
    { at: at('10:00'), kind: 'entry', assignmentId: 2, fromRoom: null, toRoom: 'b' },
    { at: at('10:20'), kind: 'move', assignmentId: 2, fromRoom: 'b', toRoom: 'a' },
    { at: at('10:40'), kind: 'exit', assignmentId: 2, fromRoom: 'a', toRoom: null },
  ],
};

describe("the day's plot of rooms in use and reserved", () => {
  it('counts each quarter hour the rooms used and reserved in it', () => {
    const occupancy = occupancyOnDay(input);
    // 24 hours of four quarters each.
    expect(occupancy.minutes).toHaveLength(96);
    // Looks a quarter up by its start: '08:30' becomes 510. A start not in the list gives index -1
    // and a pair of undefined, which fails the comparison.
    const quarter = (hhmm: string) => {
      const [h = 0, m = 0] = hhmm.split(':').map(Number);
      const i = occupancy.minutes.indexOf(h * 60 + m);
      return [occupancy.inUse[i], occupancy.reserved[i]];
    };
    // A room counts in a quarter it was used for only in part: the entry at 08:10 fills 08:00.
    // Ends are exclusive, so the exit at 09:00 leaves that quarter at 0, and b's reservation no
    // longer counts there.
    expect(
      [
        '07:45',
        '08:00',
        '08:30',
        '08:45',
        '09:00',
        '09:15',
        '10:00',
        '10:15',
        '10:30',
        '10:45',
      ].map(quarter),
    ).toEqual([
      [0, 0],
      [1, 1],
      [1, 2],
      [1, 2],
      [0, 1],
      [0, 1],
      [1, 0],
      // The move: b until 10:20, a from then, both in one quarter.
      [2, 0],
      [1, 0],
      [0, 0],
    ]);
  });

  it('draws both series with their points, its axes, its legend and a table', () => {
    const svg = dayPlot(occupancyOnDay(input), input.day).toString();
    // Reads the counts from the data attributes, so the test does not depend on path coordinates.
    const points = (series: string) =>
      new RegExp(`data-series="${series}" data-points="([^"]*)"`).exec(svg)?.[1]?.split(' ');
    // From the first whole hour with anything to the hour after the last.
    expect(points('en-uso')?.slice(0, 6)).toEqual([
      '08:00=1',
      '08:15=1',
      '08:30=1',
      '08:45=1',
      '09:00=0',
      '09:15=0',
    ]);
    expect(points('reservadas')?.slice(0, 6)).toEqual([
      '08:00=1',
      '08:15=1',
      '08:30=2',
      '08:45=2',
      '09:00=1',
      '09:15=1',
    ]);
    // The last busy quarter is 10:30. Its end, 10:45, is rounded up to 11:00, and quarters before
    // that hour are kept, even an empty one.
    expect(points('en-uso')?.at(-1)).toBe('10:45=0');
    // Three hours are short enough for a tick at every hour, both ends included.
    expect(
      [...svg.matchAll(/<text y="18" text-anchor="middle">(\d\d:\d\d)<\/text>/g)].map((m) => m[1]),
    ).toEqual(['08:00', '09:00', '10:00', '11:00']);
    expect(svg).toContain('<title id="dia-titulo">Aulas en uso y reservadas el 14/12/2026</title>');
    expect(svg).toContain('Como mucho 2 en uso y 2 reservadas.');
    expect(svg).toContain('En uso <span class="key reserved"></span>Reservadas en el horario');
    expect(svg).toContain('<tr><td>10:15</td><td class="n">2</td><td class="n">0</td></tr>');
  });

  it('says so for a day with neither use nor reservations', () => {
    // A Saturday, one day past the last day of the timetable, and with the events removed too.
    const empty = occupancyOnDay({ ...input, events: [], day: '2026-12-19' });
    expect(dayPlot(empty, '2026-12-19').toString()).toBe(
      '<p class="muted">Aulas en uso y reservadas el 19/12/2026: ni uso registrado ni reservas.</p>',
    );
  });
});
