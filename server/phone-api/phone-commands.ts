// What a linked phone may change, each one transaction that checks the rules on the data it
// changes: linking with a code, unlinking, and the group's entry, move and exit. The routes
// only parse requests and send answers.
import type { Compilable, Kysely, QueryCreator } from 'kysely';
import { ApiError } from '../api-error';
import {
  LinkEnded,
  bearerToken,
  findRequester,
  linkRows,
  linkedRequestFrom,
  requireRequester,
} from './phone-auth';
import { PreparedQuery } from '../db/prepared-query';
import type { Schema } from '../db/schema';
import type { FailureLimits } from '../failure-limiter';
import { writeTransaction } from '../db/write-transaction';
import { type LoggedEvent, eventInsert, logEvent } from '../coordination/event-log';
import { engineOf } from '../db/engine';
import { releaseRoom, roomRelease, roomStateFrom, roomUseRows } from '../db/room-queries';
import { type UseRequest, decideCheckout, decideTransfer } from './use-rules';
import { codeHash, newToken, tokenHash } from '../secrets';
import type { Requester } from './state-document';
import type { WireLink } from '../../src/protocol/state-document';

/** The refusal of a code that does not link; counted against the client's address. */
export class CodeRefused extends ApiError {
  override readonly name = 'CodeRefused';
  constructor() {
    super(403, 'code_refused', 'The code is unknown, used up or expired.');
  }
}

/** The refusal of a link from an address that sent too many codes that do not link. */
export class TooManyCodes extends ApiError {
  override readonly name = 'TooManyCodes';
  constructor() {
    super(429, 'too_many_attempts', 'Too many failed codes; wait a minute.');
  }
}

/** Where failed codes are counted, and the key (the client's address) they are counted by. */
export interface CodeAttempts {
  readonly limits: FailureLimits;
  readonly key: string;
}

/** A phone's new link: its token, shown once, and what it may do. */
export type NewLink = WireLink;

const revokeQuery = new PreparedQuery(
  (db: Kysely<Schema>, device: number, at: number) =>
    db.updateTable('devices').set({ revoked_at: at }).where('id', '=', device),
  [-1, -2] as [number, number],
);

/** Ends the link of `requester`'s phone: its token stops working at once. */
async function endLink(trx: Kysely<Schema>, requester: Requester, now: number): Promise<void> {
  await revokeQuery.execute(trx, requester.device.id, now);
  await logEvent(trx, {
    at: now,
    kind: 'unlink',
    assignmentId: requester.device.assignment_id,
    fromRoom: null,
    toRoom: null,
    deviceId: requester.device.id,
  });
}

/**
 * Links a phone with an activation code, replacing the link of `presented` (the token it had,
 * if any); `CodeRefused` for a code that is unknown, used up or expired, counted against
 * `attempts` when given, and `TooManyCodes` while its key is blocked. The check and the count
 * are one write with the link, so that codes sent at once are counted one after another.
 */
