import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** A password that is not acceptable for a coordinator. */
export class WeakPasswordError extends Error {
  override readonly name = 'WeakPasswordError';
}

/** The shortest password accepted; coordination pages can change every assignment. */
export const minPasswordLength = 10;

// scrypt at N = 2^15 takes some 50 ms and 32 MiB here: slow for a guesser, fine for a login.
const cost = { N: 2 ** 15, r: 8, p: 1 } as const;
const keyLength = 32;
const hashPattern = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{43})$/;

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...params, maxmem: 256 * params.N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A new salted scrypt hash of `password`, as "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  if ([...password].length < minPasswordLength) {
    throw new WeakPasswordError(`the password needs at least ${minPasswordLength} characters`);
  }
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `text` has the form that `hashPassword` writes. */
export function isPasswordHash(text: string): boolean {
  return hashPattern.test(text);
}

/** Whether `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = hashPattern.exec(stored);
  if (match === null) return false;
  const [, n, r, p, salt = '', key = ''] = match;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // Parameters far above ours would let a planted hash make every login very slow.
  if (params.N > 2 ** 17 || params.r > 16 || params.p > 4) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Stores (or replaces) a coordinator's password hash in the database. */
export async function setCoordinatorPassword(
  db: Kysely<Schema>,
  name: string,
  password: string,
  now: number = Date.now(),
): Promise<void> {
  const user = name.trim();
  if (user === '') throw new WeakPasswordError('the coordinator needs a user name');
  const hash = await hashPassword(password);
  await db
    .insertInto('coordinators')
    .values({ name: user, password_hash: hash, updated_at: Math.floor(now / 1000) })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ password_hash: hash, updated_at: Math.floor(now / 1000) }),
    )
    .execute();
}

/** A coordinator named by the settings rather than the database. */
export interface ConfiguredCoordinator {
  readonly name: string;
  readonly passwordHash: string;
}

/** Whether `name` and `password` sign in: the database's coordinators first, then the setting. */
export async function checkCoordinator(
  db: Kysely<Schema>,
  configured: ConfiguredCoordinator | null,
  name: string,
  password: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('coordinators')
    .select('password_hash')
    .where('name', '=', name)
    .executeTakeFirst();
  const stored = row?.password_hash ?? (configured?.name === name ? configured.passwordHash : null);
  if (stored === null) {
    // The same work as a real check, so that the answer's time does not tell names apart.
    await verifyPassword(password, decoyHash);
    return false;
  }
  return verifyPassword(password, stored);
}

const decoyHash = `scrypt$${cost.N}$${cost.r}$${cost.p}$${'A'.repeat(22)}$${'A'.repeat(43)}`;
