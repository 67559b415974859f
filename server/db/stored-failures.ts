// Failure limits kept in the database, so that every server process on it counts the same
// attempts: a phone refused by one is refused by all.
import type { Kysely } from 'kysely';
import { type FailureLimits, FailureLimiter, type Reservation, freedAt } from '../failure-limiter';
import { sha256Hex } from '../secrets';
import { engineOf } from './engine';
import type { Schema } from './schema';
import { writeTransaction } from './write-transaction';

/** The failure limits of one purpose, counted in the database's table of failed attempts. */
export class StoredFailureLimiter implements FailureLimits {
  constructor(
    private readonly _db: Kysely<Schema>,
    /** Which limit this is, such as "link". */
    private readonly _purpose: string,
    /** Failures allowed inside the window before attempts are refused. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  async retryAfter(key: string): Promise<number> {
    const now = this._now();
    const recent = await this._recent(this._db, sha256Hex(key), now);
    return Math.max(0, freedAt(recent, this._limit, this._windowMs) - now);
  }

  async blockedIn(trx: Kysely<Schema>, key: string): Promise<boolean> {
    const now = this._now();
    await this._forgetOld(trx, now);
    return (await this._recent(trx, sha256Hex(key), now)).length >= this._limit;
  }

  async failIn(trx: Kysely<Schema>, key: string): Promise<void> {
    await this._count(trx, sha256Hex(key), this._now());
  }

  reserve(key: string): Promise<Reservation | null> {
    const keyHash = sha256Hex(key);
    // Under the write lock: attempts through any process are counted one after the other.
    return writeTransaction(
      this._db,
      async (trx) => {
        const now = this._now();
        await this._forgetOld(trx, now);
        if ((await this._recent(trx, keyHash, now)).length >= this._limit) return null;
        const id = await this._count(trx, keyHash, now);
        let open = true;
        return {
          release: async () => {
            if (!open) return;
            open = false;
            await this._db.deleteFrom('failed_attempts').where('id', '=', id).execute();
          },
        };
      },
      { publicChange: false },
    );
  }

  private async _forgetOld(trx: Kysely<Schema>, now: number): Promise<void> {
    await trx
      .deleteFrom('failed_attempts')
      .where('purpose', '=', this._purpose)
      .where('at_ms', '<=', now - this._windowMs)
      .execute();
  }

  private async _count(trx: Kysely<Schema>, keyHash: string, now: number): Promise<number> {
    const { id } = await trx
      .insertInto('failed_attempts')
      .values({ purpose: this._purpose, key_hash: keyHash, at_ms: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  private async _recent(db: Kysely<Schema>, keyHash: string, now: number): Promise<number[]> {
    const rows = await db
      .selectFrom('failed_attempts')
      .select('at_ms')
      .where('purpose', '=', this._purpose)
      .where('key_hash', '=', keyHash)
      .where('at_ms', '>', now - this._windowMs)
      .orderBy('at_ms')
      .execute();
    return rows.map((row) => row.at_ms);
  }
}

/**
 * The failure limits of `purpose` on `db`: in the database when its engine is shared by several
 * server processes, else in this process's memory, which only it writes to.
 */
export function failureLimitsFor(
  db: Kysely<Schema>,
  purpose: string,
  limit: number,
  windowMs: number,
  now: () => number,
): FailureLimits {
  return engineOf(db) === 'postgres'
    ? new StoredFailureLimiter(db, purpose, limit, windowMs, now)
    : new FailureLimiter(limit, windowMs, now);
}
