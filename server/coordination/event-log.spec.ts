/*
 * Checks what the event log records when phones and the daily reset change things, and how old
 * events are deleted. The server reads its time from a clock object that the tests move by hand,
 * so event times can be compared exactly. Phones act through HTTP calls with their tokens, and the
 * tests then read the `events` table directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dailyReset, issueCodes } from './commands';
import { pruneEvents } from './event-log';
import { type TestServer, call, linkedGroup, startTestServer } from '../testing/test-server';
import type { AppOptions } from '../app';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(options: Partial<AppOptions> = {}) {
  // The server's `now` reads this object on each call, so changing `clock.now` moves the time of a
  // running server. Months count from 0, so 11 is December.
  const clock = { now: Date.UTC(2026, 11, 21, 9, 0) };
  const s = await startTestServer({ now: () => clock.now, ...options });
  server = s;
  return { s, clock };
}

describe('event log', () => {
  it('records every link and room change of the phones, with device ids and no secrets', async () => {
    const { s, clock } = await start();
    const first = await linkedGroup(s, 'Grupo 1', 'a-101', 2);
    const [entering = '', other = ''] = first.tokens;
    const second = await linkedGroup(s, 'Grupo 2', 'a-102');
    // Events are stored in whole seconds while the clock runs in milliseconds.
    const t0 = Math.floor(clock.now / 1000);
    // Moves the clock on a minute before each request, so successive steps land 60 seconds apart
    // in the log. The path is passed as the message to show which step failed.
    const step = async (path: string, token: string, body: object) => {
      clock.now += 60_000;
      expect((await call(s, path, { token, body })).status, path).toBe(200);
    };
    await step('/api/transfer', entering, { room_id: 'a-101' });
    await step('/api/transfer', entering, { room_id: 'b-201', previous: 'a-101' });
    await step('/api/checkout', entering, { room_id: 'b-201' });
    await step('/api/unlink', other, {});
    // A phone that links again with another code replaces its link: one unlink, one link.
    const [code = ''] = await issueCodes(s.db, {
      assignmentId: second.assignmentId,
      role: 'Integrante',
      uses: 1,
      validFor: 60,
      count: 1,
    });
    clock.now += 60_000;
    // Sending the old token along with the new code is what makes this a replacement: device 3 is
    // unlinked and device 4 linked.
    const relinked = await call(s, '/api/link', {
      token: second.tokens[0],
      body: { code },
    });
    expect(relinked.status).toBe(200);
    // A refused change leaves no event.
    expect(
      (await call(s, '/api/checkout', { token: entering, body: { room_id: 'b-201' } })).status,
    ).toBe(409);

    // Sorted by id, because the last two events share the same second and time alone would not
    // order them.
    const log = await s.db.selectFrom('events').selectAll().orderBy('id').execute();
    // Grupo 1 enters, moves and leaves at 60, 120 and 180 seconds. Its second phone can still
    // unlink at 240, after the checkout, and the refused checkout adds no row after the relink at
    // 300.
    expect(
      log.map((e) => [
        e.at - t0,
        e.kind,
        e.assignment_id,
        e.from_room_id,
        e.to_room_id,
        e.device_id,
      ]),
    ).toEqual([
      [0, 'link', 1, null, null, 1],
      [0, 'link', 1, null, null, 2],
      [0, 'link', 2, null, null, 3],
      [60, 'entry', 1, null, 'a-101', 1],
      [120, 'move', 1, 'a-101', 'b-201', 1],
      [180, 'exit', 1, 'b-201', null, 1],
      [240, 'unlink', 1, null, null, 2],
      [300, 'unlink', 2, null, null, 3],
      [300, 'link', 2, null, null, 4],
    ]);
    // The whole rows are searched as text, so a token in any column would be found.
    const text = JSON.stringify(log);
    for (const secret of [...first.tokens, ...second.tokens, String(relinked.json?.['token'])]) {
      expect(text).not.toContain(secret);
    }
  });

  it('records the room a group was still in when the daily reset ends its time', async () => {
    const { s, clock } = await start();
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // No filter is needed while this is the only assignment; the second group's update below has
    // to name its id.
    await s.db
      .updateTable('assignments')
      .set({ expires_at: Math.floor(clock.now / 1000) + 60 })
      .execute();
    await call(s, '/api/transfer', { token: tokens[0], body: { room_id: 'a-101' } });
    const waiting = await linkedGroup(s, 'Grupo 2', 'a-102');
    await s.db
      .updateTable('assignments')
      .set({ expires_at: Math.floor(clock.now / 1000) + 60 })
      .where('id', '=', waiting.assignmentId)
      .execute();
    // The reset runs a minute past both expiries. No room counts as made available, since a-101
    // was occupied and a-102 never entered, so neither was marked released.
    expect(await dailyReset(s.db, clock.now + 120_000)).toEqual({ finished: 2, madeAvailable: 0 });
    const finishes = await s.db
      .selectFrom('events')
      .select(['assignment_id', 'from_room_id'])
      .where('kind', '=', 'finish')
      .orderBy('assignment_id')
      .execute();
    // The room comes from the assignment's destination, which is set on entry, so the group that
    // never went in has null.
    expect(finishes).toEqual([
      { assignment_id: assignmentId, from_room_id: 'a-101' },
      { assignment_id: waiting.assignmentId, from_room_id: null },
    ]);
  });

  it('keeps events for the configured days and deletes older ones at start', async () => {
    const { s } = await start();
    const day = 24 * 3600;
    const now = Date.UTC(2026, 11, 21, 9, 0);
    const at = (daysAgo: number) => Math.floor(now / 1000) - daysAgo * day;
    await s.db
      .insertInto('events')
      .values(
        [29, 28.01, 27.99, 1].map((d) => ({
          at: at(d),
          kind: 'link' as const,
          assignment_id: null,
          from_room_id: null,
          to_room_id: null,
          device_id: null,
        })),
      )
      .execute();
    expect(await pruneEvents(s.db, 28, now)).toBe(2);
    // A second run at the same instant finds nothing more to delete.
    expect(await pruneEvents(s.db, 28, now)).toBe(0);
    const left = await s.db.selectFrom('events').select('at').orderBy('at').execute();
    expect(left.map((e) => e.at)).toEqual([at(27.99), at(1)]);

    // A server started with fewer days deletes what is past them before it answers.
    const second = await startTestServer({ db: s.db, now: () => now, eventDays: 7 });
    try {
      expect(await s.db.selectFrom('events').select('at').execute()).toEqual([{ at: at(1) }]);
    } finally {
      // `afterEach` knows only the first server, so this one is closed here.
      await second.close();
    }
  });
});
