import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engineOf } from './db/engine';
import { importCatalog } from './catalog/catalog-import';
import { numberedCampus } from './testing/generated-campus';
import {
  type TestServer,
  call,
  linkedGroup,
  startTestServer,
  statesOf,
} from './testing/test-server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const phones = 50;

describe('50 phones of different groups going for the same free room at once', () => {
  it.each([
    ['entering from their assigned rooms', false],
    ['moving out of the rooms they use', true],
  ] as const)(
    'lets exactly one in when %s',
    async (_, inRooms) => {
      const s = await startTestServer();
      server = s;
      await importCatalog(s.db, numberedCampus(phones), { source: s.dir, store: s.photoDir });
      const groups = [];
      for (let i = 1; i <= phones; i++) {
        const { tokens } = await linkedGroup(s, `Grupo ${i}`, `r-${i}`);
        groups.push({ i, token: tokens[0] ?? '' });
      }
      if (inRooms) {
        for (const g of groups) {
          expect(
            (await call(s, '/api/transfer', { token: g.token, body: { room_id: `r-${g.i}` } }))
              .status,
          ).toBe(200);
        }
      }

      const answers = await Promise.all(
        groups.map((g) =>
          call(s, '/api/transfer', {
            token: g.token,
            body: { room_id: 'target', ...(inRooms ? { previous: `r-${g.i}` } : {}) },
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      expect(statuses.filter((status) => status === 409)).toHaveLength(phones - 1);

      const winner = groups[statuses.indexOf(200)]?.i ?? 0;
      const states = statesOf((await call(s, '/api/state')).json);
      expect(states['target']).toBe(`occupied/Grupo ${winner}`);
      for (const g of groups) {
        const own = states[`r-${g.i}`];
        if (g.i === winner) expect(own).toBe(inRooms ? 'released/' : 'available/');
        else expect(own).toBe(inRooms ? `occupied/Grupo ${g.i}` : `assigned/Grupo ${g.i}`);
      }
      const inTarget = await s.db
        .selectFrom('assignments')
        .select(['group_name', 'entry_device_id'])
        .where('phase', '=', 'occupied')
        .where('destination_room_id', '=', 'target')
        .execute();
      expect(inTarget.map((a) => a.group_name)).toEqual([`Grupo ${winner}`]);
      if (engineOf(s.db) === 'sqlite') {
        const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
          s.db,
        );
        expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
      }
    },
    30_000,
  );
});
