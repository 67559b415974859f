/*
 * Pins down what the painter draws, in which order, colours and sizes, and when it asks for a
 * repaint. `paint` runs a painter with default fields on a recording context, and the cases read
 * that record as raw calls, as fills and strokes, or as circles. With no room names only the
 * layers are drawn, so the groups build on one another: layers first, then places, then the arc
 * between two of them. The last group paints nothing and only compares painters.
 */
import { describe, expect, it } from 'vitest';
import { CampusGeometry } from './campus-geometry';
import { TRANSFER_TIMING } from './cubic-timing';
import { MapView } from './map-view';
import { PlanInk } from './plan-ink';
import { PlanPainter, type PlanPainterFields } from './plan-painter';
import { RecordingContext } from './testing/recording-context';

/**
 * Every layer gets this same path, so marks can be told apart only by order, mode, colour and
 * width.
 */
const square = [
  [-5, -5],
  [5, -5],
  [5, 5],
  [-5, 5],
];
const LAYERS = [
  'building',
  'walkway',
  'service_road',
  'access_road',
  'parking_area',
  'plaza',
  'sports_court',
  'green_area',
  'fountain',
];
// Layers listed in another order than the painter's: the painter imposes its own.
const geometry = CampusGeometry.decode(
  JSON.stringify({
    layers: Object.fromEntries(LAYERS.map((layer) => [layer, [square]])),
    places: {
      a: { center: [-100, 0], footprint: square.map(([x = 0, y = 0]) => [x - 100, y]) },
      e: { center: [100, 0], footprint: [] },
      c: { center: [0, 50], footprint: square },
    },
  }),
);
const size = { width: 840, height: 640 };
/**
 * Place sizes are expected as a number divided by this factor, which the painter's own `scale`
 * call multiplies back: an outline of 1.5 / scale shows 1.5 view pixels wide at any view size.
 * Layer widths such as 7.8 are not divided and grow with the plan.
 */
const scale = new MapView(840, 640).scale;

/**
 * The empty `roomNames` default keeps places and arc out of the picture unless a case names rooms.
 */
function paint(fields: Partial<PlanPainterFields>): RecordingContext {
  const context = new RecordingContext();
  new PlanPainter({
    transfer: 1,
    geometry,
    selected: null,
    originRoomId: null,
    destinationRoomId: null,
    roomNames: new Map(),
    ink: PlanInk.light,
    ...fields,
  }).paint(context, size);
  return context;
}

