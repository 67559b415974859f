import { type RoomStatusName, roomStatusLabels } from '../protocol/vocabulary';
import { FormatError } from './json';

/** The status of a room; the wire text is `name`, the Spanish text shown is `label`. */
export class RoomStatus {
  /** Free, not assigned to any group. */
  static readonly available = new RoomStatus('available');
  /** Assigned by coordination to a group that has not registered entry yet. */
  static readonly assigned = new RoomStatus('assigned');
  /** A group registered entry and is using it. */
  static readonly occupied = new RoomStatus('occupied');
  /** Released by its group. */
  static readonly released = new RoomStatus('released');

  /** Every status, in declaration order. */
  static readonly values: readonly RoomStatus[] = [
    RoomStatus.available,
    RoomStatus.assigned,
    RoomStatus.occupied,
    RoomStatus.released,
  ];

  /** The Spanish text of status pills and lists. */
  readonly label: string;

  private constructor(
    /** The wire text. */
    readonly name: RoomStatusName,
  ) {
    this.label = roomStatusLabels[name];
    Object.freeze(this);
  }

  /** The status whose wire text is exactly `text` (case-sensitive). */
  static parse(text: string): RoomStatus {
    const status = RoomStatus.values.find((candidate) => candidate.name === text);
    if (status === undefined) throw new FormatError(`unknown room status "${text}"`);
    return status;
  }
}
