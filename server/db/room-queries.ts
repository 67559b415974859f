import type { Kysely } from 'kysely';
import { PreparedQuery } from './prepared-query';
import type { Schema } from './schema';
import { type RoomState, roomStates } from '../room-status';

const roomQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) =>
    db.selectFrom('rooms').select(['id', 'released']).where('id', '=', roomId),
  ['\u0000room'] as [string],
);

const usesQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) =>
    db
      .selectFrom('assignments')
      .select(['group_name', 'origin_room_id', 'destination_room_id', 'phase'])
      .where((eb) =>
        eb.or([
          eb.and([eb('phase', '=', 'occupied'), eb('destination_room_id', '=', roomId)]),
          eb.and([eb('phase', '=', 'assigned'), eb('origin_room_id', '=', roomId)]),
        ]),
      )
      .orderBy('id'),
  ['\u0000room'] as [string],
);

const releaseQuery = new PreparedQuery(
  (db: Kysely<Schema>, roomId: string) =>
    db.updateTable('rooms').set({ released: 1 }).where('id', '=', roomId),
  ['\u0000room'] as [string],
);

/** Marks a room its group left, so that it shows as released until the daily reset. */
export async function releaseRoom(trx: Kysely<Schema>, roomId: string): Promise<void> {
  await releaseQuery.execute(trx, roomId);
}

/** The current state of one room, or null when the catalog has no such room. */
export async function roomStateOf(db: Kysely<Schema>, roomId: string): Promise<RoomState | null> {
  const [room] = await roomQuery.execute(db, roomId);
  if (room === undefined) return null;
  const uses = await usesQuery.execute(db, roomId);
  return roomStates([room], uses).get(roomId) ?? null;
}
