// The load of the server benchmarks: a bench host started as a process of its own, autocannon
// reading and phones writing through one server process or several at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchHost } from '../server/testing/bench-host';
import { type Load, loadOf } from '../server/testing/load';
import { stopGently } from '../server/testing/server-process';
import type { Anchor, Figure } from './figure';

export type { Load };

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

/** The encodings Chromium accepts, which every phone's request to the server carries. */
const phoneEncodings = 'gzip, deflate, br, zstd';

/**
 * POSTs `body` to `path` and takes the whole answer in as bytes, as a phone's browser does
 * before it decodes; the status, which must be 200.
 */
function post(agent: Agent, origin: URL, path: string, token: string, body: unknown) {
  const bytes = Buffer.from(JSON.stringify(body));
  return new Promise<void>((resolve, reject) => {
    const sent = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': bytes.length,
          'accept-encoding': phoneEncodings,
        },
      },
      (answer) => {
        answer.on('data', () => undefined);
        answer.once('error', reject);
        answer.once('end', () => {
          if (answer.statusCode === 200) resolve();
          else reject(new Error(`${path} answered ${answer.statusCode ?? 'nothing'}`));
        });
      },
    );
    sent.once('error', reject);
    sent.end(bytes);
  });
}

/**
 * Writes by `clients` phones at once through each origin, each phone taking the next group of
 * `host`, entering its room, moving between two rooms and leaving; every group starts over in
 * its room first. Each phone waits for its answer before its next write; the answers, which
 * come compressed as phones ask for them, are counted in but not decoded, which is the phone's
 * own work.
 */
export async function writes(
  host: BenchHost,
  origins: readonly string[],
  clients: number,
  duration: number,
): Promise<Load> {
  await fetch(`${host.anchorOrigin}/rearm`, { method: 'POST' });
  const groups = host.writers[Symbol.iterator]();
  const label = `${clients * origins.length} writing clients`;
  const started = performance.now();
  const until = started + duration * 1000;
  const latencies: number[] = [];
  const phone = async (agent: Agent, origin: URL): Promise<void> => {
    for (;;) {
      const next = groups.next();
      if (next.done === true) throw new Error(`${label}: every writer group was used up`);
      const group = next.value;
      const steps: [string, unknown][] = [['/api/transfer', { room_id: group.origin }]];
      for (let move = 0; move < movesPerGroup; move += 1) {
        const [to, from] =
          move % 2 === 0 ? [group.target, group.origin] : [group.origin, group.target];
        steps.push(['/api/transfer', { room_id: to, previous: from }]);
      }
      steps.push([
        '/api/checkout',
        { room_id: movesPerGroup % 2 === 0 ? group.origin : group.target },
      ]);
      for (const [path, body] of steps) {
        if (performance.now() >= until) return;
        const sent = performance.now();
        await post(agent, origin, path, group.token, body);
        latencies.push(performance.now() - sent);
      }
    }
  };
  const agents = origins.map(() => new Agent({ keepAlive: true, maxSockets: clients }));
  try {
    await Promise.all(
      origins.flatMap((origin, i) =>
        Array.from({ length: clients }, () => phone(agents[i] as Agent, new URL(origin))),
      ),
    );
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return loadOf(latencies, performance.now() - started);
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
