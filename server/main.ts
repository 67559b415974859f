import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildApp } from './app';
import {
  CommandLineError,
  ConfigError,
  allowedOrigins,
  helpAsked,
  serverConfig,
  serverUsage,
} from './config';
import { connectDatabase } from './db/open-database';
import { DatabaseAddressError } from './db/database-address';
import { describeSeed, seedDemo } from './demo-seed';
import { scheduleDailyReset } from './coordination/daily-reset-schedule';

/** How long a stop waits for the requests in flight before it closes their connections. */
const STOP_GRACE_MS = 1_000;

/** Starts the coordination server with the settings of the command line and environment. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (helpAsked(argv)) {
    console.log(serverUsage);
    return;
  }
  const config = serverConfig(argv, process.env);
  const place = config.database;
  if (config.scratchDatabase && place.engine === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${place.path}${suffix}`, { force: true });
  }
  const database = await connectDatabase(place, config.poolSize);
  if (config.demo) {
    const seed = await seedDemo(database.db, config.photoDir, {
      zone: config.timeZone,
      historyDays: config.demoHistoryDays,
      // Weeks of history take some seconds: each day is told as it is done, on one line that a
      // terminal rewrites, or a line a day in a log.
      progress: (day, done, of) => {
        const line = `Demo history: day ${done} of ${of} (${day})`;
        if (process.stdout.isTTY !== true) process.stdout.write(`${line}\n`);
        else process.stdout.write(`\r${line}${done === of ? '\n' : ''}`);
      },
    });
    console.log(describeSeed(seed));
    if (config.codesOut !== null)
      writeFileSync(config.codesOut, `${JSON.stringify(seed, null, 2)}\n`);
  }
  const app = await buildApp({
    db: database.db,
    changes: database.changes,
    photoDir: config.photoDir,
    appDir: config.appDir,
    allowedOrigins: allowedOrigins(config),
    trustedProxies: config.trustedProxies,
    tls:
      config.tls === null
        ? null
        : { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
    log: config.logLevel === 'silent' ? null : { level: config.logLevel },
    coordinator: config.coordinator,
    timeZone: config.timeZone,
    eventDays: config.eventDays,
  });
  const schedule =
    config.dailyReset === null
      ? null
      : scheduleDailyReset(database.db, config.timeZone, config.dailyReset, {
          report: (summary, error) => {
            if (summary !== null) {
              app.log.info({ ...summary }, 'daily reset');
            } else {
              app.log.warn(
                { err: { name: (error as Error | undefined)?.name } },
                'daily reset failed',
              );
            }
          },
        });
  const stop = (): void => {
    schedule?.stop();
    // The requests in flight get a moment to finish; then every connection is closed, so that
    // a client holding one open cannot keep the process alive.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
    void app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Orvane coordination server listening on ${address}`);
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof DatabaseAddressError;
  console.error(known ? `orvane server: ${error.message}` : error);
  if (error instanceof CommandLineError) console.error(`\n${serverUsage}`);
  process.exit(known ? 2 : 1);
});
