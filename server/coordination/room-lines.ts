import type { RoomStatus } from '../room-status';
import type { RouteContext } from '../routes/context';

/** One room with its fixed data and its current state, as the coordination pages show it. */
export interface RoomLine {
  readonly id: string;
  readonly name: string;
  readonly building: string | null;
  readonly floor: string | null;
  readonly capacity: number | null;
  /** The plan position; the room is on the plan only when both are set. */
  readonly mapX: number | null;
  readonly mapY: number | null;
  readonly status: RoomStatus;
  readonly group: string | null;
}

/** Every room in catalog order with its current state, as every phone sees it. */
export async function roomLines(context: RouteContext): Promise<RoomLine[]> {
  const state = await context.cache.current();
  const rooms = await context.db
    .selectFrom('rooms')
    .select(['id', 'name', 'building', 'floor', 'capacity', 'map_x as mapX', 'map_y as mapY'])
    .orderBy('position')
    .execute();
  return rooms.map((room) => {
    const s = state.stateOf(room.id);
    return { ...room, status: s?.status ?? 'available', group: s?.group ?? null };
  });
}
