import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api-error';
import { bearerToken } from './phone-auth';
import { type RouteContext, nowSeconds } from '../routes/context';
import { CodeRefused, linkPhone, unlinkPhone } from './phone-commands';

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
      // The attempt counts as failed from now, before its code is looked for.
      const attempt = await context.linkFailures.reserve(request.ip);
      if (attempt === null) {
        throw new ApiError(429, 'too_many_attempts', 'Too many failed codes; wait a minute.');
      }
      try {
        const presented = bearerToken(request.headers.authorization);
        const link = await linkPhone(context.db, request.body.code, presented, nowSeconds(context));
        await attempt.release();
        return reply.code(200).send(link);
      } catch (error) {
        // Only a refused code is a failed attempt.
        if (!(error instanceof CodeRefused)) await attempt.release();
        throw error;
      }
    },
  );

  app.post('/api/unlink', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    await unlinkPhone(context.db, request.headers.authorization, nowSeconds(context));
    return reply.code(200).send({});
  });
}
