import type { Phase } from '../db/schema';
import type { RoomStatus } from '../room-status';

/** What the server knows about the requesting phone's assignment when it asks to change use. */
export interface UseRequest {
  readonly phase: Phase;
  /** The assignment ended by time, though the daily reset has not finished it yet. */
  readonly expired: boolean;
  /** This phone registered the group's entry. */
  readonly isEntryDevice: boolean;
  readonly originRoomId: string;
  readonly destinationRoomId: string | null;
  /** The room named by the request, and its current status. */
  readonly roomId: string;
  readonly roomStatus: RoomStatus;
}

/** A transfer also names the room it leaves, when it is a move. */
export interface TransferRequest extends UseRequest {
  readonly previous: string | null;
}

/** How a transfer changes the assignment, or why it is refused. */
export type TransferDecision =
  | { readonly kind: 'enter' }
  | { readonly kind: 'move'; readonly left: string }
  | { readonly kind: 'refuse'; readonly status: 409; readonly reason: string };

/** How a checkout changes the assignment, or why it is refused. */
export type CheckoutDecision =
  | { readonly kind: 'exit'; readonly left: string }
  | { readonly kind: 'refuse'; readonly status: 403 | 409; readonly reason: string };

const free = (status: RoomStatus): boolean => status === 'available' || status === 'released';

/** Decides an entry (phase assigned) or a move (phase occupied). */
export function decideTransfer(r: TransferRequest): TransferDecision {
  const refuse = (reason: string): TransferDecision => ({ kind: 'refuse', status: 409, reason });
  if (r.expired) return refuse('the assignment has expired');
  if (r.phase === 'assigned') {
    // A phone that believes its group is in a room must refresh before anything else.
    if (r.previous !== null) return refuse('the group has not entered a room');
    if (r.roomId === r.originRoomId) {
      return r.roomStatus === 'assigned' ? { kind: 'enter' } : refuse('the room is not held');
    }
    return free(r.roomStatus) ? { kind: 'enter' } : refuse('the room is not free');
  }
  if (r.phase === 'occupied') {
    if (!r.isEntryDevice) return refuse('only the phone that registered the entry may move');
    if (r.destinationRoomId === null || r.previous !== r.destinationRoomId) {
      return refuse('"previous" does not name the room in use');
    }
    if (r.roomId === r.destinationRoomId) return refuse('the group already uses the room');
    return free(r.roomStatus)
      ? { kind: 'move', left: r.destinationRoomId }
      : refuse('the room is not free');
  }
  return refuse('the assignment is finished');
}

/** Decides the exit of the group from the room it uses. */
export function decideCheckout(r: UseRequest): CheckoutDecision {
  const inUse = r.phase === 'occupied' && r.destinationRoomId === r.roomId;
  if (!inUse || r.roomStatus !== 'occupied') {
    return { kind: 'refuse', status: 409, reason: 'the group does not use this room' };
  }
  if (!r.isEntryDevice) {
    return {
      kind: 'refuse',
      status: 403,
      reason: 'only the phone that registered the entry may exit',
    };
  }
  // The exit stays possible after expiry: a group must always be able to leave.
  return { kind: 'exit', left: r.roomId };
}
