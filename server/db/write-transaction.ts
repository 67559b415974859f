import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from './prepared-query';
import type { Schema } from './schema';
import { engineOf } from './engine';

/** How a write affects what every phone sees. */
export interface WriteOptions {
  /** False for changes that no public state document shows, such as a new device link. */
  readonly publicChange?: boolean;
}

/** Runs `work` in one IMMEDIATE transaction and bumps the state version when it commits. */
export async function writeTransaction<T>(
  db: Kysely<Schema>,
  work: (trx: Kysely<Schema>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await beginWrite(conn);
    try {
      const result = await work(conn);
      if (options.publicChange !== false) await bumpStateVersion(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await rollbackQuietly(conn);
      throw error;
    }
  });
}

/**
 * Runs `work` in one read transaction on `conn`, a connection already reserved with
 * `db.connection()` and not inside a transaction, so that it sees a single committed state.
 */
export async function readSnapshot<T>(conn: Kysely<Schema>, work: () => Promise<T>): Promise<T> {
  // SQLite's read transaction is one snapshot; PostgreSQL's default gives each statement its own.
  await (
    engineOf(conn) === 'postgres'
      ? sql`begin transaction isolation level repeatable read read only`
      : sql`begin`
  ).execute(conn);
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await rollbackQuietly(conn);
    throw error;
  }
  await sql`commit`.execute(conn);
  return result;
}

/**
 * Every write takes the one write lock before its first read, so the rules checked inside see
 * the data they change, whichever process writes: SQLite's IMMEDIATE takes the file's lock
 * (also against the admin command); on PostgreSQL a transaction-wide advisory lock serialises
 * the writers of every server process alike, so no write is lost to a concurrent one.
 */
async function beginWrite(conn: Kysely<Schema>): Promise<void> {
  if (engineOf(conn) === 'sqlite') {
    await sql`begin immediate`.execute(conn);
    return;
  }
  await sql`begin`.execute(conn);
  await sql`select pg_advisory_xact_lock(${writeLockKey})`.execute(conn);
}

/** The advisory lock that one write at a time holds on PostgreSQL. */
const writeLockKey = 7_221_966;

/** Ends a failed transaction; SQLite may already have rolled it back on its own. */
async function rollbackQuietly(conn: Kysely<Schema>): Promise<void> {
  try {
    await sql`rollback`.execute(conn);
  } catch {
    // Nothing left to undo: the original failure is the one worth reporting.
  }
}

const bumpQuery = new PreparedQuery(
  (db: Kysely<Schema>) =>
    db
      .updateTable('meta')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('key', '=', 'state_version'),
  [] as [],
);

async function bumpStateVersion(trx: Kysely<Schema>): Promise<void> {
  await bumpQuery.execute(trx);
}

const versionQuery = new PreparedQuery(
  (db: Kysely<Schema>) => db.selectFrom('meta').select('value').where('key', '=', 'state_version'),
  [] as [],
);

/** The counter that every committed change increases. */
export async function stateVersion(db: Kysely<Schema>): Promise<number> {
  const [row] = await versionQuery.execute(db);
  if (row === undefined) throw new Error('the database has no state version');
  return row.value;
}
