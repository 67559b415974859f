import type { Kysely } from 'kysely';
import { ApiError } from './api-error';
import type { Schema } from './db/schema';
import { tokenHash } from './secrets';
import type { Requester } from './state-document';

/** The bearer token of an "authorization" header; undefined when the header is absent. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  // A malformed header is treated as a token that was never issued.
  return match?.[1] ?? '';
}

/** The linked phone of a token that is current, or null for a token never issued or revoked. */
export async function findRequester(db: Kysely<Schema>, token: string): Promise<Requester | null> {
  if (token === '') return null;
  const device = await db
    .selectFrom('devices')
    .select(['id', 'assignment_id'])
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (device === undefined) return null;
  const assignment =
    device.assignment_id === null
      ? null
      : ((await db
          .selectFrom('assignments')
          .selectAll()
          .where('id', '=', device.assignment_id)
          .executeTakeFirst()) ?? null);
  return { device, assignment };
}

/** The requester of a call that needs a token; 401 when there is none or it is not current. */
export async function requireRequester(
  db: Kysely<Schema>,
  header: string | undefined,
): Promise<Requester> {
  const token = bearerToken(header);
  const requester = token === undefined ? null : await findRequester(db, token);
  if (requester === null) throw new ApiError(401, 'link_ended', 'The token is not linked.');
  return requester;
}
