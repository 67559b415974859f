import {
  FormatError,
  type WireObject,
  isJsonInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from './json';
import type { WireAssignment } from '../protocol/state-document';
import { AssignmentPhase } from './assignment-phase';

/** The assignment of one student group to a room by coordination. */
export class Assignment {
  private constructor(
    /** The assignment's id; matched against the phone's link record. */
    readonly id: number,
    /** The group's name. */
    readonly group: string,
    /** The room coordination assigned. */
    readonly originRoomId: string,
    /** The room the group registered entry into (after a move, the new one); null before entry. */
    readonly destinationRoomId: string | null,
    /** Where the group stands. */
    readonly phase: AssignmentPhase,
  ) {
    Object.freeze(this);
  }

  /** Builds an assignment from one assignment object of a state document. */
  static fromJson(object: WireObject<WireAssignment>): Assignment {
    const id = requiredInteger(object, 'id', 'assignment');
    const what = `assignment ${id}`;
    const group = requiredString(object, 'group', what);
    const originRoomId = requiredString(object, 'origin_room_id', what);
    const destinationRoomId = optionalString(object, 'destination_room_id', what);
    const phase = AssignmentPhase.parse(requiredString(object, 'phase', what));
    // The expiry is the server's business; only its type is checked so that a damaged object
    // is refused whole.
    const expiresAt = object['expires_at'];
    if (expiresAt !== undefined && expiresAt !== null && !isJsonInteger(expiresAt)) {
      throw new FormatError(`${what}.expires_at must be an integer or null`);
    }
    return new Assignment(id, group, originRoomId, destinationRoomId, phase);
  }
}