export async function linkPhone(
  db: Kysely<Schema>,
  code: string,
  presented: string | undefined,
  now: number,
  attempts: CodeAttempts | null = null,
): Promise<NewLink> {
  const outcome = await writeTransaction(
    db,
    async (trx): Promise<NewLink | 'blocked' | 'refused'> => {
      if (attempts !== null && (await attempts.limits.blockedIn(trx, attempts.key))) {
        return 'blocked';
      }
      const previous = presented === undefined ? null : await findRequester(trx, presented);
      if (previous?.assignment?.phase === 'occupied') {
        throw new ApiError(409, 'group_in_room', 'The group must register its exit first.');
      }
      const grant = await trx
        .selectFrom('activation_codes')
        .innerJoin('assignments', 'assignments.id', 'activation_codes.assignment_id')
        .select([
          'activation_codes.id as id',
          'activation_codes.role as role',
          'activation_codes.assignment_id as assignment_id',
          'assignments.phase as phase',
          'assignments.expires_at as assignment_expires_at',
        ])
        .where('activation_codes.code_hash', '=', codeHash(code))
        .where('activation_codes.uses_left', '>', 0)
        .where('activation_codes.expires_at', '>', now)
        .executeTakeFirst();
      const over =
        grant === undefined ||
        grant.phase === 'finished' ||
        (grant.assignment_expires_at !== null && grant.assignment_expires_at <= now);
      if (grant === undefined || over) {
        await attempts?.limits.failIn(trx, attempts.key);
        return 'refused';
      }
      await trx
        .updateTable('activation_codes')
        .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
        .where('id', '=', grant.id)
        .execute();
      // The phone replaces its link: the old token must stop working.
      if (previous !== null) await endLink(trx, previous, now);
      const token = newToken();
      const device = await trx
        .insertInto('devices')
        .values({
          token_hash: tokenHash(token),
          role: grant.role,
          assignment_id: grant.assignment_id,
          created_at: now,
          revoked_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await logEvent(trx, {
        at: now,
        kind: 'link',
        assignmentId: grant.assignment_id,
        fromRoom: null,
        toRoom: null,
        deviceId: device.id,
      });
      return { token, role: grant.role, assignment_id: grant.assignment_id };
    },
    { publicChange: false },
  );
  if (outcome === 'blocked') throw new TooManyCodes();
  if (outcome === 'refused') throw new CodeRefused();
  return outcome;
}

/** Ends the link of the phone that sends `authorization`; 401 when it has none. */
export async function unlinkPhone(
  db: Kysely<Schema>,
  authorization: string | undefined,
  now: number,
): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => endLink(trx, await requireRequester(trx, authorization), now),
    { publicChange: false },
  );
}

/** An entry, a move or an exit, as the event that records it. */
type RoomUse = LoggedEvent & {
  readonly kind: 'entry' | 'move' | 'exit';
  readonly assignmentId: number;
  readonly deviceId: number;
};

/** The change that `use` makes to its group's assignment. */
function assignmentChange(q: QueryCreator<Schema>, use: RoomUse) {
  const change =
    use.kind === 'exit'
      ? { phase: 'finished' as const }
      : {
          phase: 'occupied' as const,
          destination_room_id: use.toRoom,
          ...(use.kind === 'entry' ? { entry_device_id: use.deviceId } : {}),
        };
  return q.updateTable('assignments').set(change).where('id', '=', use.assignmentId);
}

/**
 * On PostgreSQL a use is one statement: the assignment's change and the release of the room
 * left are data-modifying parts of the event's insert, as every round trip of a write is made
 * while the other writes wait for the lock.
 */
function useInOneStatement(db: Kysely<Schema>, use: RoomUse) {
  // The parts' names are tables to Kysely's types, which the insert after them never reads.
  let parts = db.with('changed', (q) =>
    assignmentChange(q, use),
  ) as unknown as QueryCreator<Schema>;
  const left = use.fromRoom;
  if (use.kind !== 'entry' && left !== null) {
    parts = parts.with('released', (q) => roomRelease(q, left)) as unknown as QueryCreator<Schema>;
  }
  return eventInsert(parts, use);
}

/** The query `build` makes of a use of each kind, built and compiled once per kind. */
function preparedUses<Row>(build: (db: Kysely<Schema>, use: RoomUse) => Compilable<Row>) {
  const prepared = (kind: RoomUse['kind']) =>
    new PreparedQuery(
      (
        db: Kysely<Schema>,
        at: number,
        assignmentId: number,
        deviceId: number,
        fromRoom: string | null,
        toRoom: string | null,
      ) => build(db, { kind, at, assignmentId, deviceId, fromRoom, toRoom }),
      [-1, -2, -3, '\u0000from', '\u0000to'] as [
        number,
        number,
        number,
        string | null,
        string | null,
      ],
    );
  return { entry: prepared('entry'), move: prepared('move'), exit: prepared('exit') };
}

const assignmentChanges = preparedUses(assignmentChange);
const oneStatementUses = preparedUses(useInOneStatement);

