// A server process for the benchmark: a generated campus of --rooms rooms in a temporary
// database (or in the PostgreSQL database of --db, where --join makes it one more replica of a
// database another host filled), and beside the real server a bare Fastify instance with the anchors the figures are
// read against, measured in this same process: a route answering 304, the full document's bytes
// sent from memory, and a bare better-sqlite3 write transaction of the shape a phone's move has.
// Prints one JSON line with what the benchmark needs, then serves until it is stopped.
//
// Half of the rooms are the origins of groups kept for the write benchmark, each with a linked
// phone; their move targets are the other half. One more group, in use, is the phone that polls.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { importCatalog } from '../catalog/catalog-import';
import { createAssignment, issueCodes } from '../coordination/commands';
import { openDatabase } from '../db/open-database';
import { openPostgres } from '../db/postgres';
import { writeTransaction } from '../db/write-transaction';
import { tokenHash } from '../secrets';
import { numberedCampus } from './generated-campus';
import { type Load, loadOf } from './load';
import { call, smallCampus } from './test-server';

/** A group of the write benchmark: its phone's token, its room and the room it moves to. */
export interface WriterGroup {
  readonly token: string;
  readonly origin: string;
  readonly target: string;
}

/** What the host prints once it serves. */
export interface BenchHost {
  readonly origin: string;
  readonly anchorOrigin: string;
  readonly catalog: string;
  readonly token: string;
  readonly fullBytes: number;
  readonly anonymousTag: string;
  readonly linkedTag: string;
  readonly writers: readonly WriterGroup[];
}

