import { afterEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from './admin-commands';
import { createAssignment } from './coordination/commands';
import { setCoordinatorPassword } from './coordination/passwords';
import { openDatabase } from './db/open-database';
import { openPostgres } from './db/postgres';
import { testPostgres } from './testing/test-postgres';
import type { Kysely } from 'kysely';
import type { Schema } from './db/schema';
import { type TestServer, call, linkedGroup, startTestServer } from './testing/test-server';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** Every record the coordination keeps, each table in the order of its key. */
async function records(db: Kysely<Schema>): Promise<unknown[]> {
  return [
    await db.selectFrom('rooms').selectAll().orderBy('position').execute(),
    await db.selectFrom('schedules').selectAll().orderBy('id').execute(),
    await db.selectFrom('assignments').selectAll().orderBy('id').execute(),
    await db.selectFrom('activation_codes').selectAll().orderBy('id').execute(),
    await db.selectFrom('devices').selectAll().orderBy('id').execute(),
    await db.selectFrom('events').selectAll().orderBy('id').execute(),
    await db.selectFrom('coordinators').selectAll().orderBy('name').execute(),
    await db
      .selectFrom('meta')
      .selectAll()
      .where('key', 'in', ['state_version', 'catalog_version'])
      .orderBy('key')
      .execute(),
  ];
}

/** Runs one admin command and gives what it printed. */
async function admin(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdminCommand(argv, {}, (line) => lines.push(line));
  return lines;
}

describe('copying a pilot from SQLite into PostgreSQL', () => {
  it('gives the same state document, byte for byte, and goes on numbering after it', async () => {
    const pilot = await startTestServer({ engine: 'sqlite' });
    servers.push(pilot);
    const one = await linkedGroup(pilot, 'Grupo 1', 'a-101', 2);
    await call(pilot, '/api/transfer', { token: one.tokens[0], body: { room_id: 'a-101' } });
    await call(pilot, '/api/transfer', {
      token: one.tokens[0],
      body: { room_id: 'b-201', previous: 'a-101' },
    });
    const two = await linkedGroup(pilot, 'Grupo 2', 'lab-1');
    await call(pilot, '/api/transfer', { token: two.tokens[0], body: { room_id: 'lab-1' } });
    await call(pilot, '/api/checkout', { token: two.tokens[0], body: { room_id: 'lab-1' } });
    await setCoordinatorPassword(pilot.db, 'ana', 'una contraseña larga');
    const file = `${pilot.dir}/orvane.sqlite`;

    const url = await testPostgres().createDatabase();
    const printed = await admin('copy-database', '--db', file, '--to', url);
    expect(printed[0]).toMatch(/^Copied 8 room\(s\), .* 2 assignment\(s\), .* 1 coordinator\(s\)/);

    const copy = await startTestServer({ open: () => openPostgres(url), withCampus: false });
    servers.push(copy);
    for (const token of [null, one.tokens[0] ?? '', one.tokens[1] ?? '', two.tokens[0] ?? '']) {
      const before = await call(pilot, '/api/state', { token });
      const after = await call(copy, '/api/state', { token });
      expect(after.status).toBe(200);
      expect(after.text).toBe(before.text);
      expect(after.headers.get('etag')).toBe(before.headers.get('etag'));
    }
    expect(await records(copy.db)).toEqual(await records(pilot.db));

    // New records are numbered after the copied ones.
    expect(await createAssignment(copy.db, 'Grupo 3', 'c-101', null)).toBe(3);
  });

  it('refuses a target that already holds records, and leaves it as it was', async () => {
    const pilot = await startTestServer({ engine: 'sqlite' });
    servers.push(pilot);
    await linkedGroup(pilot, 'Grupo 1', 'a-101');
    const url = await testPostgres().createDatabase();
    const target = await openPostgres(url);
    try {
      await setCoordinatorPassword(target.db, 'otro', 'la contraseña de otro campus');
      const before = await records(target.db);
      await expect(
        admin('copy-database', '--db', `${pilot.dir}/orvane.sqlite`, '--to', url),
      ).rejects.toThrow('the target database is not empty: its table coordinators has rows');
      expect(await records(target.db)).toEqual(before);
    } finally {
      await target.close();
    }
  });

  it('needs a target', async () => {
    const pilot = await startTestServer({ engine: 'sqlite' });
    servers.push(pilot);
    const file = `${pilot.dir}/orvane.sqlite`;
    await expect(admin('copy-database', '--db', file)).rejects.toThrow('needs --to');
    const unchanged = await openDatabase(file);
    await unchanged.close();
  });
});
