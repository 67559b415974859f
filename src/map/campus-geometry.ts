import type { CampusPlace } from './campus-place';
import { MapAssetError } from './map-asset-error';
import type { PackedPins } from './packed-pins';
import { EMPTY_PATH, type PlanPath } from './plan-path';
import { type PlanPoint, planPoint } from './plan-point';

/** Layers whose shapes are lines, not areas: the last point is not joined to the first. */
const OPEN_LAYERS: ReadonlySet<string> = new Set(['access_road', 'service_road', 'walkway']);

/** Asset keys that differ from the catalog's room ids. */
const PLACE_KEYS: ReadonlyMap<string, string> = new Map([
  ['b', 'b2'],
  ['lab', 'mecatronica'],
]);

/**
 * The campus drawing: its layers of paths and the places that carry rooms. The places are kept
 * as ids and one array of centres, with place objects only for the footprints: a geometry pinned
 * with every room of a large campus then holds no object per room.
 */
export class CampusGeometry {
  /** The places as a map, made on first use where they were not given as one. */
  private readonly _map: { places: ReadonlyMap<string, CampusPlace> | null };

  private constructor(
    /** The drawing layers by name, in the asset's order. */
    readonly layers: ReadonlyMap<string, readonly PlanPath[]>,
    private readonly _pins: PackedPins,
    /** The places that keep a footprint (every place, where they were given as a map). */
    private readonly _known: ReadonlyMap<string, CampusPlace>,
    places: ReadonlyMap<string, CampusPlace> | null,
  ) {
    this._map = { places };
    Object.freeze(this);
  }

  /** The geometry of these layers and places, as another geometry's fields give them. */
  static of(
    layers: ReadonlyMap<string, readonly PlanPath[]>,
    places: ReadonlyMap<string, CampusPlace>,
  ): CampusGeometry {
    const ids = [...places.keys()];
    const coordinates = new Float64Array(2 * ids.length);
    let i = 0;
    for (const { center } of places.values()) {
      coordinates[i++] = center.x;
      coordinates[i++] = center.y;
    }
    return new CampusGeometry(layers, { ids, coordinates }, places, places);
  }

  /** The places by room id, in insertion order. */
  get places(): ReadonlyMap<string, CampusPlace> {
    if (this._map.places !== null) return this._map.places;
    const places = new Map<string, CampusPlace>();
    for (let i = 0; i < this.placeIds.length; i++) {
      const id = this.placeIds[i] ?? '';
      places.set(id, this._known.get(id) ?? { center: this.centerAt(i), path: EMPTY_PATH });
    }
    this._map.places = places;
    return places;
  }

  /** The places' room ids, in order: index `i` of the other place accessors is the `i`th id. */
  get placeIds(): readonly string[] {
    return this._pins.ids;
  }

  /** The x of the centre of place `i`. */
  centerX(i: number): number {
    return this._pins.coordinates[2 * i] ?? NaN;
  }

  /** The y of the centre of place `i`. */
  centerY(i: number): number {
    return this._pins.coordinates[2 * i + 1] ?? NaN;
  }

  /** The centre of place `i`. */
  centerAt(i: number): PlanPoint {
    return planPoint(this.centerX(i), this.centerY(i));
  }

  /** The footprint of place `i`; empty where it has none. */
  pathAt(i: number): PlanPath {
    return this._known.get(this.placeIds[i] ?? '')?.path ?? EMPTY_PATH;
  }

  /** The centre of the place of room `id`, or undefined where it has none. */
  centerOf(id: string): PlanPoint | undefined {
    if (this._map.places !== null) return this._map.places.get(id)?.center;
    const i = this.placeIds.indexOf(id);
    return i < 0 ? undefined : this.centerAt(i);
  }

  /** Decodes the map asset's JSON text; fails whole with a `MapAssetError` (or a `SyntaxError`). */
  static decode(text: string): CampusGeometry {
    const document = object(JSON.parse(text), 'the map asset');
    const layers = new Map<string, readonly PlanPath[]>();
    for (const [name, shapes] of Object.entries(object(document['layers'], '"layers"'))) {
      const closed = !OPEN_LAYERS.has(name);
      const paths = list(shapes, `layer "${name}"`).map((shape) =>
        CampusGeometry._path(shape, closed, `a shape of "${name}"`),
      );
      layers.set(name, Object.freeze(paths));
    }
    const places = new Map<string, CampusPlace>();
    for (const [key, value] of Object.entries(object(document['places'], '"places"'))) {
      const what = `place "${key}"`;
      const place = object(value, what);
      const footprint = CampusGeometry._path(place['footprint'], true, `${what}.footprint`);
      places.set(PLACE_KEYS.get(key) ?? key, {
        center: CampusGeometry._offset(place['center']),
        path: footprint.points.length === 0 ? EMPTY_PATH : footprint,
      });
    }
    return CampusGeometry.of(layers, places);
  }

  /** One JSON point [x, y, …] as a plan point. */
  private static _offset(value: unknown): PlanPoint {
    const point = list(value, 'a point');
    const [x, y] = point;
    if (typeof x !== 'number' || typeof y !== 'number') {
      throw new MapAssetError('a point needs two numbers');
    }
    return planPoint(x, y);
  }

  /** The same layers with one place per pinned room, keeping a footprint only where it agrees. */
  withPins(pins: ReadonlyMap<string, PlanPoint> | PackedPins): CampusGeometry {
    const packed = 'coordinates' in pins ? pins : packMap(pins);
    const known = new Map<string, CampusPlace>();
    packed.ids.forEach((id, i) => {
      const place = this.places.get(id);
      const agrees =
        place !== undefined &&
        place.center.x === packed.coordinates[2 * i] &&
        place.center.y === packed.coordinates[2 * i + 1];
      if (agrees) known.set(id, place);
    });
    return new CampusGeometry(this.layers, packed, known, null);
  }

  /** One JSON shape as a path of plan points. */
  private static _path(value: unknown, closed: boolean, what: string): PlanPath {
    const points = list(value, what).map((point) => CampusGeometry._offset(point));
    return Object.freeze({ points: Object.freeze(points), closed });
  }
}

function packMap(pins: ReadonlyMap<string, PlanPoint>): PackedPins {
  const coordinates = new Float64Array(2 * pins.size);
  let i = 0;
  for (const { x, y } of pins.values()) {
    coordinates[i++] = x;
    coordinates[i++] = y;
  }
  return { ids: [...pins.keys()], coordinates };
}

function object(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MapAssetError(`${what} must be an object`);
  }
  return value as Readonly<Record<string, unknown>>;
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new MapAssetError(`${what} must be a list`);
  return value;
}
