// The load of the server benchmarks: a bench host started as a process of its own, and
// autocannon reading or writing through one server process or several at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchHost, WriterGroup } from '../server/testing/bench-host';
import { stopGently } from '../server/testing/server-process';
import type { Anchor, Figure } from './figure';

const hostFile = fileURLToPath(new URL('../server/testing/bench-host.ts', import.meta.url));
/** Seconds of each measured run. */
export const seconds = 10;
const readConnections = 50;
const readWorkers = 3;
/** Moves of each group between its entry and its exit, the mix a morning of changes has. */
const movesPerGroup = 18;

/** A bench host of `rooms` rooms with the host's own `args`, as a process of its own. */
export function startHost(
  rooms: number,
  args: readonly string[] = [],
): Promise<{ host: BenchHost; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', hostFile, '--rooms', String(rooms), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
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

/** Stops a bench host and waits until it is gone. */
export function stopHost(child: ChildProcess): Promise<void> {
  return stopGently(child);
}

/** What one writing client keeps between its requests: its group and the room it is in. */
interface Context {
  group?: WriterGroup;
  at?: string;
}

/** A rate with its latencies. */
export interface Load {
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
 * Loads measured at once through several processes, as one: their rates added, the slowest
 * of their latencies.
 */
function together(loads: readonly Load[]): Load {
  return {
    perSecond: loads.reduce((sum, load) => sum + load.perSecond, 0),
    p50: Math.max(...loads.map((load) => load.p50)),
    p99: Math.max(...loads.map((load) => load.p99)),
  };
}

/**
 * A read of `path` through every origin at once, for the duration it is given. The load comes
 * from several threads: one alone cannot take in full documents as fast as a server sends them,
 * and would measure itself.
 */
export function reader(
  origins: readonly string[],
  path: string,
  headers: Record<string, string>,
  status: number,
): (duration: number) => Promise<Load> {
  const connections = Math.max(1, Math.round(readConnections / origins.length));
  const workers = Math.max(1, Math.round(readWorkers / origins.length));
  const loads = origins.map((origin) => ({
    url: `${origin}${path}`,
    headers,
    connections,
    workers,
  }));
  return async (duration) => {
    const results = await Promise.all(loads.map((load) => autocannon({ ...load, duration })));
    return together(results.map((result) => checked(path, result, status)));
  };
}

/** Seconds of the run that lets the servers' caches and the JIT settle before one is measured. */
const warmUp = 2;

/** Turns that the runs compared with each other take. */
const turns = 5;

/**
 * Measures each of `runs` for `seconds` in all, in turns, after a warm-up of each: a fifth of
 * each, one after the other, five times. A shared machine's speed drifts over a minute, and the
 * drift then falls on every run alike rather than on whichever ran while it was slow. Rates are
 * averaged over the turns; the p50 is the turns' median, the p99 their worst.
 */
export async function inTurns<const Runs extends readonly ((duration: number) => Promise<Load>)[]>(
  runs: Runs,
): Promise<{ -readonly [K in keyof Runs]: Load }> {
  for (const run of runs) await run(warmUp);
  const measured = runs.map((): Load[] => []);
  for (let turn = 0; turn < turns; turn += 1) {
    for (const [i, run] of runs.entries()) measured[i]?.push(await run(seconds / turns));
  }
  return measured.map((loads) => {
    const p50s = loads.map((load) => load.p50).sort((a, b) => a - b);
    return {
      perSecond: loads.reduce((sum, load) => sum + load.perSecond, 0) / loads.length,
      p50: p50s[Math.floor(p50s.length / 2)] ?? NaN,
      p99: Math.max(...loads.map((load) => load.p99)),
    };
  }) as { -readonly [K in keyof Runs]: Load };
}

/**
 * Writes by `clients` phones at once through each origin, each phone taking the next group of
 * `host`, entering its room, moving between two rooms and leaving; every group starts over in
 * its room first.
 */
export async function writes(
  host: BenchHost,
  origins: readonly string[],
  clients: number,
  duration: number,
): Promise<Load> {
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
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({
        url: origin,
        connections: clients,
        duration,
        initialContext: {},
        requests: [entry, ...Array.from({ length: movesPerGroup }, () => move), exit],
      }),
    ),
  );
  const label = `${clients * origins.length} writing clients`;
  if (exhausted) throw new Error(`${label}: every writer group was used up`);
  return together(results.map((result) => checked(label, result, 200)));
}

const anchorOf = (name: string, value: number, unit?: string): Anchor =>
  unit === undefined ? { name, value } : { name, value, unit };

/** The rate against its budget, and its p50 and p99 beside the anchor's. */
export function loadFigures(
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
