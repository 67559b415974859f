// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a folder of its own, the
// server on a free loopback port with its socket in that folder, everything removed at the end.
// As root (as CI runs), the cluster's files belong to the "postgres" user, which runs its tools.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { appendFile, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A running cluster whose databases tests create. */
export interface PostgresCluster {
  /** The URL of database `name` on this cluster. */
  url(name: string): string;
  /** Creates an empty database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server, keeping the files, as a machine that goes away would. */
  pause(): Promise<void>;
  /** Starts the server again on the same port and files. */
  resume(): Promise<void>;
  /** Stops the server and removes its files. */
  remove(): Promise<void>;
}

/** PostgreSQL's tools are not installed here. */
export class PostgresMissing extends Error {
  override readonly name = 'PostgresMissing';
}

/** The folder of PostgreSQL's server tools: on the path, or Debian's newest version. */
export function postgresTools(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(debian, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function userIds(name: string): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run('id', ['-u', name])).stdout.trim());
  const gid = Number((await run('id', ['-g', name])).stdout.trim());
  return { uid, gid };
}

/**
 * Starts a new cluster with a superuser "orvane" that every loopback client may be; `durable`
 * keeps PostgreSQL's own flushing to disk, which tests go without and benchmarks need.
 */
export async function startPostgresCluster(
  options: { readonly durable?: boolean } = {},
): Promise<PostgresCluster> {
  const tools = postgresTools();
  if (tools === null) throw new PostgresMissing('PostgreSQL (initdb, pg_ctl) is not installed');
  const root = await mkdtemp(join(tmpdir(), 'orvane-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster is the postgres user's.
  const tool = (name: string, args: readonly string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(tools, name), ...args])
      : run(join(tools, name), [...args]);
  if (asRoot) {
    const { uid, gid } = await userIds('postgres');
    await chown(root, uid, gid);
  }
  const port = await freePort();
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'orvane',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // Durability against a machine's crash is not what a test's cluster is for.
    await appendFile(
      join(data, 'postgresql.conf'),
      [
        '',
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${root}'`,
        ...(options.durable === true ? [] : ['fsync = off', 'full_page_writes = off']),
        'max_connections = 200',
        '',
      ].join('\n'),
    );
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const start = () => tool('pg_ctl', ['-D', data, '-l', join(root, 'server.log'), '-w', 'start']);
  const stop = () => tool('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
  try {
    await start();
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const url = (name: string): string => `postgres://orvane@127.0.0.1:${port}/${name}`;
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name "${name}"`);
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    pause: async () => {
      await stop();
    },
    resume: async () => {
      await start();
    },
    async remove() {
      await stop().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}
