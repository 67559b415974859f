// Requests per second of the reference server on loopback, measured with autocannon against a
// separate server process (one event loop, so about one core): GET /api/state answered 304 and
// answered in full, for 40 and 2,000 rooms, and as the reference a static JSON file of the same
// size served by the same process.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchRun, Figure } from './figure';

const hostFile = fileURLToPath(new URL('../server/testing/bench-host.ts', import.meta.url));
const seconds = 4;
const connections = 16;

/** What the host process prints once it serves. */
interface Host {
  readonly origin: string;
  readonly catalog: string;
  readonly token: string;
  readonly fullBytes: number;
  readonly anonymousTag: string;
  readonly linkedTag: string;
}

function startHost(rooms: number): Promise<{ host: Host; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', hostFile, '--rooms', String(rooms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n', 1)[0];
      if (out.includes('\n') && line !== undefined)
        resolve({ host: JSON.parse(line) as Host, child });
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

/** Requests per second for one request, after checking that every answer had `status`. */
async function rate(url: string, headers: Record<string, string>, status: number): Promise<number> {
  // A short warm-up lets the server's caches and the JIT settle before the measured run.
  await autocannon({ url, headers, connections, duration: 1 });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  const matching = result.statusCodeStats?.[`${status}`]?.count ?? 0;
  if (result.errors > 0 || result.timeouts > 0 || matching !== result.requests.total) {
    throw new Error(
      `${url}: expected only ${status}, got ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return result.requests.average;
}

const perSecond = (name: string, value: number, budget: number | null): Figure => ({
  name,
  value,
  unit: 'req/s',
  budget,
  lowerIsBetter: false,
});

/** Measures the 304, full and static-file rates for a small and a large campus. */
export const run: BenchRun = async () => {
  const figures: Figure[] = [];
  for (const rooms of [40, 2000]) {
    const { host, child } = await startHost(rooms);
    try {
      const state = `${host.origin}/api/state?v=2`;
      const current = `${state}&catalog=${host.catalog}`;
      const kib = (host.fullBytes / 1024).toFixed(0);
      const notModified = await rate(current, { 'if-none-match': host.anonymousTag }, 304);
      const linked = await rate(
        current,
        { 'if-none-match': host.linkedTag, authorization: `Bearer ${host.token}` },
        304,
      );
      const full = await rate(state, {}, 200);
      const reference = await rate(`${host.origin}/reference.json`, {}, 200);
      figures.push(
        perSecond(`server: GET /api/state 304, ${rooms} rooms`, notModified, 5000),
        perSecond(`server: GET /api/state 304 with token, ${rooms} rooms`, linked, 5000),
        perSecond(`server: GET /api/state full (${kib} KiB), ${rooms} rooms`, full, null),
        perSecond(`server: static JSON file of the same size, ${rooms} rooms`, reference, null),
        {
          name: `server: full state / static file rate, ${rooms} rooms`,
          value: full / reference,
          unit: 'ratio',
          budget: null,
          lowerIsBetter: false,
        },
      );
    } finally {
      await stopHost(child);
    }
  }
  return figures;
};
