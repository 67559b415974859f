// The reference server over HTTP on loopback, measured with autocannon against a separate host
// process (one event loop, so about one core) on a campus of 2,000 rooms, each figure beside an
// anchor the same host measures in the same run: the polls answered 304 beside a bare Fastify
// route answering 304; the full document beside its bytes sent from memory; entries, moves and
// exits beside a bare better-sqlite3 transaction of the same shape.
import type { BareWrites } from '../server/testing/bench-host';
import type { BenchRun } from './figure';
import { loadFigures, read, seconds, startHost, stopHost, writes } from './server-load';

const rooms = 2000;
/** A phone's move answers in full; at ten at once, each still within this. */
const writeP99Budget = 50;

/** Measures the polls, the full document and the writes of a large campus. */
export const run: BenchRun = async () => {
  const { host, child } = await startHost(rooms);
  try {
    const state = '/api/state?v=2';
    const current = `${state}&catalog=${host.catalog}`;
    const bare304 = await read(
      [host.anchorOrigin],
      '/304',
      { 'if-none-match': host.anonymousTag },
      304,
    );
    const anonymous = await read(
      [host.origin],
      current,
      { 'if-none-match': host.anonymousTag },
      304,
    );
    const linked = await read(
      [host.origin],
      current,
      { 'if-none-match': host.linkedTag, authorization: `Bearer ${host.token}` },
      304,
    );
    const bareFull = await read([host.anchorOrigin], '/full', {}, 200);
    const full = await read([host.origin], state, {}, 200);

    await writes(host, [host.origin], 1, 2);
    const one = await writes(host, [host.origin], 1, seconds);
    await writes(host, [host.origin], 10, 2);
    const ten = await writes(host, [host.origin], 10, seconds);
    const bareAnswer = await fetch(`${host.anchorOrigin}/bare-writes?seconds=${seconds}`, {
      method: 'POST',
    });
    const bare = (await bareAnswer.json()) as BareWrites;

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
        one,
        bareSqlite,
        bare,
        0.25,
      ),
      ...loadFigures(
        `server: entries / moves / exits per second, ${rooms} rooms, 10 clients`,
        ten,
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
