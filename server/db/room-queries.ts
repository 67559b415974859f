import { type Kysely, type QueryCreator, sql } from 'kysely';
import { PreparedQuery } from './prepared-query';
import type { Schema } from './schema';
import { type AssignmentUse, type RoomState, roomStates } from '../room-status';

/**
 * A room with the active assignments that decide its state, one row each (or one without), for
 * a statement of its own or a part of a larger one. The phases are written into the statement:
 * SQLite picks its indexes (the partial one of rooms in use among them) for the values it sees,
 * and runs this several times faster than with them bound.
 */
export function roomUseRows(db: Kysely<Schema>, roomId: string) {
  return db
    .selectFrom('rooms')
    .leftJoin('assignments', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([
            eb('assignments.phase', '=', sql.lit('occupied')),
            eb('assignments.destination_room_id', '=', eb.ref('rooms.id')),
          ]),
          eb.and([
            eb('assignments.phase', '=', sql.lit('assigned')),
            eb('assignments.origin_room_id', '=', eb.ref('rooms.id')),
          ]),
        ]),
      ),
    )
    .select([
      'rooms.id as room_id',
      'rooms.released as room_released',
      'assignments.id as use_id',
      'assignments.group_name as use_group',
      'assignments.origin_room_id as use_origin',
      'assignments.destination_room_id as use_destination',
      'assignments.phase as use_phase',
    ])
    .where('rooms.id', '=', roomId);
}

/** A row of `roomUseRows`, as it reads alone or beside other columns. */
export interface RoomUseRow {
  readonly room_id: string | null;
  readonly room_released: number | null;
  readonly use_group: string | null;
  readonly use_origin: string | null;
  readonly use_destination: string | null;
  readonly use_phase: AssignmentUse['phase'] | null;
}

/** The state of the room of `rows`, in the assignments' order; null when there is no room. */
export function roomStateFrom(rows: readonly RoomUseRow[]): RoomState | null {
  const [room] = rows;
  if (room?.room_id == null || room.room_released === null) return null;
  const uses: AssignmentUse[] = [];
  for (const row of rows) {
    const { use_group, use_origin, use_destination, use_phase } = row;
    if (use_group !== null && use_origin !== null && use_phase !== null) {
      uses.push({
        group_name: use_group,
        origin_room_id: use_origin,
        destination_room_id: use_destination,
        phase: use_phase,
      });
    }
  }
  const marks = [{ id: room.room_id, released: room.room_released }];
  return roomStates(marks, uses).get(room.room_id) ?? null;
}

const roomUsesQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) => roomUseRows(db, roomId).orderBy('use_id'),
  ['\u0000room'] as [string],
);

/** The mark of a room its group left, for a statement of its own or a part of a larger one. */
export function roomRelease(q: QueryCreator<Schema>, roomId: string) {
  return q.updateTable('rooms').set({ released: 1 }).where('id', '=', roomId);
}

const releaseQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) => roomRelease(db, roomId),
  ['\u0000room'] as [string],
);

/** Marks a room its group left, so that it shows as released until the daily reset. */
export async function releaseRoom(trx: Kysely<Schema>, roomId: string): Promise<void> {
  await releaseQuery.execute(trx, roomId);
}

/** The current state of one room, or null when the catalog has no such room. */
export async function roomStateOf(db: Kysely<Schema>, roomId: string): Promise<RoomState | null> {
  return roomStateFrom(await roomUsesQuery.execute(db, roomId));
}
