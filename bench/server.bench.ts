// The reference server over HTTP on loopback, measured against a separate host process (one
// event loop, so about one core) on a campus of 2,000 rooms, each figure beside an anchor the
// same host measures in the same run, in turns with it: the polls, read by autocannon, answered
// 304 beside a bare Fastify route answering 304; the full document beside its bytes sent from
// memory; entries, moves and exits, written as phones do, beside a bare better-sqlite3
// transaction of the same shape.
import type { BenchRun } from './figure';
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
/** A phone's move answers in full; at ten at once, each still within this. */
const writeP99Budget = 50;

/** Measures the polls, the full document and the writes of a large campus. */
export const run: BenchRun = async () => {
  const { host, child } = await startHost(rooms);
  try {
    const state = '/api/state?v=2';
    const current = `${state}&catalog=${host.catalog}`;
    const polls = [
      reader([host.anchorOrigin], '/304', { 'if-none-match': host.anonymousTag }, 304),
      reader([host.origin], current, { 'if-none-match': host.anonymousTag }, 304),
      reader(
        [host.origin],
        current,
        { 'if-none-match': host.linkedTag, authorization: `Bearer ${host.token}` },
        304,
      ),
    ] as const;
    const [bare304, anonymous, linked] = await inTurns(polls);

    const fulls = [
      reader([host.anchorOrigin], '/full', {}, 200),
      reader([host.origin], state, {}, 200),
    ] as const;
    const [bareFull, full] = await inTurns(fulls);

    const one = (duration: number): Promise<Load> => writes(host, [host.origin], 1, duration);
    const ten = (duration: number): Promise<Load> => writes(host, [host.origin], 10, duration);
    const bareTransactions = async (duration: number): Promise<Load> => {
      const answer = await fetch(`${host.anchorOrigin}/bare-writes?seconds=${duration}`, {
        method: 'POST',
      });
      return (await answer.json()) as Load;
    };
    const [oneClient, tenClients, bare] = await inTurns([one, ten, bareTransactions]);

    const bytes = `${(host.fullBytes / 1024).toFixed(0)} KiB`;
    const bareFastify = 'a bare Fastify route answering 304';
    const bareSqlite = 'a bare better-sqlite3 transaction of the same shape';
    return [
      ...loadFigures(
        `server: GET /api/state 304, ${rooms} rooms`,
        anonymous,
        bareFastify,
        bare304,
        0.5,
      ),
      ...loadFigures(
        `server: GET /api/state 304 with token, ${rooms} rooms`,
        linked,
        bareFastify,
        bare304,
        0.5,
      ),
      ...loadFigures(
        `server: 200 full (${bytes}), ${rooms} rooms`,
        full,
        'the same bytes sent from memory by a bare Fastify route',
        bareFull,
        0.5,
      ),
      ...loadFigures(
        `server: entries / moves / exits per second, ${rooms} rooms, 1 client`,
        oneClient,
        bareSqlite,
        bare,
        0.25,
      ),
      ...loadFigures(
        `server: entries / moves / exits per second, ${rooms} rooms, 10 clients`,
        tenClients,
        bareSqlite,
        bare,
        0.25,
        writeP99Budget,
      ),
    ];
  } finally {
    await stopHost(child);
  }
};
