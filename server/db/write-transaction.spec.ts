import type { Kysely } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './open-database';
import { openPostgres } from './postgres';
import type { Schema } from './schema';
import { writeTransaction } from './write-transaction';
import { testPostgres } from '../testing/test-postgres';
import { testEngine } from '../testing/test-server';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Two connections to one new database of the engine under test. */
async function twoConnections(): Promise<[Database, Database]> {
  let open: () => Promise<Database>;
  if (testEngine() === 'postgres') {
    const url = await testPostgres().createDatabase();
    open = () => openPostgres(url);
  } else {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-writes-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    open = () => openDatabase(join(dir, 'orvane.sqlite'));
  }
  const first = await open();
  cleanup.push(() => first.close());
  const second = await open();
  cleanup.push(() => second.close());
  return [first, second];
}

/** The value of a meta key as another connection reads it, or null when it is not there. */
async function seen(db: Database, key: string): Promise<number | null> {
  const row = await db.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

/** Adds the meta key `key` with `value` in the write `trx`. */
async function put(trx: Kysely<Schema>, key: string, value: number): Promise<void> {
  await trx.insertInto('meta').values({ key, value }).execute();
}

describe('writes made at once', () => {
  it('are each done or undone alone, and reported done only once committed', async () => {
    const [server, other] = await twoConnections();
    const refused = new Error('refused by its rules');
    // Every third write is refused after it has written.
    const writes = Array.from({ length: 80 }, (_, i) =>
      writeTransaction(server.db, async (trx) => {
        await put(trx, `w${i}`, i);
        if (i % 3 === 0) throw refused;
        return i;
      }).then(
        async (value) => ({ i, value, committed: await seen(other, `w${i}`) }),
        (error: unknown) => ({ i, error }),
      ),
    );
    const outcomes = await Promise.all(writes);
    for (const outcome of outcomes) {
      if (outcome.i % 3 === 0) expect(outcome).toEqual({ i: outcome.i, error: refused });
      else expect(outcome).toEqual({ i: outcome.i, value: outcome.i, committed: outcome.i });
    }
    for (let i = 0; i < 80; i += 3) expect(await seen(other, `w${i}`)).toBeNull();
  });

  it('undo alone a write the database refuses, among writes that commit together', async () => {
    const [server, other] = await twoConnections();
    // Every write adds its own key; the even ones also try a key that only one may have.
    const writes = Array.from({ length: 20 }, (_, i) =>
      writeTransaction(server.db, async (trx) => {
        await put(trx, `own${i}`, i);
        if (i % 2 === 0) await put(trx, 'shared', i);
        return i;
      }),
    );
    const outcomes = await Promise.allSettled(writes);
    const won = outcomes.flatMap((o, i) => (i % 2 === 0 && o.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    expect(await seen(other, 'shared')).toBe(won[0]);
    for (const [i, outcome] of outcomes.entries()) {
      const committed = i % 2 === 1 || won.includes(i);
      expect(outcome.status).toBe(committed ? 'fulfilled' : 'rejected');
      expect(await seen(other, `own${i}`)).toBe(committed ? i : null);
    }
  });

  it('are each committed or reported failed when the database closes under them', async () => {
    const [server, other] = await twoConnections();
    const writes = Array.from({ length: 5 }, (_, i) =>
      writeTransaction(server.db, (trx) => put(trx, `w${i}`, i).then(() => i)),
    );
    // Closing the database under writes still waiting: none is left hanging, and none is
    // reported done that did not commit.
    await server.close();
    const outcomes = await Promise.allSettled(writes);
    for (const [i, outcome] of outcomes.entries()) {
      expect(await seen(other, `w${i}`)).toBe(outcome.status === 'fulfilled' ? i : null);
    }
  });
});
