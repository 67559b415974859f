// The shape of the state document the server sends at GET /api/state and after every write,
// written once: the server builds it, the app's core parses it.
import type { AssignmentPhaseName, RoomStatusName } from './vocabulary';

/** A room as the full document lists it. */
export interface WireRoom {
  readonly id: string;
  readonly name: string;
  readonly status: RoomStatusName;
  /** The group that holds or uses the room. */
  readonly group: string | null;
  /** The server-relative address of its photo, with the photo's digest as "v". */
  readonly photo_url: string | null;
  readonly building: string | null;
  readonly floor: string | null;
  readonly capacity: number | null;
  readonly map_x: number | null;
  readonly map_y: number | null;
  /** The code its door's QR holds, and the other codes that also name it. */
  readonly qr_code: string | null;
  readonly qr_aliases: readonly string[] | null;
}

/** A room's fixed data: everything but its state. */
export type WireRoomFixed = Omit<WireRoom, 'status' | 'group'>;

/** One weekly slot of the timetable. */
export interface WireScheduleEntry {
  readonly room_id: string;
  /** 0 for Monday to 6 for Sunday. */
  readonly weekday: number;
  /** The first and last day the slot holds, as YYYY-MM-DD. */
  readonly first_day: string;
  readonly last_day: string;
  /** Minutes after midnight. */
  readonly start_min: number;
  readonly end_min: number;
}

/** A group's assignment as the linked phone sees it. */
export interface WireAssignment {
  readonly id: number;
  readonly group: string;
  readonly origin_room_id: string;
  readonly destination_room_id: string | null;
  readonly phase: AssignmentPhaseName;
  /** Seconds since the epoch, or null for no end. */
  readonly expires_at: number | null;
}

/** The keys that depend on the phone asking. */
export interface OwnKeys {
  /** The linked phone's assignment, when it has one. */
  readonly assignments: readonly WireAssignment[];
  readonly linked_id: number | null;
  /** Whether this phone may register the group's exit. */
  readonly can_exit: boolean;
}

/** The full document: the catalog with every room's state, and the timetable. */
export interface FullStateDocument extends OwnKeys {
  /** The version of the fixed data, which a phone sends back to get the delta form. */
  readonly catalog: string;
  readonly rooms: readonly WireRoom[];
  readonly schedules: readonly WireScheduleEntry[];
}

/** The delta form, for a phone whose catalog is current: the rooms that are not available. */
export interface DeltaStateDocument extends OwnKeys {
  readonly catalog: string;
  readonly states: Readonly<Record<string, readonly [RoomStatusName, string | null]>>;
}

/**
 * What a server of the older protocol, which does not version its catalog, sends instead of
 * "assignments" and "linked_id": the linked group's one assignment.
 */
export interface OlderProtocolKeys {
  readonly assignment?: WireAssignment | null;
}

/** Every key a state document may carry, in either form or protocol. */
export type AnyStateDocument = Partial<FullStateDocument & DeltaStateDocument & OlderProtocolKeys>;

/** The answer to POST /api/link: the new link's token, shown once, and what it may do. */
export interface WireLink {
  readonly token: string;
  readonly role: string;
  readonly assignment_id: number;
}
