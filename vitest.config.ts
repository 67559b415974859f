import { defineConfig } from 'vitest/config';

/** The server's suites that run once on each database engine. */
const engineSuites = [
  'server/protocol.spec.ts',
  'server/phone-api/use-rules.spec.ts',
  'server/phone-api/state-document.spec.ts',
  'server/concurrency.spec.ts',
  'server/bad-input.spec.ts',
  'server/phone-end-to-end.spec.ts',
  'server/coordination/commands.spec.ts',
  'server/coordination/event-log.spec.ts',
  'server/coordination/daily-reset-schedule.spec.ts',
  'server/catalog/catalog-import.spec.ts',
  'server/catalog/catalog-sheet.spec.ts',
  'server/pages/coordination-pages.spec.ts',
  'server/pages/catalog-upload.spec.ts',
  'server/failure-limits.spec.ts',
  'server/db/write-transaction.spec.ts',
  'server/admin.spec.ts',
];

/** Suites that run on PostgreSQL only: several server processes share one database. */
const postgresSuites = [
  'server/replicas.spec.ts',
  'server/copy-database.spec.ts',
  'server/db/postgres.spec.ts',
];

// Framework-free code, the platform's Node implementations, the server and the tools run here,
// in Node, against real loopback servers, real files and a real database. Angular components
// have their own runner (`ng test`). The server's suites that speak to the database run on
// SQLite and again on a PostgreSQL cluster that the run starts for itself.
export default defineConfig({
  test: {
    exclude: ['**/node_modules/**'],
    environment: 'node',
    pool: 'threads',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/protocol/**/*.spec.ts',
            'src/core/**/*.spec.ts',
            'src/map/**/*.spec.ts',
            'src/platform/node/**/*.spec.ts',
            'server/**/*.spec.ts',
            'tools/**/*.spec.ts',
          ],
          exclude: ['**/node_modules/**', ...postgresSuites],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...engineSuites, ...postgresSuites],
          env: { ORVANE_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
