/*
 * Starts three server processes on one newly created PostgreSQL database and checks over HTTP that
 * limits, races and cached state hold across them, not merely inside one process. Setup imports a
 * generated catalog before the servers start, and teardown stops them before closing the database.
 * The tests share that database, so each keeps to its own rooms, group names and address range.
 * Assignments and codes are written directly through the test's own connection, while links,
 * transfers and state reads go through a chosen process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalog } from './catalog/catalog-import';
import { createAssignment, issueCodes } from './coordination/commands';
import type { Database } from './db/open-database';
import { openPostgres } from './db/postgres';
import { numberedCampus } from './testing/generated-campus';
import { type ServerProcess, startServerProcess, stopGently } from './testing/server-process';
import { testPostgres } from './testing/test-postgres';
import { type Answer, type Call, call } from './testing/test-server';

/**
 * Also fixes which rooms the tests use: the race takes r-1 to r-50, and the later tests r-51 and
 * r-52. The number ends up as the last part of an IPv4 address, so it must stay below 256.
 */
const phones = 50;

let dir = '';
let database: Database;
let replicas: ServerProcess[] = [];

/** A request through replica `i` (of three), from the phone at address `from`. */
function through(i: number, path: string, from: string, c: Call = {}): Promise<Answer> {
  // The index wraps, so 4 goes to replica 1. With an empty list the remainder is NaN and the
  // lookup gives undefined, which the next line turns into a clear error.
  const replica = replicas[i % replicas.length];
  if (replica === undefined) throw new Error('no replicas');
  // The forwarded address is spread in last, so it wins over one the caller put in its headers.
  return call(replica, path, { ...c, headers: { ...c.headers, 'x-forwarded-for': from } });
}

/** A new activation code for a new assignment of `group` in `room`, with `uses` uses. */
async function codeFor(group: string, room: string, uses: number): Promise<string> {
  const assignmentId = await createAssignment(database.db, group, room, null);
  const [code] = await issueCodes(database.db, {
    assignmentId,
    role: 'Representante',
    uses,
    validFor: 3600,
    count: 1,
  });
  if (code === undefined) throw new Error('no code');
  return code;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-replicas-'));
  const url = await testPostgres().createDatabase();
  database = await openPostgres(url);
  const photoDir = join(dir, 'photos');
  await importCatalog(database.db, numberedCampus(phones + 10), { source: dir, store: photoDir });
  // Each phone is known by the address its proxy forwards, as behind a real load balancer.
  const args = ['--port', '0', '--log-level', 'silent', '--db', url, '--photo-dir', photoDir];
  // Without this the servers would go by the connecting address, the same for all simulated
  // phones, and one phone's failed codes would count against the others.
  args.push('--trust-proxy', '127.0.0.1');
  // Port 0 lets the system choose a free port, so the three can start together with identical
  // arguments.
  replicas = await Promise.all([0, 1, 2].map(() => startServerProcess(args)));
}, 60_000);

