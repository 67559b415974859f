/*
 * Moves a group's assignment through its phases when its linked phone enters, changes or leaves a
 * room. Both routes take the same path: inside one write transaction useRequest gathers the facts,
 * a decide function turns them into a decision, and prepared updates plus one logged event carry
 * it out. A refusal is thrown before the first update. The reply is rendered only after the
 * transaction has ended, as a full document read afresh.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ApiError } from '../api-error';
import { bearerToken, requireRequester } from '../auth';
import { PreparedQuery } from '../db/prepared-query';
import type { Schema } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { logEvent } from '../event-log';
import { roomStateOf } from '../room-state-query';
import { type UseRequest, decideCheckout, decideTransfer } from '../rules';
import type { Requester } from '../state-document';
import { type RouteContext, nowSeconds } from './context';
import { fullDocumentFor, sendDocument } from './state';

interface UseBody {
  room_id: string;
  /**
   * Only the transfer route reads this; checkout takes the room id alone.
   */
  previous?: string | null;
}

/**
 * Shared by both body schemas. An id that is empty or longer than 64 characters fails validation
 * before the handler runs, so no transaction is opened for it.
 */
const roomId = { type: 'string', minLength: 1, maxLength: 64 } as const;

// The writes of every entry, move and exit, built and compiled once.
const enterQuery = new PreparedQuery(
  (db: Kysely<Schema>, room: string, device: number, id: number) =>
    db
      .updateTable('assignments')
      .set({ phase: 'occupied', destination_room_id: room, entry_device_id: device })
      .where('id', '=', id),
  ['\u0000room', -1, -2] as [string, number, number],
);

/**
 * Leaves entry_device_id as the entry set it, so after a move the phone that entered is still the
 * one for which renderDocument reports can_exit.
 */
const moveQuery = new PreparedQuery(
  (db: Kysely<Schema>, room: string, id: number) =>
    db
      .updateTable('assignments')
      .set({ phase: 'occupied', destination_room_id: room })
      .where('id', '=', id),
  ['\u0000room', -1] as [string, number],
);

/**
 * Changes the phase alone; the row keeps its rooms and entry device. buildPublicState skips
 * finished rows, so the assignment stops counting towards the status of a room.
 */
const finishQuery = new PreparedQuery(
  (db: Kysely<Schema>, id: number) =>
    db.updateTable('assignments').set({ phase: 'finished' }).where('id', '=', id),
  [-1] as [number],
);

/** Marks the room a group left, so that it shows as released until the daily reset. */
const releaseQuery = new PreparedQuery(
  (db: Kysely<Schema>, room: string) =>
    db.updateTable('rooms').set({ released: 1 }).where('id', '=', room),
  ['\u0000room'] as [string],
);

/** Gathers what the rules need, inside the write transaction; 401, 404 or 409 when impossible. */
async function useRequest(
  trx: Kysely<Schema>,
  context: RouteContext,
  authorization: string | undefined,
  room: string,
): Promise<{ requester: Requester; assignmentId: number; request: UseRequest }> {
  // The requester comes first, so a request that fails there gets that error whether or not the
  // room exists.
  const requester = await requireRequester(trx, authorization);
  const state = await roomStateOf(trx, room);
  if (state === null) throw new ApiError(404, 'room_unknown', `No room "${room}".`);
  const a = requester.assignment;
  if (a === null) throw new ApiError(409, 'no_assignment', 'This link controls no assignment.');
  // The expiry second itself counts as expired: with expires_at 1000, a request at 999 is in time
  // and one at 1000 is not. A null expires_at never expires.
  return {
    requester,
    assignmentId: a.id,
    request: {
      phase: a.phase,
      expired: a.expires_at !== null && a.expires_at <= nowSeconds(context),
      isEntryDevice: a.entry_device_id === requester.device.id,
      originRoomId: a.origin_room_id,
      destinationRoomId: a.destination_room_id,
      roomId: room,
      roomStatus: state.status,
    },
  };
}

/** POST /api/transfer and POST /api/checkout: entry, move and exit of the linked group. */
export function roomUseRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post<{ Body: UseBody }>(
    '/api/transfer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['room_id'],
          properties: { room_id: roomId, previous: { anyOf: [roomId, { type: 'null' }] } },
        },
      },
    },
    async (request, reply) => {
      const target = request.body.room_id;
      // The facts are read in the same transaction that writes, so the decision and the updates
      // rest on one state.
      await writeTransaction(context.db, async (trx) => {
        const {
          requester,
          assignmentId,
          request: use,
        } = await useRequest(trx, context, request.headers.authorization, target);
        // An omitted previous and an explicit null reach the rules as the same value.
        const decision = decideTransfer({ ...use, previous: request.body.previous ?? null });
        if (decision.kind === 'refuse') throw new ApiError(409, 'refused', decision.reason);
        if (decision.kind === 'enter') {
          await enterQuery.execute(trx, target, requester.device.id, assignmentId);
        } else {
          // The assignment's new room and the release of the old one commit together. For a move
          // from r-1 to r-2, the assignment points to r-2 and r-1 gets released = 1; an entry
          // releases nothing.
          await moveQuery.execute(trx, target, assignmentId);
          await releaseQuery.execute(trx, decision.left);
        }
        // An entry is logged with no room of origin, a move with the room that the rules say was
        // left.
        await logEvent(trx, {
          at: nowSeconds(context),
          kind: decision.kind === 'enter' ? 'entry' : 'move',
          assignmentId,
          fromRoom: decision.kind === 'move' ? decision.left : null,
          toRoom: target,
          deviceId: requester.device.id,
        });
      });
      return sendDocument(
        reply,
        await fullDocumentFor(context, bearerToken(request.headers.authorization) ?? ''),
      );
    },
  );

  app.post<{ Body: UseBody }>(
    '/api/checkout',
    {
      schema: {
        body: { type: 'object', required: ['room_id'], properties: { room_id: roomId } },
      },
    },
    async (request, reply) => {
      await writeTransaction(context.db, async (trx) => {
        const {
          requester,
          assignmentId,
          request: use,
        } = await useRequest(trx, context, request.headers.authorization, request.body.room_id);
        const decision = decideCheckout(use);
        // The rules choose the status. A 403 gets its own error code, which lets a client tell a
        // phone that may not check out from other refusals.
        if (decision.kind === 'refuse') {
          throw new ApiError(
            decision.status,
            decision.status === 403 ? 'not_entry_device' : 'refused',
            decision.reason,
          );
        }
        await finishQuery.execute(trx, assignmentId);
        // The released room is the one named by the decision, not the id taken straight from the
        // body; the event below records the same room.
        await releaseQuery.execute(trx, decision.left);
        await logEvent(trx, {
          at: nowSeconds(context),
          kind: 'exit',
          assignmentId,
          fromRoom: decision.left,
          toRoom: null,
          deviceId: requester.device.id,
        });
      });
      return sendDocument(
        reply,
        await fullDocumentFor(context, bearerToken(request.headers.authorization) ?? ''),
      );
    },
  );
}
