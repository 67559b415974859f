// The reference server over HTTP on loopback, measured with autocannon against a separate host
// process (one event loop, so about one core) on a campus of 2,000 rooms, each figure beside an
// anchor the same host measures in the same run: the polls answered 304 beside a bare Fastify
// route answering 304; the full document beside its bytes sent from memory; entries, moves and
// exits beside a bare better-sqlite3 transaction of the same shape.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BareWrites, BenchHost, WriterGroup } from '../server/testing/bench-host';
import type { Anchor, BenchRun, Figure } from './figure';

const hostFile = fileURLToPath(new URL('../server/testing/bench-host.ts', import.meta.url));
const rooms = 2000;
const seconds = 10;
const readConnections = 50;
const readWorkers = 3;
/** A phone's move answers in full; at ten at once, each still within this. */
const writeP99Budget = 50;
/** Moves of each group between its entry and its exit, the mix a morning of changes has. */
const movesPerGroup = 18;

function startHost(): Promise<{ host: BenchHost; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', hostFile, '--rooms', String(rooms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n', 1)[0];
      if (out.includes('\n') && line !== undefined)
        resolve({ host: JSON.parse(line) as BenchHost, child });
    });
    child.once('exit', (code) => reject(new Error(`bench host exited with ${code ?? 'a signal'}`)));
  });
}

function stopHost(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** What one writing client keeps between its requests: its group and the room it is in. */
interface Context {
  group?: WriterGroup;
  at?: string;
}

/** A rate with its latencies. */
interface Load {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

/** Fails the run unless every answer had `status`: a rate of errors measures nothing. */
function checked(label: string, result: autocannon.Result, status: number): Load {
  const matching = result.statusCodeStats?.[`${status}`]?.count ?? 0;
  if (result.errors > 0 || result.timeouts > 0 || matching !== result.requests.total) {
    throw new Error(
      `${label}: expected only ${status}, got ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return {
    perSecond: result.requests.total / (result.duration || seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/**
 * A read measured after a short warm-up that lets the server's caches and the JIT settle. The
 * load comes from several threads: one alone cannot take in full documents as fast as a server
 * sends them, and would measure itself.
 */
async function read(url: string, headers: Record<string, string>, status: number): Promise<Load> {
  const load = { url, headers, connections: readConnections, workers: readWorkers };
  await autocannon({ ...load, duration: 2 });
  const result = await autocannon({ ...load, duration: seconds });
  return checked(url, result, status);
}

/**
 * Writes by `clients` phones at once, each taking the next group, entering its room, moving
 * between two rooms and leaving; every group starts over in its room first.
 */
async function writes(host: BenchHost, clients: number, duration: number): Promise<Load> {
  await fetch(`${host.anchorOrigin}/rearm`, { method: 'POST' });
  let next = 0;
  let exhausted = false;
  const take = (context: Context): WriterGroup | undefined => {
    const group = host.writers[next++];
    if (group === undefined) exhausted = true;
    else {
      context.group = group;
      context.at = group.origin;
    }
    return group;
  };
  const post = (path: string, group: WriterGroup, body: unknown) => ({
    method: 'POST' as const,
    path,
    headers: { authorization: `Bearer ${group.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const entry = {
    setupRequest: (request: autocannon.Request, context: Context) => {
      const group = take(context);
      if (group === undefined) return { ...request, path: '/api/no-group-left' };
      return { ...request, ...post('/api/transfer', group, { room_id: group.origin }) };
    },
  };
  const move = {
    setupRequest: (request: autocannon.Request, context: Context) => {
      const { group, at } = context;
      if (group === undefined) return { ...request, path: '/api/no-group-left' };
      const to = at === group.origin ? group.target : group.origin;
      context.at = to;
      return { ...request, ...post('/api/transfer', group, { room_id: to, previous: at }) };
    },
  };
  const exit = {
    setupRequest: (request: autocannon.Request, context: Context) => {
      const { group, at } = context;
      if (group === undefined) return { ...request, path: '/api/no-group-left' };
      return { ...request, ...post('/api/checkout', group, { room_id: at }) };
    },
  };
  const result = await autocannon({
    url: host.origin,
    connections: clients,
    duration,
    initialContext: {},
    requests: [entry, ...Array.from({ length: movesPerGroup }, () => move), exit],
  });
  if (exhausted) throw new Error(`${clients} clients: every writer group was used up`);
  return checked(`${clients} writing clients`, result, 200);
}

const anchorOf = (name: string, value: number, unit?: string): Anchor =>
  unit === undefined ? { name, value } : { name, value, unit };

/** The rate against its budget, and its p50 and p99 beside the anchor's. */
function loadFigures(
  name: string,
  load: Load,
  anchorName: string,
  anchor: Load,
  ratio: number,
  p99Budget: number | null = null,
): Figure[] {
  return [
    {
      name,
      value: load.perSecond,
      unit: 'req/s',
      budget: ratio * anchor.perSecond,
      lowerIsBetter: false,
      anchor: anchorOf(`${anchorName}, ${ratio} × its rate as the budget`, anchor.perSecond),
    },
    {
      name: `${name}, p50`,
      value: load.p50,
      unit: 'ms',
      budget: null,
      lowerIsBetter: true,
      anchor: anchorOf(`${anchorName}, p50`, anchor.p50),
    },
    {
      name: `${name}, p99`,
      value: load.p99,
      unit: 'ms',
      budget: p99Budget,
      lowerIsBetter: true,
      anchor: anchorOf(`${anchorName}, p99`, anchor.p99),
    },
  ];
}

/** Measures the polls, the full document and the writes of a large campus. */
export const run: BenchRun = async () => {
  const { host, child } = await startHost();
  try {
    const state = `${host.origin}/api/state?v=2`;
    const current = `${state}&catalog=${host.catalog}`;
    const bare304 = await read(
      `${host.anchorOrigin}/304`,
      { 'if-none-match': host.anonymousTag },
      304,
    );
    const anonymous = await read(current, { 'if-none-match': host.anonymousTag }, 304);
    const linked = await read(
      current,
      { 'if-none-match': host.linkedTag, authorization: `Bearer ${host.token}` },
      304,
    );
    const bareFull = await read(`${host.anchorOrigin}/full`, {}, 200);
    const full = await read(state, {}, 200);

    await writes(host, 1, 2);
    const one = await writes(host, 1, seconds);
    await writes(host, 10, 2);
    const ten = await writes(host, 10, seconds);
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
