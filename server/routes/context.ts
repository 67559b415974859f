import type { Kysely } from 'kysely';
import type { LinkedPhones } from '../phone-api/phone-auth';
import type { Schema } from '../db/schema';
import type { FailureLimits } from '../failure-limiter';
import type { StateCache } from '../phone-api/state-document';

/** What the route handlers share: the database, what is kept of it, and the clock. */
export interface RouteContext {
  readonly db: Kysely<Schema>;
  readonly cache: StateCache;
  readonly phones: LinkedPhones;
  readonly linkFailures: FailureLimits;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The photo store (files named by digest). */
  readonly photoDir: string;
}

/** Seconds since the epoch, the unit of every stored time. */
export function nowSeconds(context: RouteContext): number {
  return Math.floor(context.now() / 1000);
}
