/*
 * Checks the totals `usageByBuilding` computes and the chart `buildingBars` draws from them. One
 * table of rooms feeds the first two tests, so the figures expected in the list return as
 * attributes, bar widths and table cells in the SVG. The markup is read as plain text, which ties
 * the patterns to its exact attribute order.
 */
import { describe, expect, it } from 'vitest';
import type { RoomUsage } from '../coordination/usage-statistics';
import { buildingBars, usageByBuilding } from './building-bars';

/**
 * `both` is the minutes booked and used at once; the two one-sided figures follow from it. Room a1
 * with 90, 80, 80 gets 10 booked but unused and 0 used but unbooked.
 */
const room = (
  roomId: string,
  building: string | null,
  booked: number,
  used: number,
  both: number,
): RoomUsage => ({
  roomId,
  name: roomId,
  building,
  floor: null,
  bookedMinutes: booked,
  usedMinutes: used,
  bookedUnusedMinutes: booked - both,
  usedUnbookedMinutes: used - both,
});

/**
 * Edificio A differs by 10 + 60 = 70; C, D and the null building tie at 0 and so fall back to name
 * order.
 */
const rows = [
  room('a1', 'Edificio A', 90, 80, 80),
  room('a2', 'Edificio A', 60, 0, 0),
  room('b1', 'Edificio B', 0, 45, 0),
  room('c1', 'Edificio C', 120, 120, 120),
  room('x', null, 30, 30, 30),
  room('d1', 'Edificio D', 0, 0, 0),
];

describe('booked and used minutes per building', () => {
  it('adds up the rooms of each building, the largest difference first', () => {
    expect(usageByBuilding(rows)).toEqual([
      { building: 'Edificio A', bookedMinutes: 150, usedMinutes: 80, difference: 70 },
      { building: 'Edificio B', bookedMinutes: 0, usedMinutes: 45, difference: 45 },
      { building: 'Edificio C', bookedMinutes: 120, usedMinutes: 120, difference: 0 },
      { building: 'Edificio D', bookedMinutes: 0, usedMinutes: 0, difference: 0 },
      { building: 'Sin edificio', bookedMinutes: 30, usedMinutes: 30, difference: 0 },
    ]);
  });

  it('draws a pair of bars for each building with anything booked or used, scaled alike', () => {
    const svg = buildingBars(usageByBuilding(rows), 'del 14/12/2026').toString();
    const pairs = [
      ...svg.matchAll(/data-building="([^"]+)" data-booked="(\d+)" data-used="(\d+)"/g),
    ].map((m) => `${m[1]}:${m[2]}/${m[3]}`);
    // Edificio D is absent because both its totals are 0.
    expect(pairs).toEqual([
      'Edificio A:150/80',
      'Edificio B:0/45',
      'Edificio C:120/120',
      'Sin edificio:30/30',
    ]);
    // Each building writes its booked bar before its used bar, so indexes 0 and 1 are both
    // Edificio A.
    const widths = [
      ...svg.matchAll(/<rect class="(reserved|in-use)" x="132" y="[\d.]+" width="([\d.]+)"/g),
    ].map((m) => Number(m[2]));
    // Edificio A: 150 booked fills the axis up to 160 minutes; 80 used is about half of that.
    expect(widths[0]).toBeCloseTo(((720 - 88 - 132) * 150) / 160, 0);
    expect(widths[1]).toBeCloseTo(((720 - 88 - 132) * 80) / 160, 0);
    expect(svg).toContain(
      '<title id="edificios-titulo">Minutos reservados y usados por edificio del 14/12/2026</title>',
    );
    expect(svg).toContain(
      '<tr><td>Edificio A</td><td class="n">150</td><td class="n">80</td><td class="n">70</td></tr>',
    );
  });

  it('says so for a day with nothing booked or used', () => {
    expect(
      buildingBars(
        usageByBuilding([room('d1', 'Edificio D', 0, 0, 0)]),
        'del 19/12/2026',
      ).toString(),
    ).toBe(
      '<p class="muted">Minutos reservados y usados por edificio del 19/12/2026: nada reservado ni usado.</p>',
    );
  });
});
