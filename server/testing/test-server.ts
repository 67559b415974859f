import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type AppOptions, buildApp } from '../app';
import { importCatalogFile } from '../catalog/catalog-load';
import { createAssignment, issueCodes } from '../coordination/commands';
import { type Database, openDatabase } from '../db/open-database';
import type { Engine } from '../db/engine';
import { openPostgres } from '../db/postgres';
import { testPostgres } from './test-postgres';
import type { Schema } from '../db/schema';

/** The small campus of the tests: eight rooms, three photos, a short timetable. */
export const smallCampus = fileURLToPath(new URL('./small-campus/catalog.json', import.meta.url));

/** A server on a loopback port over a fresh SQLite file in its own temporary folder. */
export interface TestServer {
  readonly origin: string;
  readonly db: Kysely<Schema>;
  readonly dir: string;
  readonly photoDir: string;
  /** Stops the server, closes the database and deletes the folder. */
  close(): Promise<void>;
}

/** The engine the tests run on: SQLite unless the run says otherwise. */
export function testEngine(): Engine {
  return process.env['ORVANE_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
}

/** A new empty database on `engine`: a file in `dir`, or a database of the tests' cluster. */
export async function emptyDatabase(engine: Engine, dir: string): Promise<Database> {
  if (engine === 'sqlite') return openDatabase(join(dir, 'orvane.sqlite'));
  return openPostgres(await testPostgres().createDatabase());
}

/** A fresh database in a new temporary folder, with the small campus imported. */
export async function freshDatabase(
  engine: Engine = testEngine(),
  open: (dir: string) => Promise<Database> = (dir) => emptyDatabase(engine, dir),
  withCampus = true,
): Promise<{
  database: Database;
  dir: string;
  photoDir: string;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-server-'));
  const database = await open(dir);
  const photoDir = join(dir, 'photos');
  if (withCampus) await importCatalogFile(database.db, smallCampus, photoDir);
  return { database, dir, photoDir };
}

/** Starts the server on 127.0.0.1, port 0, with the small campus imported. */
export async function startTestServer(
  options: Partial<AppOptions> & {
    readonly engine?: Engine;
    /** Opens the empty database to run on, in place of the engine's fresh one. */
    readonly open?: (dir: string) => Promise<Database>;
    /** Whether the small campus is imported first; it is unless told. */
    readonly withCampus?: boolean;
  } = {},
): Promise<TestServer> {
  const { engine, open, withCampus, ...appOptions } = options;
  const { database, dir, photoDir } = await freshDatabase(engine, open, withCampus);
  const app: FastifyInstance = await buildApp({
    db: database.db,
    changes: database.changes,
    photoDir,
    appDir: null,
    allowedOrigins: ['http://127.0.0.1:4200'],
    log: null,
    ...appOptions,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    db: database.db,
    dir,
    photoDir,
    async close() {
      await app.close();
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** An answer as the tests read it. */
export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded JSON body, or null when there is none or it is not JSON. */
  readonly json: Record<string, unknown> | null;
  readonly text: string;
}

/** What a phone sends with a request. */
export interface Call {
  readonly body?: unknown;
  readonly token?: string | null;
  readonly catalog?: string | null;
  readonly tag?: string | null;
  readonly headers?: Record<string, string>;
}

/** Sends one request the way the phone does: "v=2", JSON body, bearer token. */
export async function call(
  server: { origin: string },
  path: string,
  c: Call = {},
): Promise<Answer> {
  const url = new URL(path, server.origin);
  url.searchParams.set('v', '2');
  if (c.catalog != null) url.searchParams.set('catalog', c.catalog);
  const headers: Record<string, string> = { ...c.headers };
  if (c.token != null) headers['authorization'] = `Bearer ${c.token}`;
  if (c.tag != null) headers['if-none-match'] = c.tag;
  const init: RequestInit = {
    method: c.body === undefined ? 'GET' : 'POST',
    headers,
    redirect: 'manual',
  };
  if (c.body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    init.body = JSON.stringify(c.body);
  }
  const response = await fetch(url, init);
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      json = value as Record<string, unknown>;
    }
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, json, text };
}

/** A phone linked to a new assignment of `group` in `roomId`; gives its token. */
export async function linkedGroup(
  server: TestServer,
  group: string,
  roomId: string,
  phones = 1,
): Promise<{ assignmentId: number; tokens: string[] }> {
  const assignmentId = await createAssignment(server.db, group, roomId, null);
  const [code] = await issueCodes(server.db, {
    assignmentId,
    role: 'Representante',
    uses: phones,
    validFor: 3600,
    count: 1,
  });
  const tokens: string[] = [];
  for (let i = 0; i < phones; i++) {
    const answer = await call(server, '/api/link', { body: { code } });
    if (answer.status !== 200) throw new Error(`link failed with ${answer.status}`);
    tokens.push(String(answer.json?.['token']));
  }
  return { assignmentId, tokens };
}

/** Every row of every table, to compare the database before and after. */
export async function dump(db: Kysely<Schema>): Promise<string> {
  const tables = [
    'meta',
    'rooms',
    'schedules',
    'assignments',
    'activation_codes',
    'devices',
    'events',
  ] as const;
  const parts: unknown[] = [];
  for (const table of tables) parts.push(await db.selectFrom(table).selectAll().execute());
  return JSON.stringify(parts);
}

/** The room states of a full document, as "id: status/group". */
export function statesOf(doc: Record<string, unknown> | null): Record<string, string> {
  const rooms = (doc?.['rooms'] ?? []) as { id: string; status: string; group: string | null }[];
  return Object.fromEntries(rooms.map((r) => [r.id, `${r.status}/${r.group ?? ''}`]));
}