describe('PlanPainter layers', () => {
  // Eleven marks for eight known layers: four areas with one fill each, five strokes for the three
  // kinds of road, and a fill and a stroke for the building. The order matters, as later marks
  // cover earlier ones: a stroke of 6.4 over one of 7.8 leaves an edge of 0.7 on either side, and
  // the reverse order would hide it.
  it.each([
    [
      'light',
      PlanInk.light,
      [
        ['fill', '#d9e9daff', null],
        ['fill', '#d9e9daff', null],
        ['fill', '#e3e7deff', null],
        ['fill', '#e3e7deff', null],
        ['stroke', '#cfd9d4ff', 7.8],
        ['stroke', '#fbfaf2ff', 6.4],
        ['stroke', '#cfd9d4ff', 4.6],
        ['stroke', '#fbfaf2ff', 3.5],
        ['stroke', '#fffcf2ff', 1.7],
        ['fill', '#bdcfd3ff', null],
        ['stroke', '#78949aff', 0.7],
      ],
    ],
    [
      'dark',
      PlanInk.dark,
      [
        ['fill', '#1e4644ff', null],
        ['fill', '#1e4644ff', null],
        ['fill', '#344b50ff', null],
        ['fill', '#344b50ff', null],
        ['stroke', '#253c49ff', 7.8],
        ['stroke', '#4c626aff', 6.4],
        ['stroke', '#253c49ff', 4.6],
        ['stroke', '#4c626aff', 3.5],
        ['stroke', '#5c726dff', 1.7],
        ['fill', '#406071ff', null],
        ['stroke', '#75939dff', 0.7],
      ],
    ],
  ])('draws the layers in order in the %s palette, never the unknown one', (_, ink, expected) => {
    const marks = paint({ ink }).marks();
    expect(marks.map(({ mode, color, width }) => [mode, color, width])).toEqual(expected);
  });

  it('clips to the view and switches to plan units first, restores last', () => {
    // The clip comes before `translate` and `scale`, so its rectangle is in view pixels. Set after
    // them, it would be moved and scaled with the plan.
    const context = paint({});
    const view = new MapView(840, 640);
    const opening = context.calls.slice(0, 6).map(({ op, args }) => [op, ...args]);
    expect(opening).toEqual([
      ['save'],
      ['beginPath'],
      ['rect', 0, 0, 840, 640],
      ['clip'],
      ['translate', view.origin.x, view.origin.y],
      ['scale', scale, scale],
    ]);
    // The closing `restore` takes back clip, translation and scale, so the context is left as it
    // was found.
    expect(context.calls.at(-1)?.op).toBe('restore');
    // Six strokes: the five of the roads and the building's outline.
    expect(context.calls.filter((call) => call.op === 'stroke').map((c) => c.lineCap)).toEqual(
      Array(6).fill('round'),
    );
  });

  it('leaves roads open and closes areas', () => {
    const ops = paint({}).calls.map((call) => call.op);
    // The piece before the first `beginPath` holds only `save`, and the next one is the clip
    // rectangle. Dropping both leaves one piece for each of the eleven layer marks.
    const paths = ops.join(' ').split('beginPath').slice(2);
    // fills 1–4 closed, strokes 5–9 open, building fill and stroke closed.
    expect(paths.map((path) => path.includes('closePath'))).toEqual([
      ...Array(4).fill(true),
      ...Array(5).fill(false),
      true,
      true,
    ]);
  });
});