/** Writes `use` inside the write transaction `trx`: the assignment, the room left, the event. */
async function recordUse(trx: Kysely<Schema>, use: RoomUse): Promise<void> {
  const args = [use.at, use.assignmentId, use.deviceId, use.fromRoom, use.toRoom] as const;
  if (engineOf(trx) === 'postgres') {
    await oneStatementUses[use.kind].execute(trx, ...args);
    return;
  }
  await assignmentChanges[use.kind].execute(trx, ...args);
  if (use.fromRoom !== null) await releaseRoom(trx, use.fromRoom);
  await logEvent(trx, use);
}

/**
 * The phone's link with the room's state in one statement, one row per assignment that decides
 * the state: inside a write every round trip is made while the other writes wait for the lock.
 * No row when there is no link; nulls for the room's part when there is no such room.
 */
const useReads = new PreparedQuery(
  (db: Kysely<Schema>, hash: string, room: string) =>
    linkRows(db, hash)
      .leftJoin(roomUseRows(db, room).as('room'), (join) => join.onTrue())
      // Named one by one: PostgreSQL keeps no plan of a statement that selects "*".
      .select([
        'room.room_id',
        'room.room_released',
        'room.use_group',
        'room.use_origin',
        'room.use_destination',
        'room.use_phase',
      ])
      .orderBy('room.use_id'),
  ['\u0000token-hash', '\u0000room'] as [string, string],
);

/** Gathers what the rules need, inside the write transaction; 401, 404 or 409 when impossible. */
async function useRequest(
  trx: Kysely<Schema>,
  authorization: string | undefined,
  room: string,
  now: number,
): Promise<{ requester: Requester; assignmentId: number; request: UseRequest }> {
  const token = bearerToken(authorization);
  const rows = token ? await useReads.execute(trx, tokenHash(token), room) : [];
  const requester = linkedRequestFrom(rows[0])?.requester;
  if (requester === undefined) throw new LinkEnded();
  const state = roomStateFrom(rows);
  if (state === null) throw new ApiError(404, 'room_unknown', `No room "${room}".`);
  const a = requester.assignment;
  if (a === null) throw new ApiError(409, 'no_assignment', 'This link controls no assignment.');
  return {
    requester,
    assignmentId: a.id,
    request: {
      phase: a.phase,
      expired: a.expires_at !== null && a.expires_at <= now,
      isEntryDevice: a.entry_device_id === requester.device.id,
      originRoomId: a.origin_room_id,
      destinationRoomId: a.destination_room_id,
      roomId: room,
      roomStatus: state.status,
    },
  };
}

/**
 * Registers the entry of the phone's group into `room`, or its move there from `previous`, the
 * room it uses; 409 when the rules refuse it.
 */
export async function enterOrMove(
  db: Kysely<Schema>,
  authorization: string | undefined,
  room: string,
  previous: string | null,
  now: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { requester, assignmentId, request } = await useRequest(trx, authorization, room, now);
    const decision = decideTransfer({ ...request, previous });
    if (decision.kind === 'refuse') throw new ApiError(409, 'refused', decision.reason);
    await recordUse(trx, {
      kind: decision.kind === 'enter' ? 'entry' : 'move',
      at: now,
      assignmentId,
      deviceId: requester.device.id,
      fromRoom: decision.kind === 'move' ? decision.left : null,
      toRoom: room,
    });
  });
}

/** Registers the exit of the phone's group from `room`; 403 or 409 when the rules refuse it. */
export async function leaveRoom(
  db: Kysely<Schema>,
  authorization: string | undefined,
  room: string,
  now: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { requester, assignmentId, request } = await useRequest(trx, authorization, room, now);
    const decision = decideCheckout(request);
    if (decision.kind === 'refuse') {
      throw new ApiError(
        decision.status,
        decision.status === 403 ? 'not_entry_device' : 'refused',
        decision.reason,
      );
    }
    await recordUse(trx, {
      kind: 'exit',
      at: now,
      assignmentId,
      deviceId: requester.device.id,
      fromRoom: decision.left,
      toRoom: null,
    });
  });
}
