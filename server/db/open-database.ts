import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { type ChangeStamp, SqliteChanges } from './change-stamp';
import type { DatabaseAddress } from './database-address';
import { migrationProvider } from './migrations';
import { MigrationError } from './migration-error';
import { openPostgres } from './postgres';
import type { Engine } from './engine';
import { nativeBindingOptions } from './native-binding';
import type { Schema } from './schema';

/** An open coordination database. */
export interface Database {
  readonly db: Kysely<Schema>;
  /** Moves with every change to the data, read without waiting for the connection. */
  readonly changes: ChangeStamp;
  /** The engine it runs on. */
  readonly engine: Engine;
  /** Closes the database; pending work is finished first. */
  close(): Promise<void>;
}

/**
 * Keeps prepared statements by their SQL text, as Kysely would otherwise prepare each query
 * anew, and lets `changes` count the ones that write.
 */
function withStatementCache(sqlite: SQLite.Database, changes: SqliteChanges): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        // Queries are built from a fixed set of shapes, so the cache stays small; the bound
        // guards against a shape that varies, such as an "in" list of any length.
        if (statements.size >= 1000) statements.clear();
        statement = changes.watch(sqlite.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens (creating when needed) the SQLite file at `path` and applies pending migrations. */
export async function openDatabase(path: string): Promise<Database> {
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path, nativeBindingOptions());
  // WAL lets readers run beside the one writer; FULL makes every acknowledged commit survive a
  // crash of the machine, not only of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command may write while the server runs: wait for its lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const changes = new SqliteChanges(sqlite);
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, changes) }),
  });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw new MigrationError(`database ${path}: ${String(error)}`);
  }
  return { db, changes, engine: 'sqlite', close: () => db.destroy() };
}

/** Opens the coordination database that `address` names. */
export function connectDatabase(address: DatabaseAddress, poolSize?: number): Promise<Database> {
  if (address.engine === 'sqlite') return openDatabase(address.path);
  return openPostgres(address.url, poolSize);
}