describe('PlanPainter places', () => {
  // All three places of the geometry, so that a case can tell them apart by their position in the
  // list: `a`, `e`, then `c`.
  const names = new Map([
    ['a', 'Aula A'],
    ['e', 'Aula E'],
    ['c', 'Aula C'],
  ]);
  // Skips the eleven layer marks, so what is left starts with the first place. A change in the
  // number of layer marks has to be carried over to this 11.
  const placeMarks = (fields: Partial<PlanPainterFields>, ink = PlanInk.light) =>
    paint({ roomNames: names, ink, ...fields })
      .marks()
      .slice(11);

  // The halo is the accent colour with alpha 29 in hexadecimal, 41 of 255 or about 16 %, so what
  // lies under it shows through.
  it.each([
    ['light', PlanInk.light, '#a9dce2ff', '#173b49ff', '#075581ff', '#fafdfbff', '#07558129'],
    ['dark', PlanInk.dark, '#145873ff', '#deeff1ff', '#82e2f2ff', '#172a37ff', '#82e2f229'],
  ])(
    'draws footprint, outline, halo and dots in the %s palette',
    (_, ink, fill, line, accent, backing, halo) => {
      // Four marks for `a` (fill, outline, backing, dot), two for `e` and five for the selected
      // `c`, whose halo comes after its outline and before its dot. Selection turns outline and
      // dot to the accent colour and widens the outline from 1.5 to 2.4.
      expect(placeMarks({ selected: 'c' }, ink)).toEqual([
        { mode: 'fill', color: fill, width: null },
        { mode: 'stroke', color: line, width: 1.5 / scale },
        { mode: 'fill', color: backing, width: null },
        { mode: 'fill', color: line, width: null },
        // e has no footprint: only its dot.
        { mode: 'fill', color: backing, width: null },
        { mode: 'fill', color: line, width: null },
        { mode: 'fill', color: fill, width: null },
        { mode: 'stroke', color: accent, width: 2.4 / scale },
        { mode: 'fill', color: halo, width: null },
        { mode: 'fill', color: backing, width: null },
        { mode: 'fill', color: accent, width: null },
      ]);
    },
  );

  // Radii in view pixels, from the halo of 8.5 inwards. A room that is both selected and
  // destination still gets one halo, not two.
  it.each([
    ['neither selected nor destination', null, null, [4.3, 2.8]],
    ['selected', 'e', null, [8.5, 4.3, 2.8]],
    ['the destination', null, 'e', [8.5, 4.3, 2.8]],
    ['both', 'e', 'e', [8.5, 4.3, 2.8]],
  ])('gives a room that is %s the right circles', (_, selected, destination, radii) => {
    const context = paint({
      roomNames: new Map([['e', 'Aula E']]),
      selected,
      destinationRoomId: destination,
    });
    // Room `e` lies at (100, 0), so this keeps its circles alone.
    const circles = context.circles().filter((circle) => circle.x === 100 && circle.y === 0);
    // Dividing by the scale and multiplying again may leave a rounding error, hence the comparison
    // to 10 digits.
    expect(circles.map((circle) => circle.r * scale)).toEqual(
      radii.map((r) => expect.closeTo(r, 10) as number),
    );
  });

  it('keeps the ink colour on a destination that is not selected', () => {
    const marks = placeMarks({ destinationRoomId: 'c' });
    // Room `c` is painted last, so its five marks end the list. Being the destination adds only
    // the halo: the outline stays at 1.5 and the dot keeps the line colour.
    expect(marks.slice(-5)).toEqual([
      { mode: 'fill', color: '#a9dce2ff', width: null },
      { mode: 'stroke', color: '#173b49ff', width: 1.5 / scale },
      { mode: 'fill', color: '#07558129', width: null },
      { mode: 'fill', color: '#fafdfbff', width: null },
      { mode: 'fill', color: '#173b49ff', width: null },
    ]);
  });

  // The names list `c` before `a`, yet `a` at (-100, 0) is drawn first, because the geometry sets
  // the order and the names only filter.
  it('skips the places whose id is not a room of the view, in the geometry order', () => {
    const context = paint({
      roomNames: new Map([
        ['c', 'Aula C'],
        ['a', 'Aula A'],
      ]),
    });
    const dots = context.circles().filter((circle) => circle.r * scale === 2.8);
    expect(dots.map(({ x, y }) => [x, y])).toEqual([
      [-100, 0],
      [0, 50],
    ]);
  });
});

