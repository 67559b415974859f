import type { CampusGeometry } from './campus-geometry';
import { MapView } from './map-view';
import type { PackedPins } from './packed-pins';
import { type PlanPoint, planPoint } from './plan-point';
import type { ScreenPoint } from './screen-point';
import type { Room } from '../core/room';
import { RoomStatus } from '../core/room-status';
import type { ViewSize } from './view-size';

/** The pins of the rooms that have both coordinates, in the rooms' order. */
export function roomPins(rooms: Iterable<Room>): PackedPins {
  const ids: string[] = [];
  const pinned: Room[] = [];
  for (const room of rooms) {
    if (room.mapX !== null && room.mapY !== null) {
      ids.push(room.id);
      pinned.push(room);
    }
  }
  const coordinates = new Float64Array(2 * pinned.length);
  pinned.forEach((room, i) => {
    coordinates[2 * i] = room.mapX ?? 0;
    coordinates[2 * i + 1] = room.mapY ?? 0;
  });
  return { ids, coordinates };
}

/** The pins of the occupied rooms that have both coordinates: the heat's points. */
export function heatPoints(rooms: Iterable<Room>): PlanPoint[] {
  const points: PlanPoint[] = [];
  for (const room of rooms) {
    if (room.status === RoomStatus.occupied && room.mapX !== null && room.mapY !== null) {
      points.push(planPoint(room.mapX, room.mapY));
    }
  }
  return points;
}

/** Every shown place's pin in view pixels before pan and zoom, in the geometry's order. */
export function projectedPins(
  geometry: CampusGeometry,
  names: ReadonlyMap<string, string>,
  size: ViewSize,
): Map<string, ScreenPoint> {
  const view = MapView.of(size);
  const pins = new Map<string, ScreenPoint>();
  geometry.placeIds.forEach((id, i) => {
    if (names.has(id)) pins.set(id, view.toScreen(geometry.centerAt(i)));
  });
  return pins;
}

/** Every place's pin in view pixels before pan and zoom, sharing the geometry's list of ids. */
export function packedProjection(geometry: CampusGeometry, size: ViewSize): PackedPins {
  const view = MapView.of(size);
  const ids = geometry.placeIds;
  const coordinates = new Float64Array(2 * ids.length);
  for (let i = 0; i < ids.length; i++) {
    coordinates[2 * i] = view.origin.x + view.scale * geometry.centerX(i);
    coordinates[2 * i + 1] = view.origin.y + view.scale * geometry.centerY(i);
  }
  return { ids, coordinates };
}
