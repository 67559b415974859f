/*
 * Turns the campus drawing and the placed rooms into the JSON text of the map asset. Layer shapes
 * and room places pass through the same rounding and then the line-based writers, so each shape
 * and each place takes one line.
 */
import { CAMPUS_BUILDINGS } from './campus-buildings';
import { CAMPUS_GROUNDS } from './campus-grounds';
import { assetKey, type RoomPlace } from './campus-places';
import { elementsPerLine, membersPerLine } from './json-lines';
import { type Point, roundPlan } from './plan-geometry';

function rounded(points: readonly Point[]): Point[] {
  return points.map(([x, y]) => [roundPlan(x), roundPlan(y)]);
}

/** The text of the campus map asset: the drawing layers, then one place per pinned room. */
export function mapAssetText(places: ReadonlyMap<string, RoomPlace>): string {
  const layers: [string, readonly (readonly Point[])[]][] = [
    ['green_area', CAMPUS_GROUNDS.green_area],
    ['sports_court', CAMPUS_GROUNDS.sports_court],
    ['plaza', CAMPUS_GROUNDS.plaza],
    ['parking_area', CAMPUS_GROUNDS.parking_area],
    ['access_road', CAMPUS_GROUNDS.access_road],
    ['service_road', CAMPUS_GROUNDS.service_road],
    ['walkway', CAMPUS_GROUNDS.walkway],
    ['building', Object.values(CAMPUS_BUILDINGS).map((building) => building.outline)],
  ];
  // Values must already be JSON text here, because membersPerLine quotes only the keys.
  const layerMembers = layers.map(
    ([name, shapes]) => [name, elementsPerLine(shapes.map(rounded))] as const,
  );
  // Asset keys must stay distinct: JSON.parse keeps only the last of two equal members. Lines
  // follow the map's insertion order.
  const placeMembers = [...places].map(
    ([roomId, place]) =>
      [
        assetKey(roomId),
        JSON.stringify({ center: rounded([place.center])[0], footprint: rounded(place.footprint) }),
      ] as const,
  );
  return `${membersPerLine([
    ['layers', membersPerLine(layerMembers)],
    ['places', membersPerLine(placeMembers)],
  ])}\n`;
}
