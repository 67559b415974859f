/*
 * Checks that the state document a server answers from memory stays equal to one read afresh from
 * the database, on SQLite or PostgreSQL. Each test starts a real HTTP server on a generated
 * campus, writes through commands, phone requests or a second connection, then polls. The polls
 * drive the server's long-lived cache through its incremental reads, while the expected bytes come
 * from a new cache that has to read everything. A second expectation is built straight from the
 * rows, so a mistake shared by both caches still shows. Polls and expected reads happen one after
 * another, so nothing may write between them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { findRequester } from './phone-auth';
import { importCatalog } from '../catalog/catalog-import';
import {
  createAssignment,
  dailyReset,
  finishAssignment,
  issueCodes,
  listDevices,
  revokeDevice,
} from '../coordination/commands';
import { type Database, openDatabase } from '../db/open-database';
import type { Schema } from '../db/schema';
import { roomStates } from '../room-status';
import { sha256Hex } from '../secrets';
import {
  type Requester,
  StateCache,
  assignmentJson,
  pruneRoomChanges,
  renderDocument,
} from './state-document';
import type { DeltaStateDocument, FullStateDocument } from '../../src/protocol/state-document';
import { photoUrl } from '../catalog/room-rows';
import { numberedCampus } from '../testing/generated-campus';
import { call, smallCampus, testEngine } from '../testing/test-server';
import { testPostgres } from '../testing/test-postgres';
import { openPostgres } from '../db/postgres';

/** A server over a campus of several serialised pieces, and a second connection to its file. */
interface World {
  readonly origin: string;
  /** The server's own connection. */
  readonly server: Database;
  /** Another connection, as the admin command in another process would have. */
  readonly other: Database;
  readonly photos: { readonly source: string; readonly store: string };
}

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the steps out first leaves the list empty for the next test. They run newest first, one
  // at a time: the app closes before the connections it uses, and the directory goes last.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function startWorld(rooms: number): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-state-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, 'orvane.sqlite');
  // A null url selects the SQLite file. Either way both connections go through `open`, so they
  // reach the same database.
  const url = testEngine() === 'postgres' ? await testPostgres().createDatabase() : null;
  const open = (): Promise<Database> => (url === null ? openDatabase(file) : openPostgres(url));
  const server = await open();
  cleanup.push(() => server.close());
  const photos = { source: join(dirname(smallCampus), 'photos'), store: join(dir, 'photos') };
  // The import comes before the app is built and before any poll, so the first state the server
  // reads already has all its rooms.
  await importCatalog(server.db, numberedCampus(rooms, 'a-101.jpg'), photos);
  const other = await open();
  cleanup.push(() => other.close());
  const app: FastifyInstance = await buildApp({
    db: server.db,
    changes: server.changes,
    photoDir: photos.store,
    appDir: null,
    allowedOrigins: [],
    log: null,
  });
  cleanup.push(() => app.close());
  // Port 0 lets the system pick a free port, and the returned origin carries the number chosen.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, server, other, photos };
}

/**
 * Another process's commit is seen within a millisecond on SQLite, and once its notification
 * comes on PostgreSQL; the checks wait past that.
 */
const otherProcessDelay = () => sleep(testEngine() === 'postgres' ? 100 : 5);

/** The document as the data says it should read, built directly from every row, for comparison. */
async function expectedDocument(
  db: Kysely<Schema>,
  requester: Requester | null,
  form: 'full' | 'delta',
): Promise<FullStateDocument | DeltaStateDocument> {
  const rooms = await db.selectFrom('rooms').selectAll().orderBy('position').execute();
  const schedules = await db
    .selectFrom('schedules')
    .select(['room_id', 'weekday', 'first_day', 'last_day', 'start_min', 'end_min'])
    .orderBy('id')
    .execute();
  // The order by id matters: when two assignments name one room, the first group assigned holds
  // it.
  const active = await db
    .selectFrom('assignments')
    .selectAll()
    .where('phase', '!=', 'finished')
    .orderBy('id')
    .execute();
  const states = roomStates(rooms, active);
  // The order of these keys counts, because the text of this array is hashed below. It must match
  // the order in which the server serialises a room's fixed data, or the catalog version would
  // differ.
  const fixed = rooms.map((r) => ({
    id: r.id,
    name: r.name,
    photo_url: photoUrl(r.photo, r.photo_digest),
    building: r.building,
    floor: r.floor,
    capacity: r.capacity,
    map_x: r.map_x,
    map_y: r.map_y,
    qr_code: r.qr_code,
    qr_aliases: r.qr_aliases === null ? null : (JSON.parse(r.qr_aliases) as string[]),
  }));
  const catalog = sha256Hex(`${JSON.stringify(fixed)}\n${JSON.stringify(schedules)}`).slice(0, 16);
  const a = requester?.assignment ?? null;
  // Without a requester the comparison is undefined with 'occupied', so `can_exit` is false. A
  // linked phone may exit only when its assignment is occupied and it is the device that entered.
  const own = {
    assignments: a === null ? [] : [assignmentJson(a)],
    linked_id: requester?.device.assignment_id ?? null,
    can_exit: a?.phase === 'occupied' && a.entry_device_id === requester?.device.id,
  };
  // A room missing from `states` is available, so only the others are listed, each as a pair of
  // status and group.
  if (form === 'delta') {
    const delta = Object.fromEntries(
      [...states]
        .filter(([, s]) => s.status !== 'available')
        .map(([id, s]) => [id, [s.status, s.group] as const]),
    );
    return { catalog, states: delta, ...own };
  }
  // Here status and group come last, while the server writes them after the name. That is
  // harmless, as `toEqual` ignores key order.
  const withStates = fixed.map((room) => ({
    ...room,
    status: states.get(room.id)?.status ?? 'available',
    group: states.get(room.id)?.group ?? null,
  }));
  return { catalog, rooms: withStates, schedules, ...own };
}

