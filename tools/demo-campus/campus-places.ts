import { CAMPUS_BUILDINGS, type BuildingKey, type RoomArea } from './campus-buildings';
import type { DemoRoom } from './demo-rooms';
import { type Point, rectangle, roundPlan } from './plan-geometry';

/** Where a room sits on the plan: its outline and the point that carries its pin. */
export interface RoomPlace {
  readonly center: Point;
  readonly footprint: readonly Point[];
}

// Rooms are drawn a little smaller than their grid cell so that neighbours stay apart.
const CELL_INSET = 1.5;

/** The asset's key of a room's place; two rooms are known on the plan by shorter keys. */
export function assetKey(roomId: string): string {
  if (roomId === 'b2') return 'b';
  if (roomId === 'mecatronica') return 'lab';
  return roomId;
}

function cellsOf(area: RoomArea): RoomPlace[] {
  const width = (area.x1 - area.x0) / area.columns;
  const height = (area.y1 - area.y0) / area.rows;
  const cells: RoomPlace[] = [];
  for (let row = 0; row < area.rows; row++) {
    for (let column = 0; column < area.columns; column++) {
      const x0 = roundPlan(area.x0 + column * width + CELL_INSET);
      const y0 = roundPlan(area.y0 + row * height + CELL_INSET);
      const x1 = roundPlan(area.x0 + (column + 1) * width - CELL_INSET);
      const y1 = roundPlan(area.y0 + (row + 1) * height - CELL_INSET);
      cells.push({
        center: [roundPlan((x0 + x1) / 2), roundPlan((y0 + y1) / 2)],
        footprint: rectangle(x0, y0, x1, y1),
      });
    }
  }
  return cells;
}

/** The place of every room that has one, by room id, in room order: each building's cells in turn. */
export function placeRooms(rooms: readonly DemoRoom[]): Map<string, RoomPlace> {
  const free = new Map<BuildingKey, RoomPlace[]>();
  const places = new Map<string, RoomPlace>();
  for (const room of rooms) {
    if (room.pin === 'none') continue;
    let cells = free.get(room.building);
    if (cells === undefined) {
      cells = CAMPUS_BUILDINGS[room.building].roomAreas.flatMap(cellsOf);
      free.set(room.building, cells);
    }
    const cell = cells.shift();
    if (cell === undefined) throw new RangeError(`No room left in ${room.building} for ${room.id}`);
    places.set(room.id, cell);
  }
  return places;
}

/** The catalog's pin of a room on its place, or null for a room without a pin. */
export function pinOf(room: DemoRoom, place: RoomPlace | undefined): Point | null {
  if (room.pin === 'none' || place === undefined) return null;
  if (room.pin === 'place') return place.center;
  // The door pin sits just inside the room's south wall, where its door QR is.
  const south = Math.max(...place.footprint.map(([, y]) => y));
  return [place.center[0], roundPlan(south - 2)];
}
