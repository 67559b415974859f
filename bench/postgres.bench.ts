// The reference server on PostgreSQL, with one server process and with three behind one address,
// beside one process on SQLite measured in the same run: the polls answered 304 and the entries,
// moves and exits of ten phones per process, at 2,000 rooms. The cluster is a throwaway one that
// flushes to disk as a real one does, on this machine beside the servers.
import type { ChildProcess } from 'node:child_process';
import type { BenchHost } from '../server/testing/bench-host';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import type { BenchRun, Figure } from './figure';
import {
  type Load,
  inTurns,
  loadFigures,
  reader,
  startHost,
  stopHost,
  writes,
} from './server-load';

const rooms = 2000;
/** Phones writing at once through each server process. */
const writersPerProcess = 10;

/** The polls answered 304 through `hosts`, all at once, for the duration given. */
function polls(
  hosts: readonly BenchHost[],
  tagged: BenchHost,
): (duration: number) => Promise<Load> {
  return reader(
    hosts.map((host) => host.origin),
    `/api/state?v=2&catalog=${tagged.catalog}`,
    { 'if-none-match': tagged.anonymousTag },
    304,
  );
}

/**
 * The writes through `hosts`, the groups of `owner`, for the duration given. Each run starts
 * the groups over, and a run of a few seconds cannot use them all up even on a fast machine,
 * where one of ten seconds could.
 */
function writesThrough(
  owner: BenchHost,
  hosts: readonly BenchHost[],
): (duration: number) => Promise<Load> {
  const origins = hosts.map((host) => host.origin);
  return (duration) => writes(owner, origins, writersPerProcess, duration);
}

/** Measures one SQLite process, then one and three PostgreSQL processes, in one run. */
export const run: BenchRun = async () => {
  const cluster = await startPostgresCluster({ durable: true });
  const children: ChildProcess[] = [];
  try {
    const sqlite = await startHost(rooms);
    children.push(sqlite.child);
    const url = await cluster.createDatabase('bench');
    const primary = await startHost(rooms, ['--db', url]);
    children.push(primary.child);
    const joined = await Promise.all([0, 1].map(() => startHost(rooms, ['--db', url, '--join'])));
    children.push(...joined.map((j) => j.child));
    const three = [primary.host, ...joined.map((j) => j.host)];

    // In turns, as the writes: which process a slower moment of the machine falls on is chance.
    const pollRuns = [
      polls([sqlite.host], sqlite.host),
      polls([primary.host], primary.host),
      polls(three, primary.host),
    ] as const;
    const [sqlitePolls, onePolls, threePolls] = await inTurns(pollRuns);
    const writeRuns = [
      writesThrough(sqlite.host, [sqlite.host]),
      writesThrough(primary.host, [primary.host]),
      writesThrough(primary.host, three),
    ] as const;
    const [sqliteWrites, oneWrites, threeWrites] = await inTurns(writeRuns);

    const polled = `server on PostgreSQL: GET /api/state 304, ${rooms} rooms`;
    const written = `server on PostgreSQL: entries / moves / exits per second, ${rooms} rooms`;
    const onSqlite = 'one server process on SQLite in the same run';
    const figures: Figure[] = [
      // Polls are answered from memory: a process on PostgreSQL answers as fast as on SQLite,
      // and three answer more.
      ...loadFigures(`${polled}, 1 process`, onePolls, onSqlite, sqlitePolls, 0.8),
      ...loadFigures(`${polled}, 3 processes`, threePolls, onSqlite, sqlitePolls, 1.2),
      // Every write goes through the database's one write lock, over the network: more slowly
      // than SQLite in the process, and no faster with more processes, but never collapsing.
      ...loadFigures(
        `${written}, 1 process, ${writersPerProcess} clients`,
        oneWrites,
        onSqlite,
        sqliteWrites,
        0.25,
      ),
      ...loadFigures(
        `${written}, 3 processes, ${writersPerProcess * 3} clients`,
        threeWrites,
        onSqlite,
        sqliteWrites,
        0.25,
      ),
    ];
    return figures;
  } finally {
    await Promise.all(children.map((child) => stopHost(child)));
    await cluster.remove();
  }
};