/**
 * Every poll the server answers, without and with each token, full and delta, is byte for byte
 * what a fresh read of the database on another connection gives, with the same tag; and it
 * reads as the data says. Gives the catalog version.
 */
async function expectFreshAnswers(world: World, tokens: readonly string[]): Promise<string> {
  // A new cache has no previous statuses to build on, so it reads the whole catalog and every
  // status in one snapshot. The server's own cache may have patched only a few pieces.
  const fresh = await new StateCache(world.other.db, world.other.changes).current();
  for (const token of [null, ...tokens]) {
    const requester = token === null ? null : await findRequester(world.other.db, token);
    // Sending no catalog version asks for the full form, and sending the current one asks for the
    // delta. With two tokens this makes (1 + 2) × 2 = 6 polls.
    for (const catalog of [null, fresh.catalog]) {
      const answer = await call(world, '/api/state', { token, catalog });
      // A token may stay in the list after its device is revoked: from then on the server must
      // refuse it.
      if (token !== null && requester === null) {
        expect(answer.status).toBe(401);
        continue;
      }
      const form = catalog === null ? 'full' : 'delta';
      const doc = renderDocument(fresh, form, requester);
      expect(answer.status).toBe(200);
      // Joined from pieces kept deflated, as phones ask for it; decoded by the client.
      expect(answer.headers.get('content-encoding')).toBe('gzip');
      expect(answer.text).toBe(doc.body().toString());
      expect(answer.headers.get('etag')).toBe(doc.etag);
      // The text above was rendered by the same code the server uses, so this comparison is the
      // independent one.
      expect(answer.json).toEqual(await expectedDocument(world.other.db, requester, form));
    }
  }
  return fresh.catalog;
}

/** The answer to a phone's write is the full document a fresh read gives just after it. */
async function expectFreshWriteAnswer(
  world: World,
  token: string,
  answer: Awaited<ReturnType<typeof call>>,
): Promise<void> {
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-encoding')).toBe('gzip');
  // Read after the answer arrived, so it equals the answer only if no other write commits in
  // between. `findRequester` likewise sees the assignment as the write left it.
  const fresh = await new StateCache(world.other.db, world.other.changes).current();
  const requester = await findRequester(world.other.db, token);
  expect(answer.text).toBe(renderDocument(fresh, 'full', requester).body().toString());
}

async function link(world: World, assignmentId: number): Promise<string> {
  const [code] = await issueCodes(world.server.db, {
    assignmentId,
    role: 'Representante',
    uses: 1,
    validFor: 3600,
    count: 1,
  });
  const answer = await call(world, '/api/link', { body: { code } });
  expect(answer.status).toBe(200);
  return String(answer.json?.['token']);
}

