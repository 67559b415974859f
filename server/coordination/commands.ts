import type { Kysely } from 'kysely';
import type { Phase, Schema } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { logEvent } from './event-log';
import { releaseRoom, roomStateOf } from '../db/room-queries';
import { codeHash, newActivationCode } from '../secrets';

/** Why a coordination command was refused; the pages turn each into a Spanish notice. */
export type CoordinationRefusal =
  | 'group_missing'
  | 'room_unknown'
  | 'room_taken'
  | 'role_missing'
  | 'counts_too_small'
  | 'assignment_unknown'
  | 'assignment_finished'
  | 'device_unknown'
  | 'rooms_short';

/** A coordination command that cannot be carried out as asked. */
export class CoordinationError extends Error {
  override readonly name = 'CoordinationError';
  constructor(
    readonly reason: CoordinationRefusal,
    message: string,
  ) {
    super(message);
  }
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

/** Assigns a group to a free room; gives the new assignment's id. */
export async function createAssignment(
  db: Kysely<Schema>,
  group: string,
  roomId: string,
  expiresAt: number | null,
  now: number = Date.now(),
): Promise<number> {
  if (group.trim() === '') throw new CoordinationError('group_missing', 'the group needs a name');
  return writeTransaction(db, async (trx) => {
    const state = await roomStateOf(trx, roomId);
    if (state === null) throw new CoordinationError('room_unknown', `no room "${roomId}"`);
    if (state.status === 'assigned' || state.status === 'occupied') {
      throw new CoordinationError(
        'room_taken',
        `room "${roomId}" is ${state.status} (${state.group ?? ''})`,
      );
    }
    const row = await trx
      .insertInto('assignments')
      .values({
        group_name: group.trim(),
        origin_room_id: roomId,
        destination_room_id: null,
        phase: 'assigned',
        expires_at: expiresAt,
        entry_device_id: null,
        created_at: seconds(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** What a batch of activation codes grants. */
export interface CodeGrant {
  readonly assignmentId: number;
  /** The label that linked phones show, such as "Representante". */
  readonly role: string;
  /** How many phones each code may link. */
  readonly uses: number;
  /** How long the codes stay valid, in seconds. */
  readonly validFor: number;
  readonly count: number;
}

/** Issues new codes; their text is returned once and only their hashes are stored. */
export async function issueCodes(
  db: Kysely<Schema>,
  grant: CodeGrant,
  now: number = Date.now(),
): Promise<string[]> {
  if (grant.role.trim() === '')
    throw new CoordinationError('role_missing', 'the role needs a label');
  if (!(grant.uses >= 1 && grant.count >= 1 && grant.validFor >= 1)) {
    throw new CoordinationError('counts_too_small', 'uses, count and validity must be at least 1');
  }
  return writeTransaction(
    db,
    async (trx) => {
      const assignment = await trx
        .selectFrom('assignments')
        .select('phase')
        .where('id', '=', grant.assignmentId)
        .executeTakeFirst();
      if (assignment === undefined) {
        throw new CoordinationError('assignment_unknown', `no assignment ${grant.assignmentId}`);
      }
      if (assignment.phase === 'finished') {
        throw new CoordinationError(
          'assignment_finished',
          `assignment ${grant.assignmentId} is finished`,
        );
      }
      const codes: string[] = [];
      for (let i = 0; i < grant.count; i++) {
        const code = newActivationCode();
        await trx
          .insertInto('activation_codes')
          .values({
            code_hash: codeHash(code),
            role: grant.role.trim(),
            assignment_id: grant.assignmentId,
            uses_left: grant.uses,
            expires_at: seconds(now) + grant.validFor,
            created_at: seconds(now),
          })
          .execute();
        codes.push(code);
      }
      return codes;
    },
    { publicChange: false },
  );
}

/** One line of the assignment list. */
export interface AssignmentLine {
  readonly id: number;
  readonly group: string;
  readonly origin: string;
  readonly destination: string | null;
  readonly phase: Phase;
  readonly expiresAt: number | null;
  readonly devices: number;
}

/** Every assignment with the number of its current device links, newest last. */
export async function listAssignments(db: Kysely<Schema>): Promise<AssignmentLine[]> {
  const rows = await db
    .selectFrom('assignments')
    .leftJoin('devices', (join) =>
      join
        .onRef('devices.assignment_id', '=', 'assignments.id')
        .on('devices.revoked_at', 'is', null),
    )
    .select((eb) => [
      'assignments.id as id',
      'assignments.group_name as group',
      'assignments.origin_room_id as origin',
      'assignments.destination_room_id as destination',
      'assignments.phase as phase',
      'assignments.expires_at as expiresAt',
      eb.fn.count<number>('devices.id').as('devices'),
    ])
    .groupBy('assignments.id')
    .orderBy('assignments.id')
    .execute();
  return rows.map((row) => ({ ...row, devices: Number(row.devices) }));
}

/** One line of the device list; tokens are never known, only their links. */
export interface DeviceLine {
  readonly id: number;
  readonly role: string;
  readonly assignmentId: number | null;
  readonly group: string | null;
  readonly createdAt: number;
  readonly revokedAt: number | null;
  readonly registeredEntry: boolean;
}

/** The group of an assignment, or null when there is no such assignment. */
export async function assignmentGroup(db: Kysely<Schema>, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('assignments')
    .select('group_name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.group_name ?? null;
}

/** Every device link, newest last. */
export async function listDevices(db: Kysely<Schema>): Promise<DeviceLine[]> {
  const rows = await db
    .selectFrom('devices')
    .leftJoin('assignments', 'assignments.id', 'devices.assignment_id')
    .select([
      'devices.id as id',
      'devices.role as role',
      'devices.assignment_id as assignmentId',
      'assignments.group_name as group',
      'devices.created_at as createdAt',
      'devices.revoked_at as revokedAt',
      'assignments.entry_device_id as entryDevice',
    ])
    .orderBy('devices.id')
    .execute();
  return rows.map(({ entryDevice, ...row }) => ({
    ...row,
    registeredEntry: entryDevice === row.id,
  }));
}

/** Revokes a device link; its token answers 401 from then on. */
export async function revokeDevice(
  db: Kysely<Schema>,
  deviceId: number,
  now: number = Date.now(),
): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const revoked = await trx
        .updateTable('devices')
        .set({ revoked_at: seconds(now) })
        .where('id', '=', deviceId)
        .where('revoked_at', 'is', null)
        .returning('assignment_id')
        .executeTakeFirst();
      if (revoked === undefined) {
        throw new CoordinationError('device_unknown', `no current device link ${deviceId}`);
      }
      await logEvent(trx, {
        at: seconds(now),
        kind: 'revoke',
        assignmentId: revoked.assignment_id,
        fromRoom: null,
        toRoom: null,
        deviceId,
      });
    },
    { publicChange: false },
  );
}

/** Ends an assignment on coordination's behalf, for a group whose entry phone is lost. */
export async function finishAssignment(
  db: Kysely<Schema>,
  assignmentId: number,
  now: number = Date.now(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const a = await trx
      .selectFrom('assignments')
      .select(['phase', 'destination_room_id'])
      .where('id', '=', assignmentId)
      .executeTakeFirst();
    if (a === undefined || a.phase === 'finished') {
      throw new CoordinationError(
        a === undefined ? 'assignment_unknown' : 'assignment_finished',
        `no assignment ${assignmentId} in progress`,
      );
    }
    await trx
      .updateTable('assignments')
      .set({ phase: 'finished' })
      .where('id', '=', assignmentId)
      .execute();
    const left = a.phase === 'occupied' ? a.destination_room_id : null;
    if (left !== null) await releaseRoom(trx, left);
    await logEvent(trx, {
      at: seconds(now),
      kind: 'finish',
      assignmentId,
      fromRoom: left,
      toRoom: null,
      deviceId: null,
    });
  });
}

/** What a daily reset changed. */
export interface ResetSummary {
  readonly finished: number;
  readonly madeAvailable: number;
}

/** Finishes the expired assignments and makes the released rooms available, inside `trx`. */
async function resetDay(trx: Kysely<Schema>, now: number): Promise<ResetSummary> {
  const finished = await trx
    .updateTable('assignments')
    .set({ phase: 'finished' })
    .where('phase', '!=', 'finished')
    .where('expires_at', 'is not', null)
    .where('expires_at', '<=', seconds(now))
    .returning(['id', 'destination_room_id'])
    .execute();
  // The phase before the update is gone; a destination is only ever set on entry, so it names
  // the room a group was still using when its time ran out.
  for (const a of finished) {
    await logEvent(trx, {
      at: seconds(now),
      kind: 'finish',
      assignmentId: a.id,
      fromRoom: a.destination_room_id,
      toRoom: null,
      deviceId: null,
    });
  }
  const cleared = await trx
    .updateTable('rooms')
    .set({ released: 0 })
    .where('released', '!=', 0)
    .executeTakeFirst();
  return {
    finished: finished.length,
    madeAvailable: Number(cleared.numUpdatedRows),
  };
}

/** The daily reset: expired assignments finish, then every released room becomes available. */
export async function dailyReset(
  db: Kysely<Schema>,
  now: number = Date.now(),
): Promise<ResetSummary> {
  return writeTransaction(db, (trx) => resetDay(trx, now));
}

/**
 * The daily reset that the server runs by itself on campus day `day` (YYYYMMDD): run and logged
 * unless a run of that day or a later one is recorded, in one transaction with the record, so
 * that it runs once a day however many server processes try. Null when it had already run.
 */
export async function scheduledDailyReset(
  db: Kysely<Schema>,
  day: number,
  now: number = Date.now(),
): Promise<ResetSummary | null> {
  return writeTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'daily_reset_day')
      .executeTakeFirst();
    if (last !== undefined && last.value >= day) return null;
    const summary = await resetDay(trx, now);
    await trx
      .updateTable('meta')
      .set({ value: day })
      .where('key', '=', 'daily_reset_day')
      .execute();
    await logEvent(trx, {
      at: seconds(now),
      kind: 'reset',
      assignmentId: null,
      fromRoom: null,
      toRoom: null,
      deviceId: null,
    });
    return summary;
  });
}
