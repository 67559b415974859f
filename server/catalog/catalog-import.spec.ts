/*
 * Runs catalog imports against a freshly started server and compares the database before and
 * after. Each test edits a copy of the small campus catalog, writes it with its photos below the
 * server's own directory and imports that path. Refused imports must leave the database dump
 * unchanged, while accepted ones are checked through their summary and the state that `/api/state`
 * then serves.
 */
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogError } from './catalog-file';
import { importCatalogFile } from './catalog-load';
import { createAssignment } from '../coordination/commands';
import { type TestServer, call, dump, smallCampus, startTestServer } from '../testing/test-server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * An edit changes the decoded file in place and its result is ignored, so a bare assignment will
 * do as the body.
 */
type Edit = (file: {
  rooms: Record<string, unknown>[];
  schedules: Record<string, unknown>[];
}) => void;

/**
 * An index past the end gives a throwaway object: the edit is lost, the import succeeds and the
 * refusal case fails.
 */
const room = (file: Parameters<Edit>[0], i: number): Record<string, unknown> => file.rooms[i] ?? {};
const slot = (file: Parameters<Edit>[0], i: number): Record<string, unknown> =>
  file.schedules[i] ?? {};

/**
 * Each text is the exact `field` of the expected error. A clash of door codes is reported at the
 * later room, so giving room 2 the id of room 0 names `rooms[2]`. `missing.jpg` and
 * `not-a-jpeg.jpg` pass the name pattern and fail only when the photos are read. An `end_min` of
 * 900 is within 1..1440, so only the comparison with `start_min` refuses it.
 */
const refusals: readonly [string, Edit][] = [
  ['rooms', (f) => Reflect.deleteProperty(f, 'rooms')],
  ['rooms[1].id', (f) => (room(f, 1)['id'] = 'A-102')],
  ['rooms[1].name', (f) => (room(f, 1)['name'] = null)],
  ['rooms[0].capacity', (f) => (room(f, 0)['capacity'] = 3.5)],
  ['rooms[0].map_x', (f) => (room(f, 0)['map_x'] = '1')],
  ['rooms[0].qr_aliases[0]', (f) => (room(f, 0)['qr_aliases'] = [7])],
  ['rooms[0].capcity', (f) => (room(f, 0)['capcity'] = 40)],
  ['rooms[2]', (f) => (room(f, 2)['id'] = 'a-101')],
  ['rooms[1]', (f) => (room(f, 1)['qr_code'] = 'aula-a101')],
  ['rooms[0].photo', (f) => (room(f, 0)['photo'] = '../orvane.sqlite')],
  ['rooms[0].photo', (f) => (room(f, 0)['photo'] = 'missing.jpg')],
  ['rooms[3].photo', (f) => (room(f, 3)['photo'] = 'not-a-jpeg.jpg')],
  ['schedules[0].room_id', (f) => (slot(f, 0)['room_id'] = 'zz-1')],
  ['schedules[1].weekday', (f) => (slot(f, 1)['weekday'] = 7)],
  ['schedules[0].first_day', (f) => (slot(f, 0)['first_day'] = '2026-02-30')],
  ['schedules[0].last_day', (f) => (slot(f, 0)['last_day'] = '2026-01-01')],
  ['schedules[2].end_min', (f) => (slot(f, 2)['end_min'] = 900)],
];

/**
 * Decodes the fixture anew on each call, so no edit leaks into the next case.
 */
async function writeCatalog(dir: string, edit: Edit): Promise<string> {
  const file = JSON.parse(readFileSync(smallCampus, 'utf8')) as Parameters<Edit>[0];
  edit(file);
  const path = join(dir, 'edited', 'catalog.json');
  await mkdir(join(dir, 'edited', 'photos'), { recursive: true });
  for (const name of ['a-101.jpg', 'b-201.jpg', 'lab-1.jpg']) {
    await writeFile(
      join(dir, 'edited', 'photos', name),
      readFileSync(join(dirname(smallCampus), 'photos', name)),
    );
  }
  // Starts with 0x47 instead of the JPEG bytes 0xff 0xd8; it matters only to the edit that names
  // it.
  await writeFile(join(dir, 'edited', 'photos', 'not-a-jpeg.jpg'), 'GIF89a');
  await writeFile(path, JSON.stringify(file));
  return path;
}

describe('importing a catalog file', () => {
  it.each(refusals)('refuses the whole file for a wrong %s', async (field, edit) => {
    const s = await startTestServer();
    server = s;
    const before = await dump(s.db);
    // Turns a rejection into a value; an import that succeeds yields its summary, which fails the
    // class check below.
    const error: unknown = await importCatalogFile(
      s.db,
      await writeCatalog(s.dir, edit),
      s.photoDir,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogError);
    expect((error as CatalogError).field).toBe(field);
    expect(await dump(s.db)).toBe(before);
  });

  it('refuses to drop a room that an assignment still uses', async () => {
    const s = await startTestServer();
    server = s;
    await createAssignment(s.db, 'Grupo 1', 'c-102', null);
    const before = await dump(s.db);
    const path = await writeCatalog(
      s.dir,
      (f) => (f.rooms = f.rooms.filter((r) => r['id'] !== 'c-102')),
    );
    // The id in the message tells this refusal from a timetable slot that names a dropped room,
    // whose message carries no id.
    await expect(importCatalogFile(s.db, path, s.photoDir)).rejects.toThrow(/c-102/);
    expect(await dump(s.db)).toBe(before);
  });

  it('replaces rooms and timetable, keeping statuses and the catalog version of unchanged data', async () => {
    const s = await startTestServer();
    server = s;
    await createAssignment(s.db, 'Grupo 1', 'a-101', null);
    const first = (await call(s, '/api/state')).json ?? {};
    await importCatalogFile(s.db, await writeCatalog(s.dir, () => undefined), s.photoDir);
    const again = (await call(s, '/api/state')).json ?? {};
    expect(again['catalog']).toBe(first['catalog']);

    const path = await writeCatalog(s.dir, (f) => {
      // Room 0 is looked up after the filter, so the index counts in the shortened list.
      f.rooms = f.rooms.filter((r) => r['id'] !== 'b-1001');
      room(f, 0)['name'] = 'Aula Magna A-101';
      f.schedules = f.schedules.slice(0, 1);
    });
    const summary = await importCatalogFile(s.db, path, s.photoDir);
    expect(summary).toEqual({ rooms: 7, schedules: 1, removedRooms: ['b-1001'] });
    const changed = (await call(s, '/api/state')).json ?? {};
    expect(changed['catalog']).not.toBe(first['catalog']);
    const rooms = changed['rooms'] as { id: string; name: string; status: string }[];
    expect(rooms.map((r) => r.id)).not.toContain('b-1001');
    // The import updates an existing room's row by id and leaves assignments alone, so the new
    // name appears beside the old status.
    expect(rooms[0]).toMatchObject({ id: 'a-101', name: 'Aula Magna A-101', status: 'assigned' });
    expect(changed['schedules']).toHaveLength(1);
  });
});
