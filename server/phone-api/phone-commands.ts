// What a linked phone may change, each one transaction that checks the rules on the data it
// changes: linking with a code, unlinking, and the group's entry, move and exit. The routes
// only parse requests and send answers.
import type { Kysely } from 'kysely';
import { ApiError } from '../api-error';
import { findRequester, requireRequester } from './phone-auth';
import { PreparedQuery } from '../db/prepared-query';
import type { Schema } from '../db/schema';
import type { FailureLimits } from '../failure-limiter';
import { writeTransaction } from '../db/write-transaction';
import { type LoggedEvent, logEvent } from '../coordination/event-log';
import { engineOf } from '../db/engine';
import { releaseRoom, roomStateOf } from '../db/room-queries';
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

// The writes of every entry, move and exit, built and compiled once.
const enterQuery = new PreparedQuery(
  (db: Kysely<Schema>, room: string, device: number, id: number) =>
    db
      .updateTable('assignments')
      .set({ phase: 'occupied', destination_room_id: room, entry_device_id: device })
      .where('id', '=', id),
  ['\u0000room', -1, -2] as [string, number, number],
);

const moveQuery = new PreparedQuery(
  (db: Kysely<Schema>, room: string, id: number) =>
    db
      .updateTable('assignments')
      .set({ phase: 'occupied', destination_room_id: room })
      .where('id', '=', id),
  ['\u0000room', -1] as [string, number],
);

const finishQuery = new PreparedQuery(
  (db: Kysely<Schema>, id: number) =>
    db.updateTable('assignments').set({ phase: 'finished' }).where('id', '=', id),
  [-1] as [number],
);

/** Who makes an entry, a move or an exit, and when. */
interface UseBy {
  readonly assignmentId: number;
  readonly deviceId: number;
  readonly at: number;
}

/** An entry, a move or an exit as it is written, with the rooms it names. */
type RoomUse =
  | (UseBy & { readonly kind: 'entry'; readonly room: string })
  | (UseBy & { readonly kind: 'move'; readonly room: string; readonly left: string })
  | (UseBy & { readonly kind: 'exit'; readonly left: string });

/** The event of `use` as the log keeps it. */
function eventOf(use: RoomUse): LoggedEvent {
  return {
    at: use.at,
    kind: use.kind,
    assignmentId: use.assignmentId,
    fromRoom: use.kind === 'entry' ? null : use.left,
    toRoom: use.kind === 'exit' ? null : use.room,
    deviceId: use.deviceId,
  };
}

/**
 * On PostgreSQL each use is one statement, its changes the data-modifying parts of the event's
 * insert: every round trip of a write is made while the other writes wait for the lock.
 */
const oneStatementUses = {
  entry: new PreparedQuery(
    (db: Kysely<Schema>, room: string, id: number, device: number, at: number) =>
      db
        .with('entered', (q) =>
          q
            .updateTable('assignments')
            .set({ phase: 'occupied', destination_room_id: room, entry_device_id: device })
            .where('id', '=', id),
        )
        .insertInto('events')
        .values({
          at,
          kind: 'entry',
          assignment_id: id,
          from_room_id: null,
          to_room_id: room,
          device_id: device,
        }),
    ['\u0000room', -1, -2, -3] as [string, number, number, number],
  ),
  move: new PreparedQuery(
    (db: Kysely<Schema>, room: string, left: string, id: number, device: number, at: number) =>
      db
        .with('moved', (q) =>
          q
            .updateTable('assignments')
            .set({ phase: 'occupied', destination_room_id: room })
            .where('id', '=', id),
        )
        .with('released', (q) => q.updateTable('rooms').set({ released: 1 }).where('id', '=', left))
        .insertInto('events')
        .values({
          at,
          kind: 'move',
          assignment_id: id,
          from_room_id: left,
          to_room_id: room,
          device_id: device,
        }),
    ['\u0000room', '\u0000left', -1, -2, -3] as [string, string, number, number, number],
  ),
  exit: new PreparedQuery(
    (db: Kysely<Schema>, left: string, id: number, device: number, at: number) =>
      db
        .with('finished', (q) =>
          q.updateTable('assignments').set({ phase: 'finished' }).where('id', '=', id),
        )
        .with('released', (q) => q.updateTable('rooms').set({ released: 1 }).where('id', '=', left))
        .insertInto('events')
        .values({
          at,
          kind: 'exit',
          assignment_id: id,
          from_room_id: left,
          to_room_id: null,
          device_id: device,
        }),
    ['\u0000left', -1, -2, -3] as [string, number, number, number],
  ),
};

/** Writes `use` inside the write transaction `trx`: the assignment, the room left, the event. */
async function recordUse(trx: Kysely<Schema>, use: RoomUse): Promise<void> {
  const { assignmentId: id, deviceId: device, at } = use;
  if (engineOf(trx) === 'postgres') {
    if (use.kind === 'entry') await oneStatementUses.entry.execute(trx, use.room, id, device, at);
    else if (use.kind === 'move') {
      await oneStatementUses.move.execute(trx, use.room, use.left, id, device, at);
    } else await oneStatementUses.exit.execute(trx, use.left, id, device, at);
    return;
  }
  if (use.kind === 'entry') await enterQuery.execute(trx, use.room, device, id);
  else if (use.kind === 'move') await moveQuery.execute(trx, use.room, id);
  else await finishQuery.execute(trx, id);
  if (use.kind !== 'entry') await releaseRoom(trx, use.left);
  await logEvent(trx, eventOf(use));
}

/** Gathers what the rules need, inside the write transaction; 401, 404 or 409 when impossible. */
async function useRequest(
  trx: Kysely<Schema>,
  authorization: string | undefined,
  room: string,
  now: number,
): Promise<{ requester: Requester; assignmentId: number; request: UseRequest }> {
  const requester = await requireRequester(trx, authorization);
  const state = await roomStateOf(trx, room);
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
    const by = { assignmentId, deviceId: requester.device.id, at: now };
    await recordUse(
      trx,
      decision.kind === 'enter'
        ? { ...by, kind: 'entry', room }
        : { ...by, kind: 'move', room, left: decision.left },
    );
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
      assignmentId,
      deviceId: requester.device.id,
      left: decision.left,
      at: now,
    });
  });
}
