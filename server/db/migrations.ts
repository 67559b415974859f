/*
 * Gives Kysely's migrator the full set of schema steps, which both database openers apply before
 * they return a database.
 */
import type { MigrationProvider } from 'kysely';
import { initial } from './migrations/0001-initial';
import { coordinationPages } from './migrations/0002-coordination-pages';
import { changeLogs } from './migrations/0003-change-logs';
import { failedAttempts } from './migrations/0004-failed-attempts';
import { dailyResetRuns } from './migrations/0005-daily-reset-runs';

/** Every migration of the database, in order; names sort as they apply. */
export const migrationProvider: MigrationProvider = {
  // The migrator records applied steps by these keys, so renaming one makes it fail on databases
  // that already ran it.
  getMigrations: () =>
    Promise.resolve({
      '0001-initial': initial,
      '0002-coordination-pages': coordinationPages,
      '0003-change-logs': changeLogs,
      '0004-failed-attempts': failedAttempts,
      '0005-daily-reset-runs': dailyResetRuns,
    }),
};