afterAll(async () => {
  // The servers go first, since they still use the database and the photo folder.
  await Promise.all(replicas.map((replica) => stopGently(replica.child)));
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

describe('three server processes on one PostgreSQL database', () => {
  it('lets exactly one of 50 phones spread over them into one free room', async () => {
    const tokens: string[] = [];
    for (let i = 1; i <= phones; i++) {
      const code = await codeFor(`Grupo ${i}`, `r-${i}`, 1);
      // Linking counts from 1 but the transfers below count from 0, so a phone changes process in
      // between: phone 1 links at replica 1 and transfers at replica 0, both times from 10.1.0.1.
      const linked = await through(i, '/api/link', `10.1.0.${i}`, { body: { code } });
      expect(linked.status).toBe(200);
      tokens.push(String(linked.json?.['token']));
    }
    // All requests start before any answer is awaited, which is what makes them compete for the
    // room.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        through(i, '/api/transfer', `10.1.0.${i + 1}`, { token, body: { room_id: 'target' } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // One success and 49 conflicts account for all 50 answers, so no phone got another error.
    expect(statuses.filter((status) => status === 409)).toHaveLength(phones - 1);
    // The answers alone could hide a second stored occupant, so the table is read as well.
    const inTarget = await database.db
      .selectFrom('assignments')
      .select('group_name')
      .where('phase', '=', 'occupied')
      .where('destination_room_id', '=', 'target')
      .execute();
    expect(inTarget).toHaveLength(1);
  }, 60_000);

  it('links exactly five of 40 phones racing for a code of five uses', async () => {
    const code = await codeFor('Grupo de cinco', `r-${phones + 1}`, 5);
    // Each phone has its own address and tries once, so the limit on failed codes per address
    // cannot distort the count.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        through(i, '/api/link', `10.2.0.${i + 1}`, { body: { code } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 403)).toHaveLength(35);
    const left = await database.db
      .selectFrom('activation_codes')
      .innerJoin('assignments', 'assignments.id', 'activation_codes.assignment_id')
      .select('activation_codes.uses_left')
      .where('assignments.group_name', '=', 'Grupo de cinco')
      .executeTakeFirstOrThrow();
    // Exactly zero shows that no success went uncounted and that the count did not drop below it.
    expect(left.uses_left).toBe(0);
  }, 60_000);

  it('holds a phone to its failed codes on every process', async () => {
    const from = '10.3.0.1';
    // The five failures go to replicas 0, 1, 2, 0 and 1. No process sees more than two, so the
    // refusals that follow depend on a count they share.
    for (let i = 0; i < 5; i++) {
      expect((await through(i, '/api/link', from, { body: { code: 'NADA-NADA' } })).status).toBe(
        403,
      );
    }
    // Indexes 0 to 2 ask each process once.
    for (let i = 0; i < 3; i++) {
      expect((await through(i, '/api/link', from, { body: { code: 'NADA-NADA' } })).status).toBe(
        429,
      );
    }
    // Another phone is not held.
    expect((await through(0, '/api/link', '10.3.0.2', { body: { code: 'NADA' } })).status).toBe(
      403,
    );
  }, 30_000);

  it('gives the same document and tag from every process, and 304 for a tag of another', async () => {
    // This first read only supplies the catalog value that the later requests send back.
    const first = await through(0, '/api/state', '10.4.0.1');
    const catalog = String(first.json?.['catalog']);
    const deltas = await Promise.all(
      [0, 1, 2].map((i) => through(i, '/api/state', '10.4.0.1', { catalog })),
    );
    const tags = deltas.map((answer) => answer.headers.get('etag'));
    expect(new Set(tags).size).toBe(1);
    expect(new Set(deltas.map((answer) => answer.text)).size).toBe(1);
    // The tag came from replica 0, so the two processes that did not issue it are asked first.
    for (const i of [1, 2, 0]) {
      const again = await through(i, '/api/state', '10.4.0.1', { catalog, tag: tags[0] ?? '' });
      expect(again.status).toBe(304);
    }

    // A change through one process is seen through the others.
    const code = await codeFor('Grupo tardío', `r-${phones + 2}`, 1);
    // Link, transfer and the final read use replicas 0, 1 and 2, so the reader handled neither
    // change.
    const linked = await through(0, '/api/link', '10.4.0.2', { body: { code } });
    const token = String(linked.json?.['token']);
    expect(
      (
        await through(1, '/api/transfer', '10.4.0.2', {
          token,
          body: { room_id: `r-${phones + 2}` },
        })
      ).status,
    ).toBe(200);
    // The other processes hear of the commit by a notice, which may come a moment after it.
    let after = 304;
    // At most 40 reads with 39 pauses of 25 ms, about one second of waiting. Any status other than
    // 304 ends the loop, so an error also reaches the check below and fails it.
    for (let tries = 0; tries < 40 && after === 304; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 25));
      after = (await through(2, '/api/state', '10.4.0.1', { catalog, tag: tags[0] ?? '' })).status;
    }
    expect(after).toBe(200);
  }, 30_000);
});
