/*
 * Runs one set of tests against two implementations of the same failure limits, one held in memory
 * and one stored in a database, so that both must behave alike. Each test gets its limits from a
 * maker, together with a database for write transactions. The clock is a plain object the limits
 * read through a closure, so a test moves time by changing `now` and never waits. Databases opened
 * along the way are collected in a shared list and closed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type FailureLimits, FailureLimiter } from './failure-limiter';
import type { Database } from './db/open-database';
import type { Schema } from './db/schema';
import { StoredFailureLimiter } from './db/stored-failures';
import { writeTransaction } from './db/write-transaction';
import { emptyDatabase, testEngine } from './testing/test-server';

const opened: { database: Database; dir: string }[] = [];

// `splice(0)` empties the list as it hands over the entries, so the next test does not close the
// same databases again.
afterEach(async () => {
  for (const { database, dir } of opened.splice(0)) {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
});

/** Makes limits of 3 failures a minute, with the clock `clock`, beside a database to write in. */
type Make = (clock: { now: number }) => Promise<{ limits: FailureLimits; db: Kysely<Schema> }>;

async function database(): Promise<Kysely<Schema>> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-limits-'));
  const opening = await emptyDatabase(testEngine(), dir);
  opened.push({ database: opening, dir });
  return opening.db;
}

/**
 * `FailureLimiter` ignores the transaction it is given; the database is here only so that the same
 * tests can open writes.
 */
const inMemory: Make = async (clock) => ({
  limits: new FailureLimiter(3, 60_000, () => clock.now),
  db: await database(),
});

/**
 * The limiter and the test share one database, so the limiter is handed transactions of the
 * database it was built on.
 */
const inDatabase: Make = async (clock) => {
  const db = await database();
  return { limits: new StoredFailureLimiter(db, 'link', 3, 60_000, () => clock.now), db };
};

describe.each([
  ['in memory', inMemory],
  ['in the database', inDatabase],
])('failure limits %s', (_where, make) => {
  it('counts an attempt from its start, so parallel attempts meet the same limit', async () => {
    const clock = { now: 1_000_000 };
    const { limits } = await make(clock);
    const attempts = await Promise.all(Array.from({ length: 5 }, () => limits.reserve('1.2.3.4')));
    expect(attempts.filter((attempt) => attempt !== null)).toHaveLength(3);
    expect(await limits.reserve('1.2.3.4')).toBeNull();
    expect(await limits.reserve('5.6.7.8')).not.toBeNull();

    // A released attempt (it succeeded) no longer counts, and releasing twice frees one only.
    const first = attempts.find((attempt) => attempt !== null);
    await first?.release();
    await first?.release();
    // With one of three released, two still count: this attempt takes the third place and the next
    // is refused. Had the second release freed another, that next one would pass.
    expect(await limits.reserve('1.2.3.4')).not.toBeNull();
    expect(await limits.reserve('1.2.3.4')).toBeNull();

    // The window slides past the failures.
    expect(await limits.retryAfter('1.2.3.4')).toBe(60_000);
    // This key still has its one reservation from above, which is below the limit of 3.
    expect(await limits.retryAfter('5.6.7.8')).toBe(0);
    clock.now += 60_001;
    expect(await limits.retryAfter('1.2.3.4')).toBe(0);
    expect(await limits.reserve('1.2.3.4')).not.toBeNull();
  });

  it('checks and counts inside writes, whose lock takes attempts one after another', async () => {
    const clock = { now: 1_000_000 };
    const { limits, db } = await make(clock);
    // Ten attempts at once, each a write that fails unless the key is already blocked.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () =>
        writeTransaction(db, async (trx) => {
          if (await limits.blockedIn(trx, '1.2.3.4')) return 'blocked';
          await limits.failIn(trx, '1.2.3.4');
          return 'failed';
        }),
      ),
    );
    expect(outcomes.filter((o) => o === 'failed')).toHaveLength(3);
    // The seven blocked attempts counted nothing, and the clock stood still, so the wait is the
    // full window.
    expect(await limits.retryAfter('1.2.3.4')).toBe(60_000);
    expect(await limits.reserve('1.2.3.4')).toBeNull();
    expect(await writeTransaction(db, (trx) => limits.blockedIn(trx, '5.6.7.8'))).toBe(false);
    clock.now += 60_001;
    expect(await writeTransaction(db, (trx) => limits.blockedIn(trx, '1.2.3.4'))).toBe(false);
  });
});