describe('PlanPainter transfer arc', () => {
  // Both rooms lie on y = 0, 200 plan units apart, so any y other than 0 on the arc comes from its
  // bulge.
  const route = {
    roomNames: new Map([
      ['a', 'A'],
      ['e', 'E'],
    ]),
    originRoomId: 'a',
  };
  // Sorts the arc's circles out from those of the places: the dots by the light palette's arc
  // colour, the head by its radii of 4.5 and 3. The tolerance of 1e-9 absorbs rounding but keeps
  // out the places' 4.3 and 2.8.
  const arc = (transfer: number, fields: Partial<PlanPainterFields> = {}) => {
    const circles = paint({ ...route, destinationRoomId: 'e', transfer, ...fields }).circles();
    return {
      dots: circles.filter((circle) => circle.color === '#075581ad'),
      head: circles.filter((circle) => [4.5, 3].some((r) => Math.abs(circle.r * scale - r) < 1e-9)),
    };
  };

  it('draws no dot and no head at 0', () => {
    expect(arc(0)).toEqual({ dots: [], head: [] });
  });

  it('draws all 25 dots along the upward bulge and no head at 1', () => {
    const { dots, head } = arc(1);
    expect(head).toEqual([]);
    expect(dots).toHaveLength(25);
    dots.forEach((dot, index) => {
      // The dots divide the way into 26 equal steps and leave out both ends. Dot 13 is at c = 0.5,
      // which gives x = 0 and y = -120 × 0.25 = -30, the highest point, since y grows downwards.
      const c = (index + 1) / 26;
      expect(dot.x).toBeCloseTo(-100 + 200 * c, 9);
      expect(dot.y).toBeCloseTo(-120 * c * (1 - c), 9);
      expect(dot.r * scale).toBeCloseTo(1.2, 9);
    });
    expect(Math.min(...dots.map((dot) => dot.y))).toBeCloseTo(-120 * (13 / 26) * (13 / 26), 9);
  });

  it('draws dots 1 to 13 and the head at the eased point half way', () => {
    // The progress is eased before it is used. Dot 13 sits at 13/26 = 0.5 and dot 14 at about
    // 0.538, so 0.516875 reaches the first but not the second. The head goes to the eased point
    // itself, about (3.4, -29.97), and not to the nearest dot.
    const t = TRANSFER_TIMING.transform(0.5);
    expect(t).toBeCloseTo(0.516875, 6);
    const { dots, head } = arc(0.5);
    expect(dots).toHaveLength(13);
    expect(head.map(({ x, y, r, color }) => [x, y, r * scale, color])).toEqual([
      [-100 + 200 * t, -120 * t * (1 - t), expect.closeTo(4.5, 9), '#fafdfbff'],
      [-100 + 200 * t, -120 * t * (1 - t), expect.closeTo(3, 9), '#075581ff'],
    ]);
  });

  it('uses the dark arc colours', () => {
    // Reads the circles directly, because `arc` finds dots by the light palette's colour.
    const circles = paint({ ...route, destinationRoomId: 'e', transfer: 0.5, ink: PlanInk.dark })
      .circles()
      .map((circle) => circle.color);
    // The arc's circles come before those of the places: 13 dots, then the head's backing and the
    // head itself.
    expect(circles.slice(0, 15)).toEqual([
      ...Array(13).fill('#82e2f2ad'),
      '#172a37ff',
      '#82e2f2ff',
    ]);
  });

  // Each case takes away one condition of the arc. They run at progress 1, where a complete route
  // would show 25 dots, so an empty list can only come from the change.
  it.each([
    ['origin and destination are the same room', { destinationRoomId: 'a' }],
    ['the destination has no place', { destinationRoomId: 'nowhere' }],
    ['the origin is not a room of the view', { roomNames: new Map([['e', 'E']]) }],
    ['there is no origin', { originRoomId: null }],
    ['there is no destination', { destinationRoomId: null }],
  ])('draws no arc when %s', (_, fields) => {
    expect(arc(1, fields).dots).toEqual([]);
  });
});

describe('PlanPainter.shouldRepaint', () => {
  const names = new Map([['a', 'A']]);
  // Nothing is painted from these fields, so it does not matter that the geometry has no place
  // `b`.
  const base: PlanPainterFields = {
    transfer: 1,
    geometry,
    selected: 'a',
    originRoomId: 'a',
    destinationRoomId: 'b',
    roomNames: names,
    ink: PlanInk.light,
  };
  // Names and geometry count as changed when they are other objects, even with equal content: a
  // copied map asks for a repaint. A caller that builds a new map on each update would therefore
  // repaint each time.
  it.each<[string, Partial<PlanPainterFields>, boolean]>([
    ['nothing changed', {}, false],
    ['an equal copy of the names', { roomNames: new Map(names) }, true],
    ['another geometry object', { geometry: geometry.withPins(new Map()) }, true],
    ['the selection', { selected: null }, true],
    ['the origin', { originRoomId: 'c' }, true],
    ['the destination', { destinationRoomId: 'c' }, true],
    ['the theme', { ink: PlanInk.dark }, true],
    ['the transfer progress', { transfer: 0.5 }, true],
  ])('after %s: %s', (_, change, expected) => {
    const previous = new PlanPainter(base);
    // The newer painter is asked, with the one it replaces as the argument.
    expect(new PlanPainter({ ...base, ...change }).shouldRepaint(previous)).toBe(expected);
  });
});
