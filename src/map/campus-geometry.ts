import type { CampusPlace } from './campus-place';
import { MapAssetError } from './map-asset-error';
import { EMPTY_PATH, type PlanPath } from './plan-path';
import { type PlanPoint, planPoint, samePlanPoint } from './plan-point';

/** Layers whose shapes are lines, not areas: the last point is not joined to the first. */
const OPEN_LAYERS: ReadonlySet<string> = new Set(['access_road', 'service_road', 'walkway']);

/** Asset keys that differ from the catalog's room ids. */
const PLACE_KEYS: ReadonlyMap<string, string> = new Map([
  ['b', 'b2'],
  ['lab', 'mecatronica'],
]);

/** The campus drawing: its layers of paths and the places that carry rooms. */
export class CampusGeometry {
  private constructor(
    /** The drawing layers by name, in the asset's order. */
    readonly layers: ReadonlyMap<string, readonly PlanPath[]>,
    /** The places by room id, in insertion order. */
    readonly places: ReadonlyMap<string, CampusPlace>,
  ) {
    Object.freeze(this);
  }

  /** The geometry of these layers and places, as another geometry's fields give them. */
  static of(
    layers: ReadonlyMap<string, readonly PlanPath[]>,
    places: ReadonlyMap<string, CampusPlace>,
  ): CampusGeometry {
    return new CampusGeometry(layers, places);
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
    return new CampusGeometry(layers, places);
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
  withPins(pins: ReadonlyMap<string, PlanPoint>): CampusGeometry {
    const places = new Map<string, CampusPlace>();
    for (const [id, pin] of pins) {
      const known = this.places.get(id);
      places.set(
        id,
        known !== undefined && samePlanPoint(known.center, pin)
          ? known
          : { center: pin, path: EMPTY_PATH },
      );
    }
    return new CampusGeometry(this.layers, places);
  }

  /** One JSON shape as a path of plan points. */
  private static _path(value: unknown, closed: boolean, what: string): PlanPath {
    const points = list(value, what).map((point) => CampusGeometry._offset(point));
    return Object.freeze({ points: Object.freeze(points), closed });
  }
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
