/*
 * Exchanges an activation code for a device token, and revokes a token on request. Each route does
 * its database work in one write transaction, so the device row, the remaining uses and the logged
 * events commit together or not at all. Linking also reserves a failed attempt for the client's
 * address before the transaction and gives it back unless the code itself was refused. Codes are
 * looked up and tokens stored by hash.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api-error';
import { bearerToken, findRequester, requireRequester } from '../auth';
import { writeTransaction } from '../db/write-transaction';
import { logEvent } from '../event-log';
import { codeHash, newToken, tokenHash } from '../secrets';
import { type RouteContext, nowSeconds } from './context';

interface LinkBody {
  /**
   * The route's schema has already limited this to 1 to 64 characters when the handler runs.
   */
  code: string;
}

/** The refusal of a code that does not link; counted against the client's address. */
class CodeRefused extends ApiError {
  override readonly name = 'CodeRefused';
  constructor() {
    // One message covers every reason, so the answer does not tell an unknown code from a used
    // one.
    super(403, 'code_refused', 'The code is unknown, used up or expired.');
  }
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
      const attempt = context.linkFailures.reserve(request.ip);
      // Null means the address has no attempts left, and the request ends before it touches the
      // database. Reserving first makes simultaneous tries from one address count against each
      // other.
      if (attempt === null) {
        throw new ApiError(429, 'too_many_attempts', 'Too many failed codes; wait a minute.');
      }
      // The token is optional here: a new phone has none, while a linked phone sends the one to be
      // replaced.
      const presented = bearerToken(request.headers.authorization);
      try {
        const linked = await writeTransaction(
          context.db,
          async (trx) => {
            const now = nowSeconds(context);
            const previous = presented === undefined ? null : await findRequester(trx, presented);
            // Checked before the code is read, so a phone whose group is in a room spends no use,
            // and the catch below gives its attempt back.
            if (previous?.assignment?.phase === 'occupied') {
              throw new ApiError(409, 'group_in_room', 'The group must register its exit first.');
            }
            const code = await trx
              .selectFrom('activation_codes')
              .innerJoin('assignments', 'assignments.id', 'activation_codes.assignment_id')
              .select([
                'activation_codes.id as id',
                'activation_codes.role as role',
                'activation_codes.assignment_id as assignment_id',
                'assignments.phase as phase',
                'assignments.expires_at as assignment_expires_at',
              ])
              .where('activation_codes.code_hash', '=', codeHash(request.body.code))
              .where('activation_codes.uses_left', '>', 0)
              .where('activation_codes.expires_at', '>', now)
              .executeTakeFirst();
            // A null expiry never ends the assignment. With now at 1000, one that expires at 1000
            // is over and one that expires at 1001 still links.
            const over =
              code === undefined ||
              code.phase === 'finished' ||
              (code.assignment_expires_at !== null && code.assignment_expires_at <= now);
            if (code === undefined || over) throw new CodeRefused();
            // The subtraction runs in the database, but this update does not check uses_left
            // again. It relies on the read above and on the transaction to keep two phones from
            // taking the same last use.
            await trx
              .updateTable('activation_codes')
              .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
              .where('id', '=', code.id)
              .execute();
            // Reached only once the new code is accepted, so a refused code leaves the phone's
            // present link working. Linking again to the same assignment also spends a use.
            if (previous !== null) {
              // The phone replaces its link: the old token must stop working.
              await trx
                .updateTable('devices')
                .set({ revoked_at: now })
                .where('id', '=', previous.device.id)
                .execute();
              // Logged under the old assignment, ahead of the link event for the new one.
              await logEvent(trx, {
                at: now,
                kind: 'unlink',
                assignmentId: previous.device.assignment_id,
                fromRoom: null,
                toRoom: null,
                deviceId: previous.device.id,
              });
            }
            // The plain token exists only in this answer; the table gets its hash, so a lost token
            // cannot be read back.
            const token = newToken();
            // The new row's id is returned because the link event below refers to it.
            const device = await trx
              .insertInto('devices')
              .values({
                token_hash: tokenHash(token),
                role: code.role,
                assignment_id: code.assignment_id,
                created_at: now,
                revoked_at: null,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            await logEvent(trx, {
              at: now,
              kind: 'link',
              assignmentId: code.assignment_id,
              fromRoom: null,
              toRoom: null,
              deviceId: device.id,
            });
            return { token, role: code.role, assignment_id: code.assignment_id };
          },
          { publicChange: false },
        );
        // Runs after the transaction has finished, so a successful link does not count towards the
        // address's limit.
        attempt.release();
        return reply.code(200).send(linked);
      } catch (error) {
        // Only a refused code is a failed attempt.
        if (!(error instanceof CodeRefused)) attempt.release();
        // Thrown on, so that the server's error handling still forms the answer.
        throw error;
      }
    },
  );

  app.post('/api/unlink', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    await writeTransaction(
      context.db,
      async (trx) => {
        // Comes first because the update and the event both need the device it finds.
        const requester = await requireRequester(trx, request.headers.authorization);
        const now = nowSeconds(context);
        // The row is marked, not deleted, so events that carry its id still have a device to refer
        // to. The code's use is not given back.
        await trx
          .updateTable('devices')
          .set({ revoked_at: now })
          .where('id', '=', requester.device.id)
          .execute();
        await logEvent(trx, {
          at: now,
          kind: 'unlink',
          assignmentId: requester.device.assignment_id,
          fromRoom: null,
          toRoom: null,
          deviceId: requester.device.id,
        });
      },
      { publicChange: false },
    );
    return reply.code(200).send({});
  });
}
