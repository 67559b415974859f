import type { Kysely } from 'kysely';

/** Kysely's migrator passes an untyped handle: migrations must not depend on today's schema. */
export type AnyDb = Kysely<unknown>;
