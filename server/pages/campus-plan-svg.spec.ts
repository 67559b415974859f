// @vitest-environment jsdom
// A real XML parser reads the pictures back, so that ill-formed or badly escaped output fails.
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CampusGeometry } from '../../src/map/campus-geometry';
import { GRID_COLUMNS, GRID_LEFT, GRID_ROWS, GRID_STEP, GRID_TOP } from '../../src/map/heat-grid';
import { MapView } from '../../src/map/map-view';
import { OccupancyField } from '../../src/map/occupancy-field';
import { PlanInk } from '../../src/map/plan-ink';
import { planPoint } from '../../src/map/plan-point';
import { type PlanRoom, campusPlanSvg, loadCampusGeometry } from './campus-plan-svg';

/**
 * The corners of a square 20 plan units wide around the given centre, without repeating the first
 * corner at the end.
 */
const square = (x: number, y: number) => [
  [x - 10, y - 10],
  [x + 10, y - 10],
  [x + 10, y + 10],
  [x - 10, y + 10],
];
/**
 * A minimal campus with one building and one place, `a`. The tests also pin rooms such as `b`,
 * which have no place here, so a pin must not depend on the asset knowing the room.
 */
const geometry = CampusGeometry.decode(
  JSON.stringify({
    layers: { building: [square(-100, 0)] },
    places: { a: { center: [-100, 0], footprint: square(-100, 0) } },
  }),
);
// An aspect that leaves bands beside the frame, and a scale that is not whole.
const size = { width: 630, height: 400 };
/**
 * The view for the same size as the pictures, used to work out where a plan position should land
 * on screen.
 */
const view = MapView.of(size);

/**
 * A free room without a position unless the test says otherwise.
 */
const room = (id: string, fields: Partial<PlanRoom> = {}): PlanRoom => ({
  id,
  name: `Aula ${id}`,
  mapX: null,
  mapY: null,
  inUse: false,
  ...fields,
});

function picture(rooms: readonly PlanRoom[], ink?: PlanInk): Document {
  const document = new DOMParser().parseFromString(
    campusPlanSvg({ geometry, rooms, size, ink }),
    'image/svg+xml',
  );
  // A `DOMParser` does not throw on malformed XML; it returns a document with an error root
  // instead, so the root's name is what reveals a bad picture.
  expect(document.documentElement.localName).toBe('svg');
  return document;
}

/**
 * Matches within 0.005, which allows for positions written in hundredths of a pixel. The cast lets
 * the matcher stand inside arrays of numbers.
 */
const near = (value: number) => expect.closeTo(value, 2) as number;

