/*
 * Checks how pins are grouped into tag slots against one table of worked layouts. Each case runs
 * twice: first with the pins in a Map, compared with the expected slots, then with the same pins
 * packed, compared with the Map result. The second run leans on the first for correctness and
 * shows only that both input forms give the same layout.
 */
import { describe, expect, it } from 'vitest';
import { packedPins } from './packed-pins';
import { screenPoint } from './screen-point';
import { layoutTags } from './tag-layout';

type Pin = readonly [id: string, x: number, y: number];

interface Case {
  readonly name: string;
  readonly width: number;
  readonly height?: number;
  readonly zoomed: boolean;
  readonly pins: readonly Pin[];
  readonly selected?: string;
  /** Each slot as [left, top, width, ids joined by "+", selected]. */
  readonly slots: readonly (readonly [number, number, number, string, boolean])[];
}

/**
 * A slot is 44 px wide, or 104 when wide, and a pin joins the first group whose anchor is less
 * than that away in x and less than 44 px away in y. The anchor is the group's first pin and does
 * not move: in the chain, c at 160 is 60 px from a at 100, so it starts its own slot although b is
 * only 30 px away. Distances are taken after clamping: (400, 300) becomes (378, 278), hence the
 * slot at (356, 256).
 */
const cases: Case[] = [
  { name: 'a 43 px wide view', width: 43, zoomed: true, pins: [['a', 20, 50]], slots: [] },
  {
    name: 'a 43 px high view',
    width: 300,
    height: 43,
    zoomed: false,
    pins: [['a', 20, 20]],
    slots: [],
  },
  {
    name: 'zoomed in a 119 px view: narrow slots',
    width: 119,
    zoomed: true,
    pins: [['a', 60, 60]],
    slots: [[38, 38, 44, 'a', false]],
  },
  {
    name: 'zoomed in a 120 px view: wide slots',
    width: 120,
    zoomed: true,
    pins: [['a', 60, 60]],
    slots: [[8, 38, 104, 'a', false]],
  },
  {
    name: '30 px apart, narrow',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 100, 100],
      ['b', 130, 100],
    ],
    slots: [[78, 78, 44, 'a+b', false]],
  },
  {
    name: '30 px apart, wide',
    width: 400,
    zoomed: true,
    pins: [
      ['a', 100, 100],
      ['b', 130, 100],
    ],
    slots: [[48, 78, 104, 'a+b', false]],
  },
  {
    name: '50 px apart, narrow',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 100, 100],
      ['b', 150, 100],
    ],
    slots: [
      [78, 78, 44, 'a', false],
      [128, 78, 44, 'b', false],
    ],
  },
  {
    name: '50 px apart, wide',
    width: 400,
    zoomed: true,
    pins: [
      ['a', 100, 100],
      ['b', 150, 100],
    ],
    slots: [[48, 78, 104, 'a+b', false]],
  },
  {
    name: 'the chain A–B–C, 30 px apart each, narrow',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 100, 100],
      ['b', 130, 100],
      ['c', 160, 100],
    ],
    slots: [
      [78, 78, 44, 'a+b', false],
      [138, 78, 44, 'c', false],
    ],
  },
  {
    name: '44 px apart vertically',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 100, 100],
      ['b', 100, 144],
    ],
    slots: [
      [78, 78, 44, 'a', false],
      [78, 122, 44, 'b', false],
    ],
  },
  { name: 'a pin at x = −1', width: 400, zoomed: false, pins: [['a', -1, 100]], slots: [] },
  {
    name: 'a pin at x = 5, clamped to 22',
    width: 400,
    zoomed: false,
    pins: [['a', 5, 100]],
    slots: [[0, 78, 44, 'a', false]],
  },
  {
    name: 'pins on the edges, bounds included',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 0, 0],
      ['b', 400, 300],
      ['c', 401, 10],
      ['d', 10, 301],
    ],
    slots: [
      [0, 0, 44, 'a', false],
      [356, 256, 44, 'b', false],
    ],
  },
  {
    name: 'a group holding the selected room',
    width: 400,
    zoomed: false,
    pins: [
      ['a', 100, 100],
      ['b', 110, 100],
      ['c', 300, 100],
    ],
    selected: 'b',
    slots: [
      [78, 78, 44, 'a+b', true],
      [278, 78, 44, 'c', false],
    ],
  },
];

describe('layoutTags', () => {
  // The height falls back to 300, so only the case about a low view sets its own.
  it.each(cases)('lays out $name', ({ width, height = 300, zoomed, pins, selected, slots }) => {
    const layout = layoutTags({
      pins: new Map(pins.map(([id, x, y]) => [id, screenPoint(x, y)])),
      size: { width, height },
      zoomed,
      selected: selected ?? null,
    });
    // Tuples keep the table short. They leave out height and wide, which the loop below checks;
    // for an empty layout that loop runs zero times.
    expect(
      layout.map((slot) => [slot.left, slot.top, slot.width, slot.ids.join('+'), slot.selected]),
    ).toEqual(slots);
    for (const slot of layout) {
      expect(slot.height).toBe(44);
      expect(slot.wide).toBe(slot.width === 104);
    }
  });

  it.each(cases)('lays out $name alike from packed pins', ({ width, height = 300, ...rest }) => {
    const input = { size: { width, height }, zoomed: rest.zoomed, selected: rest.selected ?? null };
    const packed = layoutTags({ ...input, pins: packedPins(rest.pins) });
    const mapped = layoutTags({
      ...input,
      pins: new Map(rest.pins.map(([id, x, y]) => [id, screenPoint(x, y)])),
    });
    // The comparison covers whole slots, so height, wide and the order of the ids must agree too.
    expect(packed).toEqual(mapped);
  });
});
