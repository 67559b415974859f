import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from './prepared-query';
import type { Schema } from './schema';
import { engineOf } from './engine';

/** How a write affects what every phone sees. */
export interface WriteOptions {
  /** False for changes that no public state document shows, such as a new device link. */
  readonly publicChange?: boolean;
}

/**
 * Runs `work` under the one write lock, done or undone alone, and bumps the state version when
 * it commits; it is reported done only once committed.
 */
export function writeTransaction<T>(
  db: Kysely<Schema>,
  work: (trx: Kysely<Schema>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  return writeQueueOf(db).run(work, options);
}

/** A write waiting for its turn in a shared transaction. */
interface QueuedWrite {
  readonly work: (trx: Kysely<Schema>) => Promise<unknown>;
  readonly options: WriteOptions;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Writes that one commit may carry at most, so that none waits long for the others. */
const writesPerCommit = 32;

/**
 * The writes of this process to one database. They take the write lock one after another in any
 * case, and a commit waits for the disk: so the writes that are waiting share one transaction,
 * each in a savepoint of its own, and one commit. Each is still done or undone alone, and none is
 * reported done before the commit that holds it.
 */
class WriteQueue {
  private readonly _waiting: QueuedWrite[] = [];
  private _draining = false;
  /** Hands a write that arrives to the open transaction, while it waits for more. */
  private _wake: (() => void) | null = null;

  constructor(private readonly _db: Kysely<Schema>) {}

  run<T>(work: (trx: Kysely<Schema>) => Promise<T>, options: WriteOptions): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({ work, options, resolve: resolve as (result: unknown) => void, reject });
      if (this._wake !== null) this._wake();
      else if (!this._draining) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      while (this._waiting.length > 0) {
        try {
          await this._db.connection().execute((conn) => this._commitWaiting(conn));
        } catch (error) {
          // The connection could not be had: the writes still waiting cannot be made.
          for (const write of this._waiting.splice(0)) write.reject(error);
        }
      }
    } finally {
      this._draining = false;
    }
  }

  /** Runs waiting writes in one transaction and commits those that succeeded. */
  private async _commitWaiting(conn: Kysely<Schema>): Promise<void> {
    const first = this._waiting.shift();
    if (first === undefined) return;
    try {
      await beginWrite(conn);
    } catch (error) {
      first.reject(error);
      return;
    }
    // The first write needs no savepoint: when it fails, the whole transaction is undone.
    let firstResult: unknown;
    try {
      firstResult = await first.work(conn);
    } catch (error) {
      await rollbackQuietly(conn);
      first.reject(error);
      return;
    }
    const done: [QueuedWrite, unknown][] = [[first, firstResult]];
    // The savepoint before each later write stays until the next one replaces it, in the same
    // statement where the database takes several: on PostgreSQL each is a round trip made while
    // every other write waits for the lock. The commit ends the last.
    const marker = engineOf(conn) === 'postgres' ? movedSavepoint : separateSavepoints;
    let marked = false;
    while (done.length < writesPerCommit) {
      const next = this._waiting.shift() ?? (await this._arriving());
      if (next === undefined) break;
      try {
        await marker(conn, marked);
        marked = true;
        done.push([next, await next.work(conn)]);
      } catch (error) {
        next.reject(error);
        try {
          await sql`rollback to queued_write`.execute(conn);
        } catch (lost) {
          // The database undid the whole transaction on its own (a full disk, say): so were
          // the writes before this one.
          await rollbackQuietly(conn);
          for (const [write] of done) write.reject(lost);
          return;
        }
      }
    }
    try {
      // One bump for the commit: the version moves once for all its writes that phones see.
      if (done.some(([write]) => write.options.publicChange !== false)) {
        await bumpStateVersion(conn);
      }
      await sql`commit`.execute(conn);
    } catch (error) {
      await rollbackQuietly(conn);
      for (const [write] of done) write.reject(error);
      return;
    }
    for (const [write, result] of done) write.resolve(result);
  }

  /**
   * The next write to arrive while the requests already received are handled, run at once as
   * it would be alone; undefined once they all are, and the commit is due.
   */
  private _arriving(): Promise<QueuedWrite | undefined> {
    return new Promise((resolve) => {
      const due = setImmediate(() => {
        this._wake = null;
        resolve(undefined);
      });
      this._wake = () => {
        clearImmediate(due);
        this._wake = null;
        resolve(this._waiting.shift());
      };
    });
  }
}

/** Sets the savepoint of the next queued write, ending the one before when `marked`. */
type SavepointMarker = (conn: Kysely<Schema>, marked: boolean) => Promise<void>;

const separateSavepoints: SavepointMarker = async (conn, marked) => {
  if (marked) await sql`release queued_write`.execute(conn);
  await sql`savepoint queued_write`.execute(conn);
};

const movedSavepoint: SavepointMarker = async (conn, marked) => {
  await (
    marked ? sql`release queued_write; savepoint queued_write` : sql`savepoint queued_write`
  ).execute(conn);
};

/** The write queue of each database this process opened. */
const writeQueues = new WeakMap<Kysely<Schema>, WriteQueue>();

function writeQueueOf(db: Kysely<Schema>): WriteQueue {
  let queue = writeQueues.get(db);
  if (queue === undefined) {
    queue = new WriteQueue(db);
    writeQueues.set(db, queue);
  }
  return queue;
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
