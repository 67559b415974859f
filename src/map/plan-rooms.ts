import type { CampusGeometry } from './campus-geometry';
import { MapView } from './map-view';
import { type PlanPoint, planPoint } from './plan-point';
import type { ScreenPoint } from './screen-point';
import type { Room } from '../core/room';
import { RoomStatus } from '../core/room-status';
import type { ViewSize } from './view-size';

/** The pins of the rooms that have both coordinates, in the rooms' order. */
export function roomPins(rooms: ReadonlyMap<string, Room>): Map<string, PlanPoint> {
  const pins = new Map<string, PlanPoint>();
  for (const [id, room] of rooms) {
    if (room.mapX !== null && room.mapY !== null) pins.set(id, planPoint(room.mapX, room.mapY));
  }
  return pins;
}

/** Room id → name, in the rooms' order. */
export function roomNames(rooms: ReadonlyMap<string, Room>): Map<string, string> {
  const names = new Map<string, string>();
  for (const [id, room] of rooms) names.set(id, room.name);
  return names;
}

/** The pins of the occupied rooms that have both coordinates: the heat's points. */
export function heatPoints(rooms: ReadonlyMap<string, Room>): PlanPoint[] {
  const points: PlanPoint[] = [];
  for (const room of rooms.values()) {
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
  for (const [id, place] of geometry.places) {
    if (names.has(id)) pins.set(id, view.toScreen(place.center));
  }
  return pins;
}
