/*
 * Checks how map asset text becomes a geometry and how pins then replace its places. The decode
 * cases build small JSON assets through one helper and read back layers, centres and outlines, or
 * expect the whole decode to throw. The pin cases share one decoded geometry and derive new ones
 * from it, given either a map or packed arrays, comparing some results by identity to prove that
 * layers and agreeing places are reused rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { CampusGeometry } from './campus-geometry';
import { MapAssetError } from './map-asset-error';
import { packedPins } from './packed-pins';
import { planPoint } from './plan-point';

/**
 * One shape in asset form. The first point is not repeated at the end, because joining the outline
 * is left to the path's `closed` flag.
 */
const triangle = [
  [0, 0],
  [10, 0],
  [10, 10],
];

function asset(layers: unknown, places: unknown = {}): string {
  return JSON.stringify({ layers, places });
}

describe('CampusGeometry.decode', () => {
  it.each([
    ['walkway', false],
    ['access_road', false],
    ['service_road', false],
    ['plaza', true],
    ['building', true],
    ['fountains', true],
  ])('makes the shapes of "%s" closed: %s', (layer, closed) => {
    const geometry = CampusGeometry.decode(asset({ [layer]: [triangle] }));
    // The fallback to an empty list leaves `path` undefined for a missing layer, so the
    // expectations below report it instead of the destructuring throwing.
    const [path] = geometry.layers.get(layer) ?? [];
    expect(path?.closed).toBe(closed);
    expect(path?.points).toEqual([planPoint(0, 0), planPoint(10, 0), planPoint(10, 10)]);
  });

  it('keeps the layers in the asset order, undrawn ones included', () => {
    const geometry = CampusGeometry.decode(asset({ zeta: [], building: [triangle], alpha: [] }));
    expect([...geometry.layers.keys()]).toEqual(['zeta', 'building', 'alpha']);
  });

  it.each([
    ['integers', [3, -4], planPoint(3, -4)],
    ['reals', [3.0, -4.0], planPoint(3, -4)],
    ['fractions', [3.25, -4.5], planPoint(3.25, -4.5)],
    ['a third element', [1, 2, 3], planPoint(1, 2)],
  ])('reads points given as %s', (_, point, expected) => {
    // The same point serves as centre and as a one-point footprint, since both go through the same
    // point decoder. It reads the first two elements and ignores the rest, so [1, 2, 3] gives (1,
    // 2).
    const geometry = CampusGeometry.decode(asset({}, { x: { center: point, footprint: [point] } }));
    expect(geometry.places.get('x')?.center).toEqual(expected);
    expect(geometry.places.get('x')?.path.points).toEqual([expected]);
  });

  it.each([
    ['b', 'b2'],
    ['lab', 'mecatronica'],
    ['b2', 'b2'],
    ['a-101', 'a-101'],
  ])('stores the asset place "%s" under "%s"', (key, id) => {
    const geometry = CampusGeometry.decode(asset({}, { [key]: { center: [1, 1], footprint: [] } }));
    expect([...geometry.places.keys()]).toEqual([id]);
  });

  it('decodes an empty footprint to an empty closed outline', () => {
    const geometry = CampusGeometry.decode(asset({}, { a: { center: [1, 2], footprint: [] } }));
    expect(geometry.places.get('a')?.path).toEqual({ points: [], closed: true });
  });

  // "b" is stored as "b2" first, then "c", and the asset's own "b2" overwrites the first entry.
  // Setting an existing `Map` key changes its value but not its position, hence the order b2, c
  // with the centre (3, 3).
  it('lets a later place with the same mapped key replace the earlier one in its position', () => {
    const geometry = CampusGeometry.decode(
      asset(
        {},
        {
          b: { center: [1, 1], footprint: [] },
          c: { center: [2, 2], footprint: [] },
          b2: { center: [3, 3], footprint: [] },
        },
      ),
    );
    expect([...geometry.places.keys()]).toEqual(['b2', 'c']);
    expect(geometry.places.get('b2')?.center).toEqual(planPoint(3, 3));
  });

  // Broken JSON surfaces as the parser's own `SyntaxError`; text that parses but has the wrong
  // form gives a `MapAssetError`. Arrays need their own rejection where an object is due, because
  // `typeof` also calls them objects, and the coordinate '1' is refused rather than converted.
  it.each([
    ['not JSON', '{"layers":', SyntaxError],
    ['a list at the top', '[]', MapAssetError],
    ['no "places"', JSON.stringify({ layers: {} }), MapAssetError],
    ['no "layers"', JSON.stringify({ places: {} }), MapAssetError],
    ['"layers" as a list', asset([]), MapAssetError],
    ['a layer that is not a list', asset({ plaza: {} }), MapAssetError],
    ['a shape that is not a list', asset({ plaza: [5] }), MapAssetError],
    ['a point with one element', asset({ plaza: [[[1]]] }), MapAssetError],
    ['a coordinate as text', asset({ plaza: [[['1', 2]]] }), MapAssetError],
    ['a place that is not an object', asset({}, { a: [1, 2] }), MapAssetError],
    ['a place without footprint', asset({}, { a: { center: [1, 2] } }), MapAssetError],
    ['a place without center', asset({}, { a: { footprint: [] } }), MapAssetError],
  ])('fails whole on %s', (_, text, error) => {
    expect(() => CampusGeometry.decode(text)).toThrow(error);
  });
});

