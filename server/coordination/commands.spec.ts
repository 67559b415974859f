/*
 * Runs the coordination commands against a test server started for each test. The commands are
 * called directly on the server's database, while HTTP calls with the tokens from `linkedGroup`
 * play the phones that enter and leave rooms. Results are then read back through the public state,
 * the list commands, the database files or the printed page. Room states are compared as
 * `status/group`, with nothing after the slash when no group holds the room.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CoordinationError,
  createAssignment,
  dailyReset,
  finishAssignment,
  issueCodes,
  listAssignments,
  listDevices,
} from './commands';
import { doorQrPage } from '../pages/door-qr-page';
import {
  type TestServer,
  call,
  linkedGroup,
  startTestServer,
  statesOf,
} from '../testing/test-server';

let server: TestServer | null = null;
// Clearing the variable keeps a test that fails before its own start from closing the previous
// server a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(): Promise<TestServer> {
  server = await startTestServer();
  return server;
}

const hour = 3600;

describe('coordination commands', () => {
  it('assigns only free rooms and issues codes only for assignments in progress', async () => {
    const s = await start();
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // The room is taken from the moment it is assigned, though nobody has entered it yet. An
    // unknown room is refused with the same error class, so these two checks do not tell the
    // reasons apart.
    await expect(createAssignment(s.db, 'Grupo 2', 'a-101', null)).rejects.toThrow(
      CoordinationError,
    );
    await expect(createAssignment(s.db, 'Grupo 2', 'zz-1', null)).rejects.toThrow(
      CoordinationError,
    );
    // Entering and then leaving ends the assignment, which both the second assignment and the
    // refused codes below depend on.
    await call(s, '/api/transfer', { token: tokens[0], body: { room_id: 'a-101' } });
    await call(s, '/api/checkout', { token: tokens[0], body: { room_id: 'a-101' } });
    // A released room may be given again the same day.
    expect(await createAssignment(s.db, 'Grupo 2', 'a-101', null)).toBeGreaterThan(assignmentId);
    // Role, uses, validity and count are all acceptable here, so the refusal can only come from
    // the assignment's phase.
    await expect(
      issueCodes(s.db, { assignmentId, role: 'Integrante', uses: 1, validFor: 60, count: 1 }),
    ).rejects.toThrow(/finished/);
  });

  it('stores codes and tokens only as hashes', async () => {
    const s = await start();
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const codes = await issueCodes(s.db, {
      assignmentId,
      role: 'Integrante',
      uses: 3,
      validFor: 60,
      count: 4,
    });
    expect(new Set(codes).size).toBe(4);
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // SQLite may still hold recent writes in the write-ahead log, so both files are searched. A
    // file that cannot be read counts as empty.
    const files = await Promise.all(
      ['orvane.sqlite', 'orvane.sqlite-wal'].map((f) =>
        readFile(join(s.dir, f)).catch(() => Buffer.alloc(0)),
      ),
    );
    // Latin-1 turns each byte into one character, so ASCII text stays findable among binary data.
    const bytes = Buffer.concat(files).toString('latin1');
    // Codes are looked for with and without the hyphen, since either spelling would give them
    // away.
    for (const secret of [...codes, ...codes.map((c) => c.replace('-', '')), ...tokens])
      expect(bytes).not.toContain(secret);
  });

  it('runs the daily reset: expired assignments finish, released rooms become available', async () => {
    const s = await start();
    const now = Date.now();
    const gone = await linkedGroup(s, 'Grupo 1', 'a-101');
    await call(s, '/api/transfer', { token: gone.tokens[0], body: { room_id: 'a-101' } });
    await call(s, '/api/checkout', { token: gone.tokens[0], body: { room_id: 'a-101' } });
    // Created two hours ago but valid for another hour: the reset goes by expiry, not by age.
    const late = await createAssignment(
      s.db,
      'Grupo 2',
      'b-201',
      Math.floor(now / 1000) + hour,
      now - 2 * hour * 1000,
    );
    const lateInRoom = await linkedGroup(s, 'Grupo 3', 'lab-1');
    await call(s, '/api/transfer', { token: lateInRoom.tokens[0], body: { room_id: 'lab-1' } });
    // The expiry is moved into the past only after the group has entered, so the reset meets an
    // expired assignment with an occupied room.
    await s.db
      .updateTable('assignments')
      .set({ expires_at: Math.floor(now / 1000) - 1 })
      .where('id', '=', lateInRoom.assignmentId)
      .execute();
    const current = await createAssignment(s.db, 'Grupo 4', 'c-101', Math.floor(now / 1000) + hour);

    // Passing the expiry time changes nothing by itself: lab-1 stays occupied until the reset
    // runs.
    expect(statesOf((await call(s, '/api/state')).json)).toMatchObject({
      'a-101': 'released/',
      'lab-1': 'occupied/Grupo 3',
    });
    // Only Grupo 3 is counted as finished, because Grupo 1 already ended at checkout. Only a-101
    // is counted as made available: lab-1 was occupied, not marked released, and becomes free
    // simply because its assignment ends.
    expect(await dailyReset(s.db, now)).toEqual({ finished: 1, madeAvailable: 1 });
    expect(statesOf((await call(s, '/api/state')).json)).toMatchObject({
      'a-101': 'available/',
      'b-201': 'assigned/Grupo 2',
      'lab-1': 'available/',
      'c-101': 'assigned/Grupo 4',
    });
    const phases = Object.fromEntries((await listAssignments(s.db)).map((a) => [a.id, a.phase]));
    expect(phases).toMatchObject({
      [late]: 'assigned',
      [lateInRoom.assignmentId]: 'finished',
      [current]: 'assigned',
    });
  });

  it('lets coordination end an assignment whose entry phone is lost', async () => {
    const s = await start();
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101', 2);
    await call(s, '/api/transfer', { token: tokens[0], body: { room_id: 'a-101' } });
    // Devices come in id order, and the phone that made the transfer is the registered one.
    expect((await listDevices(s.db)).map((d) => d.registeredEntry)).toEqual([true, false]);
    await finishAssignment(s.db, assignmentId);
    // Ending an occupied assignment by hand leaves the room released, not available as after a
    // daily reset.
    expect(statesOf((await call(s, '/api/state')).json)['a-101']).toBe('released/');
    await expect(finishAssignment(s.db, assignmentId)).rejects.toThrow(CoordinationError);
  });

  it('prints one door QR per room with the room code and its name', async () => {
    const s = await start();
    const page = await doorQrPage(s.db);
    const payloads = [...page.matchAll(/data-payload="([^"]+)"/g)].map((m) => m[1]);
    // The order matters too. Payloads hold `a101` and `lab1` where other tests use the ids `a-101`
    // and `lab-1`, so a payload cannot be assumed to repeat the room id.
    expect(payloads).toEqual([
      'orvane://space/ruxo/a101',
      'orvane://space/ruxo/a-102',
      'orvane://space/ruxo/a-pb1',
      'orvane://space/ruxo/b-201',
      'orvane://space/ruxo/b-1001',
      'orvane://space/ruxo/lab1',
      'orvane://space/ruxo/c-101',
      'orvane://space/ruxo/c-102',
    ]);
    expect(page.match(/<svg/g)).toHaveLength(8);
    expect(page).toContain('<strong>Laboratorio 1</strong>');
  });
});
