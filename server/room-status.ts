import type { Phase } from './db/schema';

import type { RoomStatusName } from '../src/protocol/vocabulary';

/** The status of a room, as sent on the wire. */
export type RoomStatus = RoomStatusName;

/** A room's status and the group that uses or holds it. */
export interface RoomState {
  readonly status: RoomStatus;
  readonly group: string | null;
}

/** The parts of an assignment that decide room statuses. */
export interface AssignmentUse {
  readonly group_name: string;
  readonly origin_room_id: string;
  readonly destination_room_id: string | null;
  readonly phase: Phase;
}

/** The parts of a room that decide its status. */
export interface RoomMark {
  readonly id: string;
  readonly released: number;
}

/** The state of a room that nothing uses, holds or marks. */
export const available: RoomState = { status: 'available', group: null };
const released: RoomState = { status: 'released', group: null };

/** Every room's state: in use beats assigned, assigned beats released, the rest is available. */
export function roomStates(
  rooms: Iterable<RoomMark>,
  assignments: Iterable<AssignmentUse>,
): Map<string, RoomState> {
  const occupied = new Map<string, string>();
  const assigned = new Map<string, string>();
  for (const a of assignments) {
    if (a.phase === 'occupied' && a.destination_room_id !== null) {
      occupied.set(a.destination_room_id, a.group_name);
    } else if (a.phase === 'assigned' && !assigned.has(a.origin_room_id)) {
      assigned.set(a.origin_room_id, a.group_name);
    }
  }
  const states = new Map<string, RoomState>();
  for (const room of rooms) {
    const user = occupied.get(room.id);
    const holder = assigned.get(room.id);
    if (user !== undefined) states.set(room.id, { status: 'occupied', group: user });
    else if (holder !== undefined) states.set(room.id, { status: 'assigned', group: holder });
    else states.set(room.id, room.released !== 0 ? released : available);
  }
  return states;
}