describe('CampusGeometry.withPins', () => {
  // Sharing this between the tests works because `withPins` returns a new geometry and leaves its
  // source as it was.
  const geometry = CampusGeometry.decode(
    asset(
      { building: [triangle] },
      {
        a: { center: [5, 5], footprint: triangle },
        d: { center: [20, 20], footprint: triangle },
      },
    ),
  );

  // Agreement is exact equality of both coordinates, without tolerance: 5.000001 against 5 already
  // drops the footprint. The last column is the number of outline points left, 3 for the triangle
  // or 0.
  it.each([
    ['exactly at the asset centre keeps the footprint', planPoint(5, 5), 3],
    ['moved by a tiny amount gets an empty outline', planPoint(5, 5.000001), 0],
    ['moved by a lot gets an empty outline', planPoint(-100, 40), 0],
  ])('a pin %s', (_, pin, points) => {
    const pinned = geometry.withPins(new Map([['a', pin]]));
    expect(pinned.places.get('a')?.center).toEqual(pin);
    expect(pinned.places.get('a')?.path.points).toHaveLength(points);
  });

  it('keeps only the pinned rooms, in the pins order, sharing the layers', () => {
    const pinned = geometry.withPins(
      new Map([
        ['new', planPoint(0, 0)],
        ['d', planPoint(20, 20)],
      ]),
    );
    expect([...pinned.places.keys()]).toEqual(['new', 'd']);
    // Identity, not just equality: a pin that agrees with the asset reuses the place object
    // already there.
    expect(pinned.places.get('d')).toBe(geometry.places.get('d'));
    expect(pinned.layers).toBe(geometry.layers);
    expect([...geometry.places.keys()]).toEqual(['a', 'd']);
  });

  it('reads packed pins as the same pins given by id', () => {
    // One entry for each outcome: an id the asset lacks, a pin equal to the asset's centre, and
    // one moved from (5, 5) to (5, 6).
    const entries = [
      ['new', 0, 0],
      ['d', 20, 20],
      ['a', 5, 6],
    ] as const;
    const packed = geometry.withPins(packedPins(entries));
    const mapped = geometry.withPins(new Map(entries.map(([id, x, y]) => [id, planPoint(x, y)])));
    // Spreading both maps into entry lists makes their order count in the comparison too.
    expect([...packed.places]).toEqual([...mapped.places]);
    expect(packed.places.get('d')).toBe(geometry.places.get('d'));
  });

  it('answers each place by index and the centres by id, as its places do', () => {
    const pinned = geometry.withPins(
      packedPins([
        ['new', -3, 4],
        ['d', 20, 20],
      ]),
    );
    expect(pinned.placeIds).toEqual(['new', 'd']);
    expect([pinned.centerAt(0), pinned.centerX(1), pinned.centerY(1)]).toEqual([
      planPoint(-3, 4),
      20,
      20,
    ]);
    expect([pinned.pathAt(0), pinned.pathAt(1)]).toEqual([
      pinned.places.get('new')?.path,
      geometry.places.get('d')?.path,
    ]);
    expect(pinned.pathAt(1).points).toHaveLength(3);
    // Reading `places` above has already built the map, so `centerOf` answers from it here instead
    // of searching the ids. Room "a" was not pinned and is undefined, though the source geometry
    // still has it.
    expect([pinned.centerOf('d'), pinned.centerOf('new'), pinned.centerOf('a')]).toEqual([
      planPoint(20, 20),
      planPoint(-3, 4),
      undefined,
    ]);
    expect(geometry.centerOf('a')).toEqual(planPoint(5, 5));
  });

  it('with no pins has no places and every layer', () => {
    const pinned = geometry.withPins(new Map());
    expect(pinned.places.size).toBe(0);
    expect([...pinned.layers.keys()]).toEqual(['building']);
  });
});
