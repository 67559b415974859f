/*
 * Registers the calls that start and end a phone's link; each handler passes its request to one
 * command that runs as a single write transaction.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from './phone-auth';
import { type RouteContext, nowSeconds } from '../routes/context';
import { linkPhone, unlinkPhone } from './phone-commands';

interface LinkBody {
  code: string;
}

/** POST /api/link and POST /api/unlink: a code gives a token; unlinking revokes it. */
export function linkRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post<{ Body: LinkBody }>(
    '/api/link',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // A phone that is already linked may send its old token, which linkPhone then revokes in the
      // same transaction; a missing or malformed header replaces nothing.
      const presented = bearerToken(request.headers.authorization);
      const attempts = { limits: context.linkFailures, key: request.ip };
      const now = nowSeconds(context);
      const link = await linkPhone(context.db, request.body.code, presented, now, attempts);
      return reply.code(200).send(link);
    },
  );

  app.post('/api/unlink', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    // The raw header goes in because requireRequester parses it inside the transaction; repeating
    // the call with a revoked token gives 401.
    await unlinkPhone(context.db, request.headers.authorization, nowSeconds(context));
    return reply.code(200).send({});
  });
}