describe('campusPlanSvg', () => {
  // Each row gives a name, the expected count, whether heat is drawn, and the rooms. The count
  // takes every room in use, while heat needs both coordinates too: in the last row `c` has no
  // position, so three rooms are counted but only two give heat.
  it.each<[string, string, boolean, PlanRoom[]]>([
    ['no room', '0 aulas en uso', false, []],
    ['a free room', '0 aulas en uso', false, [room('a', { mapX: -100, mapY: 0 })]],
    ['one room in use', '1 aula en uso', true, [room('a', { mapX: -100, mapY: 0, inUse: true })]],
    [
      'a room in use off the plan, counted without heat',
      '1 aula en uso',
      false,
      [room('a', { mapY: 0, inUse: true })],
    ],
    [
      'three rooms in use',
      '3 aulas en uso',
      true,
      [
        room('a', { mapX: -100, mapY: 0, inUse: true }),
        room('b', { mapX: 50, mapY: -40, inUse: true }),
        room('c', { inUse: true }),
        room('d', { mapX: 0, mapY: 0 }),
      ],
    ],
  ])('with %s is titled "%s" and has heat: %s', (_, count, heat, rooms) => {
    const svg = picture(rooms).documentElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 630 400');
    // Only a direct child will do, because the tooltips are `title` elements as well, nested in
    // their circles.
    const title = svg.querySelector(':scope > title');
    expect(title?.textContent).toBe(`Plano del campus: ${count}`);
    expect(svg.getAttribute('aria-labelledby')).toBe(title?.id);
    // Without a pinned room in use there is no heat image to write, so the element is missing
    // rather than blank.
    expect(svg.querySelectorAll('image').length).toBe(heat ? 1 : 0);
  });

  it('draws a dot and a named tooltip at every pinned room, escaping the names', () => {
    const rooms = [
      room('a', { name: 'Aula <1> & "B"', mapX: -100, mapY: 0, inUse: true }),
      room('b', { mapX: 50, mapY: -40 }),
      room('c', { mapX: 20 }),
    ];
    const svg = picture(rooms).documentElement;
    const circles = [...svg.querySelectorAll('circle')];
    const at = (circle: Element) => ['cx', 'cy'].map((name) => Number(circle.getAttribute(name)));
    // A pin has several circles at the same centre: a backing disc, the dot and the invisible
    // tooltip target. The fill singles out the dot.
    const dots = circles.filter((circle) => circle.getAttribute('fill') === '#173b49');
    // Room `c` has only one coordinate and therefore expects no dot; the others are expected in
    // the order of the rooms.
    const expected = [planPoint(-100, 0), planPoint(50, -40)].map((pin) => view.toScreen(pin));
    expect(dots.map(at)).toEqual(expected.map(({ x, y }) => [near(x), near(y)]));
    expect(dots.map((dot) => Number(dot.getAttribute('r')))).toEqual([2.8, 2.8]);
    const tips = circles.filter((circle) => circle.querySelector('title') !== null);
    expect(tips.map(at)).toEqual(dots.map(at));
    // The parser undoes the escaping, so getting the raw characters back proves that the name was
    // escaped exactly once.
    expect(tips.map((tip) => tip.querySelector('title')?.textContent)).toEqual([
      'Aula <1> & "B" (en uso)',
      'Aula b',
    ]);
  });

  it('paints the ground and the dots in the palette it is given, the light one unless told', () => {
    const rooms = [room('a', { mapX: -100, mapY: 0 })];
    // Collects the distinct circle fills. The comparisons use `arrayContaining` because other
    // circles, such as the invisible tooltip targets, add fills of their own.
    const colours = (ink?: PlanInk) => {
      const svg = picture(rooms, ink).documentElement;
      return {
        ground: svg.querySelector(':scope > rect')?.getAttribute('fill'),
        circles: [
          ...new Set([...svg.querySelectorAll('circle')].map((c) => c.getAttribute('fill'))),
        ],
      };
    };
    // A dot is ink on a backing disc.
    expect(colours()).toEqual({
      ground: '#edf3ef',
      circles: expect.arrayContaining(['#fafdfb', '#173b49']) as string[],
    });
    expect(colours(PlanInk.light)).toEqual(colours());
    expect(colours(PlanInk.dark)).toEqual({
      ground: '#18323c',
      circles: expect.arrayContaining(['#172a37', '#deeff1']) as string[],
    });
  });

  it('lays the heat of the rooms in use over the plan, one pixel per vertex', () => {
    // One pin exactly on a vertex, one between two; the free room adds nothing.
    const rooms = [
      room('a', { mapX: -102, mapY: 0, inUse: true }),
      room('b', { mapX: 0, mapY: -40, inUse: true }),
      room('c', { mapX: 100, mapY: 40 }),
    ];
    const image = picture(rooms).querySelector('image');
    const href = image?.getAttribute('href') ?? '';
    expect(href).toMatch(/^data:image\/png;base64,/);
    const png = decodePng(Buffer.from(href.split(',')[1] ?? '', 'base64'));
    expect([png.width, png.height]).toEqual([GRID_COLUMNS, GRID_ROWS]);

    // The expected mesh is computed apart from the picture, from the two rooms in use alone.
    const mesh = new OccupancyField([planPoint(-102, 0), planPoint(0, -40)]).mesh();
    // Colours are packed as ARGB, whereas PNG stores RGBA bytes: 0x80112233 becomes 17, 34, 51,
    // 128. The unsigned shift keeps the alpha between 0 and 255.
    const expected = [...(mesh?.colors ?? [])].flatMap((argb) => [
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
      argb >>> 24,
    ]);
    expect([...png.rgba]).toEqual(expected);
    const pixel = (x: number, y: number) => {
      // Rows follow each other from the top, four bytes per pixel. Both coordinates must fall on a
      // vertex, or the index is not whole.
      const i = 4 * (((y - GRID_TOP) / GRID_STEP) * GRID_COLUMNS + (x - GRID_LEFT) / GRID_STEP);
      return [...png.rgba.subarray(i, i + 4)];
    };
    expect(pixel(-102, 0)[3]).toBeGreaterThan(200);
    // The free room's position is fully transparent, so it left no trace in the heat.
    expect(pixel(100, 40)).toEqual([0, 0, 0, 0]);

    // The centre of the pixel of vertex (k, j) is where the plan shows the vertex.
    const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((name) =>
      Number(image?.getAttribute(name)),
    ) as [number, number, number, number];
    // Position depends linearly on `k` and `j`, so two opposite corners are enough to check both
    // offset and scale.
    for (const [k, j] of [
      [0, 0],
      [GRID_COLUMNS - 1, GRID_ROWS - 1],
    ] as const) {
      const vertex = view.toScreen(planPoint(GRID_LEFT + GRID_STEP * k, GRID_TOP + GRID_STEP * j));
      // The half pixel matters: vertices sit at pixel centres, so the image reaches half a grid
      // step beyond the outermost vertices.
      expect(x + ((k + 0.5) * width) / GRID_COLUMNS).toBeCloseTo(vertex.x, 1);
      expect(y + ((j + 0.5) * height) / GRID_ROWS).toBeCloseTo(vertex.y, 1);
    }
    // Any other value could fit the image inside its box with its own proportions and move the
    // pixels off their vertices.
    expect(image?.getAttribute('preserveAspectRatio')).toBe('none');
  });

  it('paints the app’s own campus asset', () => {
    const campus = loadCampusGeometry();
    // The same object must come back, which shows that the asset is decoded once and then kept.
    expect(loadCampusGeometry()).toBe(campus);
    const rooms = [...campus.places].map(([id, place]) =>
      room(id, { mapX: place.center.x, mapY: place.center.y }),
    );
    const svg = new DOMParser().parseFromString(
      campusPlanSvg({ geometry: campus, rooms, size }),
      'image/svg+xml',
    ).documentElement;
    // Keeps the next check from passing on an asset with hardly any places.
    expect(rooms.length).toBeGreaterThan(10);
    expect(svg.querySelectorAll('circle title').length).toBe(rooms.length);
    expect(svg.querySelectorAll('path[fill="#bdcfd3"]').length).toBeGreaterThan(0);
  });
});

/** The pixels of an 8-bit RGBA PNG whose rows are all unfiltered, its chunks' checksums checked. */
function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The signature every PNG starts with; the first chunk follows at byte 8.
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    // The checksum covers the chunk's type and body but not its length field.
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), no interlacing.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, hence 12 more than its
    // length.
    at += 12 + length;
  }
  // All IDAT bodies together form one zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(data));
  // Each row is preceded by one filter byte: a picture 2 pixels wide has rows of 9 bytes.
  expect(rows.length).toBe(height * (width * 4 + 1));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    // Filter 0 means the row's bytes are stored as they are, so they can be copied without undoing
    // a prediction.
    expect(rows[row]).toBe(0);
    rgba.set(rows.subarray(row + 1, row + 1 + width * 4), y * width * 4);
  }
  return { width, height, rgba };
}
