import type SQLite from 'better-sqlite3';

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

/** The change stamp of one SQLite connection. */
export function sqliteChangeStamp(sqlite: SQLite.Database): ChangeStamp {
  // total_changes() counts this connection's row changes, data_version moves when another
  // connection (the admin command) commits: together they miss no change to the file.
  const statement = sqlite
    .prepare(`select total_changes() || ':' || data_version from pragma_data_version()`)
    .pluck();
  return { read: () => statement.get() as string };
}
