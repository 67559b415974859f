import { afterEach, describe, expect, it } from 'vitest';
import { issueCodes, createAssignment } from './coordination/commands';
import { openPostgres } from './db/postgres';
import { type PostgresCluster, startPostgresCluster } from './testing/postgres-cluster';
import { type TestServer, call, startTestServer } from './testing/test-server';

let cluster: PostgresCluster | null = null;
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  await cluster?.remove();
  server = null;
  cluster = null;
});

describe('a PostgreSQL server that goes away and comes back', () => {
  it('answers 503 while it is gone, recovers by itself and keeps every acknowledged write', async () => {
    const pg = await startPostgresCluster();
    cluster = pg;
    const url = await pg.createDatabase('campus');
    const s = await startTestServer({ open: () => openPostgres(url), linkFailuresPerMinute: 1000 });
    server = s;
    const assignmentId = await createAssignment(s.db, 'Grupo 1', 'a-101', null);
    const [code] = await issueCodes(s.db, {
      assignmentId,
      role: 'Representante',
      uses: 100,
      validFor: 3600,
      count: 1,
    });

    // A stream of links, each a write that the answer acknowledges; the server goes away
    // after the first ten and comes back after ten more.
    const acknowledged: string[] = [];
    const statuses: number[] = [];
    const ready: number[] = [];
    for (let i = 0; i < 30; i++) {
      if (i === 10) await pg.pause();
      if (i === 20) await pg.resume();
      const answer = await call(s, '/api/link', { body: { code } });
      statuses.push(answer.status);
      if (answer.status === 200) acknowledged.push(String(answer.json?.['token']));
      else expect(answer.json).toMatchObject({ error: 'database_unavailable' });
      if (i === 15) {
        ready.push((await call(s, '/readyz')).status, (await call(s, '/healthz')).status);
      }
    }

    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10, 20)).toEqual(Array(10).fill(503));
    expect(statuses.slice(20)).toEqual(Array(10).fill(200));
    expect(ready).toEqual([503, 200]);
    expect((await call(s, '/readyz')).status).toBe(200);
    for (const token of acknowledged) {
      const state = await call(s, '/api/state', { token });
      expect(state.status).toBe(200);
      expect(state.json?.['linked_id']).toBe(assignmentId);
    }
    const left = await s.db
      .selectFrom('activation_codes')
      .select('uses_left')
      .where('assignment_id', '=', assignmentId)
      .executeTakeFirstOrThrow();
    expect(left.uses_left).toBe(100 - acknowledged.length);
  }, 60_000);
});
