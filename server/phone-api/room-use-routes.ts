/*
 * Turns a group's entry, move or exit into one awaited write, then answers with the full state
 * document. The order matters: a refusal throws before a document is built, and the document is
 * read after the change.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from './phone-auth';
import { type RouteContext, nowSeconds } from '../routes/context';
import { enterOrMove, leaveRoom } from './phone-commands';
import { fullDocumentFor, sendDocument } from './state-route';

interface UseBody {
  room_id: string;
  /**
   * Read by the transfer handler only; checkout ignores it.
   */
  previous?: string | null;
}

const roomId = { type: 'string', minLength: 1, maxLength: 64 } as const;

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
      const { authorization } = request.headers;
      // An omitted previous becomes null, so enterOrMove sees no difference between the two.
      const { room_id: room, previous = null } = request.body;
      await enterOrMove(context.db, authorization, room, previous, nowSeconds(context));
      // The empty fallback satisfies the type: without a header, enterOrMove has already thrown a
      // 401.
      return sendDocument(reply, await fullDocumentFor(context, bearerToken(authorization) ?? ''));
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
      const { authorization } = request.headers;
      // leaveRoom finishes the assignment but does not itself revoke the phone's token, which is
      // used again below.
      await leaveRoom(context.db, authorization, request.body.room_id, nowSeconds(context));
      return sendDocument(reply, await fullDocumentFor(context, bearerToken(authorization) ?? ''));
    },
  );
}
