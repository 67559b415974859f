import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RouteContext } from './context';

/** How long the readiness check waits for the database, in ms. */
const readyWaitMs = 2_000;

/** GET /healthz (the process answers) and GET /readyz (and so does its database). */
export function healthRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), readyWaitMs);
    });
    const answered = sql`select 1`
      .execute(context.db)
      .then(() => true)
      .catch(() => false);
    const ready = await Promise.race([answered, waited]);
    clearTimeout(timer);
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'database_unavailable' });
  });
}
