// The coordination database on a PostgreSQL server, shared by any number of server processes.
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import type { ChangeStamp } from './change-stamp';
import type { Database } from './open-database';
import { MigrationError } from './migration-error';
import { withoutPassword } from './database-address';
import { migrationProvider } from './migrations';
import type { Schema } from './schema';

/** How many connections one server process keeps open at most, unless a setting says. */
export const defaultPoolSize = 10;

/** The channel on which every committed change to what phones see is announced. */
const changesChannel = 'orvane_changes';

/** What a statement does to the data, judged from its first word. */
function statementKind(text: string): 'read' | 'end' | 'write' {
  const word = /^\s*([a-z]+)/i.exec(text)?.[1]?.toLowerCase() ?? '';
  if (word === 'select' || word === 'begin' || word === 'start' || word === 'show') return 'read';
  if (word === 'commit' || word === 'end' || word === 'rollback') return 'end';
  return 'write';
}

/** Statements kept parsed on each connection at most; past it, the rest are parsed each time. */
const namedStatementLimit = 500;

/**
 * The names of the statements run with parameters, which each connection then parses and
 * plans once rather than at every run. Kysely gives the same text for every run of a query.
 */
class StatementNames {
  private readonly _names = new Map<string, string>();

  /**
   * The name of `text`, or undefined once the limit is reached for a new text, and for a
   * statement of every column: a column added by another server's migration would change its
   * rows, which PostgreSQL refuses for a statement kept parsed.
   */
  of(text: string): string | undefined {
    if (text.includes('*')) return undefined;
    let name = this._names.get(text);
    if (name === undefined && this._names.size < namedStatementLimit) {
      name = `orvane_${this._names.size}`;
      this._names.set(text, name);
    }
    return name;
  }
}

/**
 * The change stamp of a PostgreSQL pool: this process's writes move it as they are sent and
 * again when their transaction ends; other processes' commits move it when their notice
 * arrives. While the notices cannot be heard, every reading differs, so nothing is kept.
 */
export class PostgresChanges implements ChangeStamp {
  private _changes = 0;
  private _hearing = false;

  read(): string {
    if (!this._hearing) this._changes += 1;
    return String(this._changes);
  }

  /** Counts a change: one of this process's, or a notice of another's. */
  moved(): void {
    this._changes += 1;
  }

  /** Whether other processes' notices arrive; without them nothing may be kept. */
  hearing(hearing: boolean): void {
    this._hearing = hearing;
    this._changes += 1;
  }

  /** `pool` as Kysely uses it, with each write counted on `this` and its statements named. */
  watch(pool: pg.Pool): PostgresPool {
    const statements = new StatementNames();
    return {
      connect: async (): Promise<PostgresPoolClient> => {
        const client = await pool.connect();
        let inTransaction = false;
        let wrote = false;
        const query = async (text: string, parameters: readonly unknown[]) => {
          const kind = statementKind(text);
          // A write is counted as it is sent, so that no answer read meanwhile is kept, and
          // again once it is seen by others: when done, or when its transaction ends.
          if (kind === 'write') this.moved();
          if (kind === 'write' && inTransaction) wrote = true;
          if (/^\s*(begin|start)\b/i.test(text)) inTransaction = true;
          try {
            const values = [...parameters];
            const name = values.length === 0 ? undefined : statements.of(text);
            return await client.query(
              name === undefined ? { text, values } : { name, text, values },
            );
          } finally {
            if (kind === 'end') {
              inTransaction = false;
              if (wrote) this.moved();
              wrote = false;
            } else if (kind === 'write' && !inTransaction) {
              this.moved();
            }
          }
        };
        return {
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => {
            client.release(destroy);
          },
        };
      },
      end: () => pool.end(),
    };
  }
}

/** 64-bit integers, such as counts, as numbers: none the server keeps comes near 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Listens for other processes' changes on a connection of its own, reconnecting while the
 * server is away; gives a function that stops listening.
 */
function listenForChanges(url: string, changes: PostgresChanges): () => Promise<void> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, types });
    const lost = (): void => {
      changes.hearing(false);
      if (client === next) client = null;
      next.removeAllListeners();
      void next.end().catch(() => undefined);
      if (!stopped && retry === null) {
        retry = setTimeout(() => {
          retry = null;
          void connect();
        }, 500);
        retry.unref();
      }
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => changes.moved());
    try {
      await next.connect();
      await next.query(`listen ${changesChannel}`);
      if (stopped) {
        await next.end();
        return;
      }
      client = next;
      changes.hearing(true);
    } catch {
      lost();
    }
  };
  void connect();
  return async () => {
    stopped = true;
    if (retry !== null) clearTimeout(retry);
    const last = client;
    client = null;
    last?.removeAllListeners();
    await last?.end().catch(() => undefined);
  };
}

/** Opens the database at `url` with at most `poolSize` connections and applies migrations. */
export async function openPostgres(
  url: string,
  poolSize: number = defaultPoolSize,
): Promise<Database> {
  // A request waits a few seconds for a connection at most: when the server is gone it answers
  // that, rather than hang until the phone gives up.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: 3_000,
  });
  // A connection the server drops (PostgreSQL restarting) is an error of the pool, not of the
  // process: the next query opens a new one.
  pool.on('error', () => undefined);
  const changes = new PostgresChanges();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: changes.watch(pool) }) });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw new MigrationError(`database ${withoutPassword(url)}: ${String(error)}`);
  }
  const stopListening = listenForChanges(url, changes);
  return {
    db,
    changes,
    engine: 'postgres',
    close: async () => {
      await stopListening();
      await db.destroy();
    },
  };
}
