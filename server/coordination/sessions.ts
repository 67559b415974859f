import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { newToken, sha256Hex } from '../secrets';

/** How long a coordination session lasts after signing in, in seconds. */
export const sessionLifetime = 8 * 3600;

/** A current coordination session. */
export interface CoordinatorSession {
  readonly name: string;
  /** The hash under which the session is stored. */
  readonly idHash: string;
  /** The token every form of this session must carry. */
  readonly csrf: string;
}

const idHashOf = (id: string): string => sha256Hex(`session:${id}`);

/** The form token of a session: bound to its secret id, so another page cannot know it. */
const csrfOf = (id: string): string => sha256Hex(`csrf:${id}`);

/** Opens a session for `name`; gives the cookie value, which is stored only as its hash. */
export async function openSession(
  db: Kysely<Schema>,
  name: string,
  now: number = Date.now(),
): Promise<string> {
  const id = newToken();
  const at = Math.floor(now / 1000);
  // Sign-ins are rare: each one also sweeps the sessions that have run out.
  await db.deleteFrom('coordinator_sessions').where('expires_at', '<=', at).execute();
  await db
    .insertInto('coordinator_sessions')
    .values({
      id_hash: idHashOf(id),
      name,
      created_at: at,
      expires_at: at + sessionLifetime,
      notice: null,
    })
    .execute();
  return id;
}

/** The current session of a cookie value, or null when it is unknown or has run out. */
export async function findSession(
  db: Kysely<Schema>,
  id: string | undefined,
  now: number = Date.now(),
): Promise<CoordinatorSession | null> {
  if (id === undefined || !/^[A-Za-z0-9_-]{43}$/.test(id)) return null;
  const row = await db
    .selectFrom('coordinator_sessions')
    .select(['id_hash', 'name'])
    .where('id_hash', '=', idHashOf(id))
    .where('expires_at', '>', Math.floor(now / 1000))
    .executeTakeFirst();
  return row === undefined ? null : { name: row.name, idHash: row.id_hash, csrf: csrfOf(id) };
}

/** Whether a submitted form token is the session's own. */
export function csrfMatches(session: CoordinatorSession, submitted: unknown): boolean {
  if (typeof submitted !== 'string' || submitted.length !== session.csrf.length) return false;
  return timingSafeEqual(Buffer.from(submitted), Buffer.from(session.csrf));
}

/** Ends a session. */
export async function closeSession(db: Kysely<Schema>, session: CoordinatorSession): Promise<void> {
  await db.deleteFrom('coordinator_sessions').where('id_hash', '=', session.idHash).execute();
}

/** Leaves a notice for the session's next page. */
export async function leaveNotice(
  db: Kysely<Schema>,
  session: CoordinatorSession,
  notice: string,
): Promise<void> {
  await db
    .updateTable('coordinator_sessions')
    .set({ notice })
    .where('id_hash', '=', session.idHash)
    .execute();
}

/** Takes (and clears) the session's notice. */
export async function takeNotice(
  db: Kysely<Schema>,
  session: CoordinatorSession,
): Promise<string | null> {
  const row = await db
    .selectFrom('coordinator_sessions')
    .select('notice')
    .where('id_hash', '=', session.idHash)
    .executeTakeFirst();
  if (row?.notice == null) return null;
  await db
    .updateTable('coordinator_sessions')
    .set({ notice: null })
    .where('id_hash', '=', session.idHash)
    .execute();
  return row.notice;
}
