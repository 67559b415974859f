import { performance } from 'node:perf_hooks';
import type SQLite from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

/**
 * Tells, without a query through the connection queue, whether the data may have changed: the
 * answers to most requests are then served from memory.
 */
export interface ChangeStamp {
  /**
   * A value that differs from every earlier one once any change was made since, by this process
   * (even one not committed yet) or committed by another. Equal values mean no change between.
   */
  read(): string;
}

/** How long a reading of another process's commits is trusted, in ms. */
const otherWritersAge = 1;

/**
 * The change stamp of one SQLite connection: every statement that may write counts as it runs,
 * and SQLite's data version tells of commits by other connections, such as the admin command.
 */
export class SqliteChanges implements ChangeStamp {
  private _writes = 0;
  private _dataVersion = '';
  private _readAt = -Infinity;
  private readonly _version: SQLite.Statement;

  constructor(sqlite: SQLite.Database) {
    this._version = sqlite.prepare('pragma data_version').pluck();
  }

  read(): string {
    // Another process's commit may wait a millisecond to be seen; this process's never waits.
    const now = performance.now();
    if (now - this._readAt >= otherWritersAge) {
      this._dataVersion = String(this._version.get());
      this._readAt = now;
    }
    return `${this._writes}:${this._dataVersion}`;
  }

  /** `statement` as Kysely runs it, counting each run when it may write. */
  watch(statement: SQLite.Statement): SqliteStatement {
    if (statement.readonly) return statement;
    const count = (): void => {
      this._writes += 1;
    };
    return {
      reader: statement.reader,
      all: (parameters) => {
        count();
        return statement.all(parameters);
      },
      run: (parameters) => {
        count();
        return statement.run(parameters);
      },
      iterate: (parameters) => {
        count();
        return statement.iterate(parameters);
      },
    };
  }
}
