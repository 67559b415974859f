import { type Kysely, type QueryCreator, sql } from 'kysely';
import { PreparedQuery } from './prepared-query';
import type { Schema } from './schema';
import { type AssignmentUse, type RoomState, roomStates } from '../room-status';

/**
 * A room with the active assignments that decide its state, one row each (or one without). The
 * phases are written into the statement: SQLite picks its indexes (the partial one of rooms in
 * use among them) for the values it sees, and runs this several times faster than with them
 * bound.
 */
const roomUsesQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) =>
    db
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
        'rooms.id',
        'rooms.released',
        'assignments.group_name',
        'assignments.origin_room_id',
        'assignments.destination_room_id',
        'assignments.phase',
      ])
      .where('rooms.id', '=', roomId)
      .orderBy('assignments.id'),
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
  const rows = await roomUsesQuery.execute(db, roomId);
  const [room] = rows;
  if (room === undefined) return null;
  const uses: AssignmentUse[] = [];
  for (const row of rows) {
    const { group_name, origin_room_id, destination_room_id, phase } = row;
    if (group_name !== null && origin_room_id !== null && phase !== null) {
      uses.push({ group_name, origin_room_id, destination_room_id, phase });
    }
  }
  return roomStates([room], uses).get(roomId) ?? null;
}
