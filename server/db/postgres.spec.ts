/*
 * Checks, against a real PostgreSQL server, which statements a pooled connection keeps parsed
 * between runs. Each test opens its own migrated database with a pool of one connection, so
 * consecutive queries share one session and whatever it has kept. A separate client plays the
 * other process that changes the schema.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from './open-database';
import { openPostgres } from './postgres';
import { testPostgres } from '../testing/test-postgres';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list as it is read keeps a later test from closing the same database again; the
  // newest step runs first.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A new, migrated database and its URL. */
async function newDatabase(): Promise<{ database: Database; url: string }> {
  const url = await testPostgres().createDatabase();
  const database = await openPostgres(url, 1);
  cleanup.push(() => database.close());
  return { database, url };
}

/** Runs `text` on a connection of its own, as another server process or the admin would. */
async function elsewhere(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe('statements on PostgreSQL', () => {
  it('are kept parsed on their connection once they have run with parameters', async () => {
    const { database } = await newDatabase();
    const read = () =>
      database.db.selectFrom('meta').select('value').where('key', '=', 'state_version').execute();
    const first = await read();
    expect(await read()).toEqual(first);
    // One connection in the pool: the statement above was parsed on this one.
    const kept = await database.db
      .connection()
      .execute((conn) =>
        sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn),
      );
    expect(kept.rows.map((row) => row.statement)).toContain(
      'select "value" from "meta" where "key" = $1',
    );
  });

  it('still read every column after another process adds one', async () => {
    const { database, url } = await newDatabase();
    const everything = () =>
      database.db.selectFrom('meta').selectAll().where('key', '=', 'state_version').execute();
    await everything();
    await everything();
    await elsewhere(url, `alter table meta add column note text`);
    // The text holds `*`, so it was sent without a name, and this third run is parsed anew and
    // sees `note`. Under a name, PostgreSQL would refuse it, because the columns of its result
    // have changed.
    const [row] = await everything();
    expect(row).toMatchObject({ key: 'state_version', note: null });
  });
});
