import type { Kysely, QueryCreator } from 'kysely';
import { PreparedQuery } from '../db/prepared-query';
import type { EventKind, Schema } from '../db/schema';

/** One entry of the event log as it is written and read. */
export interface LoggedEvent {
  /** Seconds since the epoch. */
  readonly at: number;
  readonly kind: EventKind;
  readonly assignmentId: number | null;
  readonly fromRoom: string | null;
  readonly toRoom: string | null;
  readonly deviceId: number | null;
}

/** How long events are kept when no setting says otherwise. */
export const defaultEventDays = 28;

/** The insert of `event` into the log, for a statement of its own or the end of a larger one. */
export function eventInsert(q: QueryCreator<Schema>, event: LoggedEvent) {
  return q.insertInto('events').values({
    at: event.at,
    kind: event.kind,
    assignment_id: event.assignmentId,
    from_room_id: event.fromRoom,
    to_room_id: event.toRoom,
    device_id: event.deviceId,
  });
}

const appendQuery = new PreparedQuery(
  (
    db: Kysely<Schema>,
    at: number,
    kind: EventKind,
    assignmentId: number | null,
    fromRoom: string | null,
    toRoom: string | null,
    deviceId: number | null,
  ) => eventInsert(db, { at, kind, assignmentId, fromRoom, toRoom, deviceId }),
  [-1001, '\u0000kind' as EventKind, -1002, '\u0000from', '\u0000to', -1003] as [
    number,
    EventKind,
    number | null,
    string | null,
    string | null,
    number | null,
  ],
);

/** Appends an event; call it inside the transaction of the change it records. */
export async function logEvent(trx: Kysely<Schema>, event: LoggedEvent): Promise<void> {
  const { at, kind, assignmentId, fromRoom, toRoom, deviceId } = event;
  await appendQuery.execute(trx, at, kind, assignmentId, fromRoom, toRoom, deviceId);
}

/** Deletes the events older than `days` days before `now` (ms); gives how many went. */
export async function pruneEvents(
  db: Kysely<Schema>,
  days: number,
  now: number = Date.now(),
): Promise<number> {
  const cutoff = Math.floor(now / 1000) - days * 24 * 3600;
  const result = await db.deleteFrom('events').where('at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The columns of an event under the names it is read by. */
const eventColumns = [
  'at',
  'kind',
  'assignment_id as assignmentId',
  'from_room_id as fromRoom',
  'to_room_id as toRoom',
  'device_id as deviceId',
] as const;

/** Every kept event before `until` (seconds), oldest first. */
export async function eventsBefore(db: Kysely<Schema>, until: number): Promise<LoggedEvent[]> {
  const rows = await db
    .selectFrom('events')
    .select(eventColumns)
    .where('at', '<', until)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows;
}

/** The most recent events, newest first, for the dashboard. */
export async function recentEvents(db: Kysely<Schema>, limit: number): Promise<LoggedEvent[]> {
  return db.selectFrom('events').select(eventColumns).orderBy('id', 'desc').limit(limit).execute();
}
