import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DemoGroup, DemoSeed } from '../../server/demo-seed';

/** The port of this run's reference server, chosen by the global setup and named by its build. */
export function e2ePort(): number {
  const port = Number(process.env['ORVANE_E2E_PORT']);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error('the browser suites need their global setup');
  return port;
}

/** Where this run's build of the app goes; each run has its own, so runs never share one. */
export function e2eBuildDir(port: number): string {
  return `dist/e2e/${port}`;
}

/** Builds the production app for a reference server on `port`, into `e2eBuildDir(port)`. */
export function buildAppForPort(port: number): void {
  const result = spawnSync(
    process.execPath,
    ['tools/build.mjs', `--output-path=${e2eBuildDir(port)}`],
    {
      env: { ...process.env, ORVANE_API_ORIGIN: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the app did not build for the browser suites');
}

/** A reference server with fresh demo data, serving the app, in a process of its own. */
export interface RunningSystem {
  readonly origin: string;
  readonly groups: readonly DemoGroup[];
  /** The demo's coordinator, for the coordination pages. */
  readonly coordinator: DemoSeed['coordinator'];
  /** A scratch folder of this run, for camera videos and the like. */
  readonly scratch: string;
  /** Runs the admin command on this server's database and gives what it printed. */
  admin(...words: string[]): string;
  /** Stops the server and deletes its files; stopping again does nothing. */
  stop(): Promise<void>;
  /** Stops only the server, as when it goes away while phones whose profiles it holds run on. */
  stopServer(): Promise<void>;
}

/** Starts the reference server on a fresh database with the demo campus. */
export async function startSystem(): Promise<RunningSystem> {
  const port = e2ePort();
  const scratch = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const database = join(scratch, 'demo.sqlite');
  const codes = join(scratch, 'codes.json');
  const server: ChildProcess = spawn(
    process.execPath,
    [
      'node_modules/tsx/dist/cli.mjs',
      'server/main.ts',
      '--demo',
      '--port',
      String(port),
      '--db',
      database,
      '--photo-dir',
      join(scratch, 'photos'),
      '--codes-out',
      codes,
      '--app-dir',
      resolve(e2eBuildDir(port), 'browser'),
      '--log-level',
      'silent',
      // The screens need today's campus, not its weeks of history, which take seconds to make.
      '--demo-history-days',
      '0',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${output}`)),
      20_000,
    );
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
    server.stdout?.on('data', () => {
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const { groups, coordinator } = JSON.parse(readFileSync(codes, 'utf8')) as DemoSeed;
  const stopServer = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) {
      server.removeAllListeners('exit');
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    groups,
    coordinator,
    scratch,
    admin(...words) {
      const run = spawnSync(
        process.execPath,
        ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', ...words, '--db', database],
        { encoding: 'utf8' },
      );
      if (run.status !== 0) throw new Error(`admin ${words.join(' ')} failed:\n${run.stderr}`);
      return run.stdout;
    },
    stopServer,
    async stop() {
      await stopServer();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