describe('the state document kept in memory', () => {
  it('is what a fresh read gives after every kind of write, whoever makes it', async () => {
    // 120 rooms make three serialised pieces: the moves below cross from one to another.
    const world = await startWorld(120);
    const tokens: string[] = [];
    const catalogs = [await expectFreshAnswers(world, tokens)];
    const settle = async (): Promise<void> => {
      catalogs.push(await expectFreshAnswers(world, tokens));
    };

    const first = await createAssignment(world.server.db, 'Grupo 1', 'r-1', null);
    const second = await createAssignment(world.server.db, 'Grupo 2', 'r-60', null);
    await settle();
    // The order fixes the rest of the test: tokens[0] is the phone of Grupo 1 and tokens[1] that
    // of Grupo 2.
    tokens.push(await link(world, first), await link(world, second));
    await settle();

    const entry = await call(world, '/api/transfer', {
      token: tokens[0],
      body: { room_id: 'r-1' },
    });
    await expectFreshWriteAnswer(world, tokens[0] ?? '', entry);
    await settle();
    // Counting rooms in number order, r-1 has index 0 in piece 0 and r-110 has index 109 in piece
    // floor(109 / 50) = 2. Both pieces must be serialised again.
    const move = await call(world, '/api/transfer', {
      token: tokens[0],
      body: { room_id: 'r-110', previous: 'r-1' },
    });
    await expectFreshWriteAnswer(world, tokens[0] ?? '', move);
    await settle();
    const elsewhere = await call(world, '/api/transfer', {
      token: tokens[1],
      body: { room_id: 'r-61' },
    });
    await expectFreshWriteAnswer(world, tokens[1] ?? '', elsewhere);
    await settle();

    // This commit does not pass through the server's connection, so its change stamp has to notice
    // it from outside.
    const third = await createAssignment(world.other.db, 'Grupo 3', 'r-2', null);
    await otherProcessDelay();
    await settle();
    // Handed to another group between two reads, the room keeps its status: only its group moved.
    await finishAssignment(world.server.db, third);
    // `roomText` reuses a kept text only when status and group both match. Comparing the status
    // alone would still show Grupo 3 here.
    await createAssignment(world.server.db, 'Grupo 6', 'r-2', null);
    await settle();

    const exit = await call(world, '/api/checkout', {
      token: tokens[0],
      body: { room_id: 'r-110' },
    });
    await expectFreshWriteAnswer(world, tokens[0] ?? '', exit);
    await settle();

    const [device] = (await listDevices(world.server.db)).filter((d) => d.assignmentId === second);
    await revokeDevice(world.server.db, device?.id ?? -1);
    await settle();
    await finishAssignment(world.server.db, second);
    await settle();

    // A server whose log was pruned past what it had read reads every status again.
    await createAssignment(world.server.db, 'Grupo 4', 'r-3', null);
    // Keeping 0 deletes every logged change and raises the pruning mark to the last one, past what
    // the server read before Grupo 4.
    await pruneRoomChanges(world.server.db, 0);
    // The log has a row again, so only the mark tells the server that the change for Grupo 4 is
    // gone from it.
    await createAssignment(world.server.db, 'Grupo 5', 'r-4', null);
    await settle();

    await dailyReset(world.server.db);
    await settle();
    // Writes to statuses must leave the catalog version alone, since phones ask for the delta form
    // by it.
    expect(new Set(catalogs).size).toBe(1);

    await importCatalog(world.server.db, numberedCampus(121, 'a-101.jpg'), world.photos);
    await settle();
    // A plain update, not an import: the server reads the fixed data again only if the stored
    // version number moves with this write too.
    await world.other.db
      .updateTable('rooms')
      .set({ name: 'Aula nueva' })
      .where('id', '=', 'r-100')
      .execute();
    await otherProcessDelay();
    await settle();
    // The three versions are the first campus, the one with 121 rooms and the one with the renamed
    // room.
    expect(new Set(catalogs).size).toBe(3);
  }, 30_000);

  it('reads every status again after more room changes than one read takes', async () => {
    const world = await startWorld(120);
    // This poll gives the server a state to continue from; otherwise its next read would be a full
    // one anyway.
    await expectFreshAnswers(world, []);
    // Marking all rooms but one five times logs 595 changes; the other room's change after them
    // must show, though no read of the changes reaches it.
    for (let i = 0; i < 5; i += 1) {
      // `released` runs 0, 1, 0, 1, 0, so these rooms end unmarked. 119 rooms × 5 rounds = 595
      // changes, more than the 500 one read takes.
      await world.server.db
        .updateTable('rooms')
        .set({ released: i % 2 })
        .where('id', '!=', 'r-120')
        .execute();
    }
    await createAssignment(world.server.db, 'Grupo 1', 'r-120', null);
    await expectFreshAnswers(world, []);
  });

  it('answers each of many writes at once with a document that shows that write', async () => {
    const world = await startWorld(60);
    const groups = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const id = await createAssignment(world.server.db, `Grupo ${i}`, `r-${i + 1}`, null);
        return { room: `r-${i + 1}`, group: `Grupo ${i}`, token: await link(world, id) };
      }),
    );
    // All transfers are under way together, so their answers may share a read. A shared read must
    // begin after the commit of each write it answers.
    const answers = await Promise.all(
      groups.map((g) =>
        call(world, '/api/transfer', { token: g.token, body: { room_id: g.room } }),
      ),
    );
    for (const [i, answer] of answers.entries()) {
      // `Promise.all` keeps the order, so answer i belongs to group i. Only that group's room is
      // checked, as the other transfers may or may not show yet.
      const rooms = answer.json?.['rooms'] as { id: string; status: string; group: string }[];
      expect(rooms.find((room) => room.id === groups[i]?.room)).toMatchObject({
        status: 'occupied',
        group: groups[i]?.group,
      });
    }
    await expectFreshAnswers(
      world,
      groups.map((g) => g.token),
    );
  });
});
