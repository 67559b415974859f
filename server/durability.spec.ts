import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { importCatalog } from './catalog/catalog-import';
import { createAssignment, issueCodes } from './coordination/commands';
import { openDatabase } from './db/open-database';
import { tokenHash } from './secrets';
import { numberedCampus } from './testing/generated-campus';
import { type ServerProcess, killHard, startServerProcess } from './testing/server-process';
import { call, freshDatabase, statesOf } from './testing/test-server';

const groups = 60;
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('a server killed with SIGKILL during a burst of writes', () => {
  it('restarts with a consistent database holding every acknowledged change', async () => {
    const { database, dir, photoDir } = await freshDatabase();
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await importCatalog(database.db, numberedCampus(groups), { source: dir, store: photoDir });
    const codes: string[] = [];
    for (let i = 1; i <= groups; i++) {
      const id = await createAssignment(database.db, `Grupo ${i}`, `r-${i}`, null);
      const [code = ''] = await issueCodes(database.db, {
        assignmentId: id,
        role: 'Representante',
        uses: 1,
        validFor: 3600,
        count: 1,
      });
      codes.push(code);
    }
    await database.close();
    const dbFile = join(dir, 'orvane.sqlite');

    const server: ServerProcess = await startServerProcess([
      '--db',
      dbFile,
      '--photo-dir',
      photoDir,
      '--port',
      '0',
      '--log-level',
      'silent',
    ]);
    cleanup.push(() => killHard(server.child));

    // Each group links a phone and enters its room: two writes, acknowledged by a 200.
    const linked = new Map<number, string>();
    const entered = new Set<number>();
    let acknowledged = 0;
    let killed: Promise<void> | null = null;
    const group = async (i: number): Promise<void> => {
      try {
        const link = await call(server, '/api/link', { body: { code: codes[i - 1] } });
        if (link.status !== 200) return;
        const token = String(link.json?.['token']);
        linked.set(i, token);
        acknowledged++;
        const entry = await call(server, '/api/transfer', { token, body: { room_id: `r-${i}` } });
        if (entry.status === 200) {
          entered.add(i);
          acknowledged++;
        }
      } catch {
        // The connection died with the server: not acknowledged.
      } finally {
        if (acknowledged >= 80 && killed === null) killed = killHard(server.child);
      }
    };
    const burst: Promise<void>[] = [];
    for (let i = 1; i <= groups; i++) burst.push(group(i));
    await Promise.all(burst);
    await (killed ?? killHard(server.child));
    expect(server.child.signalCode).toBe('SIGKILL');
    expect(acknowledged).toBeGreaterThanOrEqual(80);

    const reopened = await openDatabase(dbFile);
    cleanup.push(() => reopened.close());
    const { db, changes } = reopened;
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    for (const [, token] of linked) {
      const device = await db
        .selectFrom('devices')
        .select('revoked_at')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      expect(device).toEqual({ revoked_at: null });
    }
    const occupied = await db
      .selectFrom('assignments')
      .select(['group_name', 'destination_room_id', 'entry_device_id'])
      .where('phase', '=', 'occupied')
      .execute();
    for (const i of entered) {
      expect(occupied).toContainEqual(
        expect.objectContaining({ group_name: `Grupo ${i}`, destination_room_id: `r-${i}` }),
      );
    }
    // Whatever else committed is whole: every entry names a live device, every link a used code.
    const devices = await db.selectFrom('devices').select(['id', 'assignment_id']).execute();
    for (const a of occupied) expect(devices.map((d) => d.id)).toContain(a.entry_device_id);
    const used = await db
      .selectFrom('activation_codes')
      .select('assignment_id')
      .where('uses_left', '=', 0)
      .execute();
    expect(used.map((c) => c.assignment_id).sort()).toEqual(
      devices.map((d) => d.assignment_id).sort(),
    );

    // The restarted server answers from the recovered data.
    const app = await buildApp({
      db,
      changes,
      photoDir,
      appDir: null,
      allowedOrigins: [],
      log: null,
    });
    cleanup.push(() => app.close());
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const states = statesOf((await call({ origin }, '/api/state')).json);
    for (const i of entered) expect(states[`r-${i}`]).toBe(`occupied/Grupo ${i}`);
    for (const [, token] of linked)
      expect((await call({ origin }, '/api/state', { token })).status).toBe(200);
  }, 30_000);
});
