import type { Generated } from 'kysely';
import type { AssignmentPhaseName } from '../../src/protocol/vocabulary';

/** The phase of an assignment, as sent on the wire. */
export type Phase = AssignmentPhaseName;

/** Small counters of the whole database, such as the state version. */
export interface MetaTable {
  key: string;
  value: number;
}

/** A room whose status may have changed, logged by the database itself at every change. */
export interface RoomChangeTable {
  seq: Generated<number>;
  room_id: string;
}

/** One room with its fixed data; `released` marks a room left since the last daily reset. */
export interface RoomTable {
  id: string;
  position: number;
  name: string;
  building: string | null;
  floor: string | null;
  capacity: number | null;
  map_x: number | null;
  map_y: number | null;
  qr_code: string | null;
  /** JSON text of a list of codes, or null. */
  qr_aliases: string | null;
  photo: string | null;
  /** Lower-case hexadecimal SHA-256 of the photo file. */
  photo_digest: string | null;
  released: number;
}

/** One weekly slot of the reference timetable. */
export interface ScheduleTable {
  id: Generated<number>;
  room_id: string;
  weekday: number;
  first_day: string;
  last_day: string;
  start_min: number;
  end_min: number;
}

/** The assignment of one group to a room by coordination. */
export interface AssignmentTable {
  id: Generated<number>;
  group_name: string;
  origin_room_id: string;
  destination_room_id: string | null;
  phase: Phase;
  /** Seconds since the epoch, or null for no end. */
  expires_at: number | null;
  entry_device_id: number | null;
  created_at: number;
}

/** An activation code, kept only as the SHA-256 of its normalised text. */
export interface ActivationCodeTable {
  id: Generated<number>;
  code_hash: string;
  role: string;
  assignment_id: number;
  uses_left: number;
  /** Seconds since the epoch. */
  expires_at: number;
  created_at: number;
}

/** A phone linked to an assignment, known only by the SHA-256 of its token. */
export interface DeviceTable {
  id: Generated<number>;
  token_hash: string;
  role: string;
  assignment_id: number | null;
  created_at: number;
  revoked_at: number | null;
}

/** What an event of the log records. */
export type EventKind =
  | 'link'
  | 'unlink'
  | 'revoke'
  | 'entry'
  | 'move'
  | 'exit'
  | 'finish'
  /** The daily reset the server ran by itself. */
  | 'reset';

/**
 * One change of a link or of a room's use, kept for a limited number of days. Devices appear by
 * id only: a token never reaches this table.
 */
export interface EventTable {
  id: Generated<number>;
  /** Seconds since the epoch. */
  at: number;
  kind: EventKind;
  assignment_id: number | null;
  /** The room the group left (move, exit, finish). */
  from_room_id: string | null;
  /** The room the group entered (entry, move). */
  to_room_id: string | null;
  device_id: number | null;
}

/** A coordinator who may sign in to the coordination pages; the password only as a hash. */
export interface CoordinatorTable {
  name: string;
  password_hash: string;
  updated_at: number;
}

/** A signed-in coordination session, known only by the SHA-256 of its cookie. */
export interface CoordinatorSessionTable {
  id_hash: string;
  name: string;
  created_at: number;
  /** Seconds since the epoch. */
  expires_at: number;
  /** A notice to show on the next page, such as the outcome of the last action. */
  notice: string | null;
}

/** The tables of the coordination database. */
/** One attempt of a link or sign-in, counted as failed from its start until released. */
export interface FailedAttemptTable {
  id: Generated<number>;
  /** Which limit counts it, such as "link" or "sign-in-name". */
  purpose: string;
  /** SHA-256 of the key counted against, an address or a user name, never stored as it is. */
  key_hash: string;
  /** Milliseconds since the epoch. */
  at_ms: number;
}

export interface Schema {
  meta: MetaTable;
  room_changes: RoomChangeTable;
  rooms: RoomTable;
  schedules: ScheduleTable;
  assignments: AssignmentTable;
  activation_codes: ActivationCodeTable;
  devices: DeviceTable;
  events: EventTable;
  coordinators: CoordinatorTable;
  coordinator_sessions: CoordinatorSessionTable;
  failed_attempts: FailedAttemptTable;
}
