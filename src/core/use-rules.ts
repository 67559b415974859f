// Which room-use actions the phone offers, decided from what it knows of its group, so that
// the buttons it shows and the requests it sends agree with the server's rules.
import type { Assignment } from './assignment';
import { AssignmentPhase } from './assignment-phase';
import type { Room } from './room';
import { RoomStatus } from './room-status';

/** What the phone knows of its group and of the server when it decides what it may offer. */
export interface UseView {
  /** The group's assignment, when this phone is linked to one. */
  readonly assignment: Assignment | null;
  /** Whether the server names its catalog versions (see `speaksVersionedProtocol`). */
  readonly versioned: boolean;
  /** Whether the server says this phone may register the group's exit. */
  readonly canExit: boolean;
}

/**
 * Whether the server speaks the protocol that names catalog versions. A server that does not is
 * of an earlier pilot release: phones still meet it, so what it cannot do (moves, released rooms,
 * a previous token on relinking) stays offered only to the current one.
 */
export function speaksVersionedProtocol(catalogVersion: string | null): boolean {
  return catalogVersion !== null;
}

/** Whether the group's exit may be registered in `room`. */
export function mayCheckout(view: UseView, room: Room): boolean {
  const { assignment } = view;
  return (
    assignment !== null &&
    assignment.phase === AssignmentPhase.occupied &&
    assignment.destinationRoomId === room.id &&
    (!view.versioned || view.canExit) &&
    room.status === RoomStatus.occupied
  );
}

/** Whether the group may register its entry into `room`, or move to it. */
export function mayTransfer(view: UseView, room: Room): boolean {
  const { assignment, versioned } = view;
  if (assignment === null) return false;
  switch (assignment.phase) {
    case AssignmentPhase.assigned:
      if (room.id === assignment.originRoomId) {
        return versioned && room.status === RoomStatus.assigned;
      }
      break;
    case AssignmentPhase.occupied:
      if (!versioned || !view.canExit) return false;
      if (room.id === assignment.destinationRoomId) return false;
      break;
    default:
      return false;
  }
  if (room.status === RoomStatus.available) return true;
  return room.status === RoomStatus.released && versioned;
}