/** The value of option `name`, if given. */
function optionOf(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const rooms = Number(optionOf('--rooms') ?? '2000');
const writerCount = Math.floor((rooms - 1) / 2);
/** A PostgreSQL database to run on, in place of a new SQLite file. */
const postgresUrl = optionOf('--db');
/** Whether this host serves a database another host has filled, as one more replica. */
const joining = process.argv.includes('--join');
const dir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
const database =
  postgresUrl === undefined
    ? await openDatabase(join(dir, 'orvane.sqlite'))
    : await openPostgres(postgresUrl);
const photoDir = join(dir, 'photos');
if (!joining) {
  await importCatalog(database.db, numberedCampus(rooms, 'a-101.jpg'), {
    source: join(dirname(smallCampus), 'photos'),
    store: photoDir,
  });
}

async function codeFor(group: string, room: string): Promise<{ id: number; code: string }> {
  const id = await createAssignment(database.db, group, room, null);
  const [code = ''] = await issueCodes(database.db, {
    assignmentId: id,
    role: 'Representante',
    uses: 1,
    validFor: 24 * 3600,
    count: 1,
  });
  return { id, code };
}

// The static folder is served when it holds an index page.
const appDir = join(dir, 'app');
await mkdir(appDir, { recursive: true });
await writeFile(join(appDir, 'index.html'), '<!doctype html>');
const server = await buildApp({
  db: database.db,
  changes: database.changes,
  photoDir,
  appDir,
  allowedOrigins: [],
  log: null,
});
const origin = await server.listen({ host: '127.0.0.1', port: 0 });

async function link(code: string): Promise<string> {
  const answer = await call({ origin }, '/api/link', { body: { code } });
  if (answer.status !== 200) throw new Error(`link: ${answer.status} ${answer.text}`);
  return String(answer.json?.['token']);
}

const writers: WriterGroup[] = [];
const writerIds: number[] = [];
let token = '';
if (!joining) {
  for (let i = 1; i <= writerCount; i += 1) {
    const group = { origin: `r-${i}`, target: `r-${writerCount + i}` };
    const { id, code } = await codeFor(`Grupo ${i}`, group.origin);
    writers.push({ ...group, token: await link(code) });
    writerIds.push(id);
  }
  const reader = await codeFor('Grupo lector', `r-${rooms}`);
  token = await link(reader.code);
  await call({ origin }, '/api/transfer', { token, body: { room_id: `r-${rooms}` } });
}

const full = await call({ origin }, '/api/state');
const catalog = String(full.json?.['catalog']);
const delta = await call({ origin }, '/api/state', { catalog });
const linked = await call({ origin }, '/api/state', { catalog, token: token || null });
const anonymousTag = delta.headers.get('etag') ?? '';

/** Puts every writer group back in its room, not yet entered, as a coordinator's reset would. */
async function rearm(): Promise<void> {
  if (joining) return;
  await writeTransaction(database.db, async (trx) => {
    await trx
      .updateTable('assignments')
      .set({ phase: 'assigned', destination_room_id: null, entry_device_id: null })
      .where('id', 'in', writerIds)
      .execute();
    await trx.updateTable('rooms').set({ released: 0 }).where('id', '!=', `r-${rooms}`).execute();
  });
}

/**
 * Times `seconds` of bare moves on a copy of the database, each one transaction of the reads and
 * writes a phone's move makes, with prepared statements and the server's pragmas.
 */
async function bareWrites(seconds: number): Promise<Load> {
  if (postgresUrl !== undefined) throw new Error('the bare transaction is SQLite only');
  const copy = join(dir, `bare-${Date.now()}.sqlite`);
  await sql`vacuum into ${copy}`.execute(database.db);
  const bare = new SQLite(copy);
  try {
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = FULL');
    bare.pragma('foreign_keys = ON');
    const lookup = bare.prepare(
      `select d.id as device_id, a.id, a.phase, a.destination_room_id, a.entry_device_id,
         (select value from meta where key = 'state_version') as version
       from devices d left join assignments a on a.id = d.assignment_id
       where d.token_hash = ? and d.revoked_at is null`,
    );
    const room = bare.prepare('select id, released from rooms where id = ?');
    const uses = bare.prepare(
      `select group_name, phase from assignments
       where (phase = 'occupied' and destination_room_id = ?) or (phase = 'assigned' and origin_room_id = ?)
       order by id`,
    );
    const move = bare.prepare(
      `update assignments set phase = 'occupied', destination_room_id = ?, entry_device_id = ?
       where id = ?`,
    );
    const release = bare.prepare('update rooms set released = 1 where id = ?');
    const log = bare.prepare(
      `insert into events (at, kind, assignment_id, from_room_id, to_room_id, device_id)
       values (?, 'move', ?, ?, ?, ?)`,
    );
    const bump = bare.prepare(`update meta set value = value + 1 where key = 'state_version'`);
    const begin = bare.prepare('begin immediate');
    const commit = bare.prepare('commit');
    const [group] = writers;
    if (group === undefined) throw new Error('no writer group');
    const hash = tokenHash(group.token);
    let here = group.origin;
    const latencies: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const started = performance.now();
      const to = here === group.origin ? group.target : group.origin;
      begin.run();
      const row = lookup.get(hash) as { device_id: number; id: number };
      room.get(to);
      uses.all(to, to);
      move.run(to, row.device_id, row.id);
      release.run(here);
      log.run(Math.floor(Date.now() / 1000), row.id, here, to, row.device_id);
      bump.run();
      commit.run();
      here = to;
      latencies.push(performance.now() - started);
    }
    return loadOf(latencies, seconds * 1000);
  } finally {
    bare.close();
    await rm(copy, { force: true });
    await rm(`${copy}-wal`, { force: true });
    await rm(`${copy}-shm`, { force: true });
  }
}

const fullBody = Buffer.from(full.text);
const anchors = Fastify({ logger: false });
anchors.get('/304', (request, reply) => {
  if (request.headers['if-none-match'] === anonymousTag) {
    return reply.code(304).header('etag', anonymousTag).header('cache-control', 'no-cache').send();
  }
  return reply.code(200).send('');
});
anchors.get('/full', (_request, reply) =>
  reply
    .header('etag', anonymousTag)
    .header('cache-control', 'no-cache')
    .type('application/json; charset=utf-8')
    .send(fullBody),
);
anchors.post('/rearm', async () => {
  await rearm();
  return {};
});
anchors.post<{ Querystring: { seconds?: string } }>('/bare-writes', async (request) =>
  bareWrites(Number(request.query.seconds ?? '10')),
);
const anchorOrigin = await anchors.listen({ host: '127.0.0.1', port: 0 });

const ready: BenchHost = {
  origin,
  anchorOrigin,
  catalog,
  token,
  fullBytes: fullBody.byteLength,
  anonymousTag,
  linkedTag: linked.headers.get('etag') ?? '',
  writers,
};
console.log(JSON.stringify(ready));

const stop = (): void => {
  void Promise.all([server.close(), anchors.close()])
    .then(() => database.close())
    .then(() => rm(dir, { recursive: true, force: true }))
    .then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
