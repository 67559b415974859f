import { describe, expect, it } from 'vitest';
import { type UsageInput, roomsInUseByHour } from '../coordination/usage-statistics';
import { weekGridOf, weekGridPlot } from './week-grid';

/** Seconds of a Madrid wall time on a day of December 2026 (UTC+1). */
const at = (day: string, hhmm: string): number => Date.parse(`${day}T${hhmm}:00+01:00`) / 1000;

const rooms = [
  { id: 'a', name: 'Aula A', building: null, floor: null },
  { id: 'b', name: 'Aula B', building: null, floor: null },
];

/** One day's input with `events`; nothing reserved, as the grid reads use only. */
const dayOf = (day: string, events: UsageInput['events']): UsageInput => ({
  day,
  zone: 'Europe/Madrid',
  now: at('2026-12-22', '12:00'),
  rooms,
  timetable: [],
  events,
});

describe('the grid of the last weeks', () => {
  // Two Mondays: one with room a in use 08:00–09:30 and b 08:30–09:00, one with a 08:00–09:00.
  const mondays = [
    dayOf('2026-12-14', [
      {
        at: at('2026-12-14', '08:00'),
        kind: 'entry',
        assignmentId: 1,
        fromRoom: null,
        toRoom: 'a',
      },
      {
        at: at('2026-12-14', '08:30'),
        kind: 'entry',
        assignmentId: 2,
        fromRoom: null,
        toRoom: 'b',
      },
      { at: at('2026-12-14', '09:00'), kind: 'exit', assignmentId: 2, fromRoom: 'b', toRoom: null },
      { at: at('2026-12-14', '09:30'), kind: 'exit', assignmentId: 1, fromRoom: 'a', toRoom: null },
    ]),
    dayOf('2026-12-21', [
      {
        at: at('2026-12-21', '08:00'),
        kind: 'entry',
        assignmentId: 3,
        fromRoom: null,
        toRoom: 'a',
      },
      { at: at('2026-12-21', '09:00'), kind: 'exit', assignmentId: 3, fromRoom: 'a', toRoom: null },
    ]),
  ];

  it('averages the rooms in use of each hour over the days of each weekday', () => {
    const first = roomsInUseByHour(mondays[0] as UsageInput);
    expect(first.slice(7, 11)).toEqual([0, 1.5, 0.5, 0]);
    const grid = weekGridOf([
      ...mondays.map((input) => ({ weekday: 0, byHour: roomsInUseByHour(input) })),
      { weekday: 1, byHour: roomsInUseByHour(dayOf('2026-12-15', [])) },
    ]);
    expect(grid[0]?.slice(7, 11)).toEqual([0, 1.25, 0.25, 0]);
    expect(grid[1]?.every((value) => value === 0)).toBe(true);
    expect(grid).toHaveLength(7);
  });

  it('shades one cell per weekday and hour with use, with its labels, legend and table', () => {
    const grid = weekGridOf(
      mondays.map((input) => ({ weekday: 0, byHour: roomsInUseByHour(input) })),
    );
    const svg = weekGridPlot(grid, 4).toString();
    const cells = [...svg.matchAll(/data-cell="([^"]+)" data-value="([^"]+)"/g)].map(
      (m) => `${m[1]}=${m[2]}`,
    );
    // The hours with any use (8 and 9), for Monday to Friday; the weekend had none.
    expect(cells).toEqual([
      'Lunes 8=1.25',
      'Lunes 9=0.25',
      'Martes 8=0.00',
      'Martes 9=0.00',
      'Miércoles 8=0.00',
      'Miércoles 9=0.00',
      'Jueves 8=0.00',
      'Jueves 9=0.00',
      'Viernes 8=0.00',
      'Viernes 9=0.00',
    ]);
    // The busiest hour has the full shade, the others theirs in proportion, an empty one none;
    // the colours themselves are the style sheet's, for the page's scheme.
    const weights = [
      ...svg.matchAll(
        /data-cell="([^"]+)"[^>]*>(?:(?!<\/g>).)*<rect class="shade"[^>]*fill-opacity="([^"]+)"/g,
      ),
    ].map((m) => `${m[1]}=${m[2]}`);
    expect(weights.slice(0, 3)).toEqual(['Lunes 8=1.000', 'Lunes 9=0.200', 'Martes 8=0.000']);
    expect(svg).not.toMatch(/\b(fill|stroke)="/);
    const keys = [
      ...svg.matchAll(/<g class="key" data-value="([^"]+)">(?:(?!<\/g>).)*fill-opacity="([^"]+)"/g),
    ].map((m) => `${m[1]}=${m[2]}`);
    expect(keys).toEqual(['0.00=0.000', '0.31=0.250', '0.63=0.500', '0.94=0.750', '1.25=1.000']);
    expect(svg).toContain(
      '<title id="semanas-titulo">Aulas en uso de media por día y hora, últimas 4 semanas</title>',
    );
    expect(svg).toContain('<tr><th>Lunes</th><td class="n">1,3</td><td class="n">0,3</td></tr>');
  });

  it('says so when the weeks had no use', () => {
    expect(weekGridPlot(weekGridOf([]), 4).toString()).toBe(
      '<p class="muted">Aulas en uso de media por día y hora, últimas 4 semanas: ningún uso registrado.</p>',
    );
  });
});
