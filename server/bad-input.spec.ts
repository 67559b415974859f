import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, dump, linkedGroup, startTestServer } from './testing/test-server';

/** One request as the fuzzer builds it. */
interface Probe {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: string | Uint8Array<ArrayBuffer>;
}

const knownRooms = ['a-101', 'a-102', 'a-pb1', 'b-201', 'b-1001', 'lab-1', 'c-101', 'c-102'];
const posts = ['/api/link', '/api/unlink', '/api/transfer', '/api/checkout'];

/** Values that are never a room id: other JSON types, unknown or oversized texts. */
const notARoom = fc.oneof(
  fc.jsonValue().filter((v) => typeof v !== 'string'),
  fc.string({ maxLength: 80 }).filter((s) => !knownRooms.includes(s)),
  fc.string({ minLength: 65, maxLength: 300 }),
);

/** JSON objects that break each endpoint's schema, or name nothing that exists. */
const badObject = fc.oneof(
  fc.record({ room_id: notARoom }, { requiredKeys: [] }),
  fc.record({
    room_id: fc.constantFrom(...knownRooms),
    previous: fc.jsonValue().filter((v) => typeof v !== 'string' && v !== null),
  }),
  fc.record({ code: fc.jsonValue().filter((v) => typeof v !== 'string') }),
  fc.record({ code: fc.oneof(fc.constant(''), fc.string({ minLength: 65, maxLength: 200 })) }),
  fc
    .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { maxKeys: 4 })
    .filter((o) => !('room_id' in o) && !('code' in o)),
);

function probes(token: string): fc.Arbitrary<Probe> {
  const json = { 'content-type': 'application/json' };
  const auth = fc.oneof(
    fc.constant<Record<string, string>>({}),
    fc.constant({ authorization: `Bearer ${token}` }),
    fc
      .string({ maxLength: 40 })
      .map((t) => ({ authorization: `Bearer ${t.replace(/[^\x21-\x7e]/g, 'x')}` })),
    fc.constantFrom(
      { authorization: 'Bearer' },
      { authorization: 'Basic Zm9vOmJhcg==' },
      { authorization: token },
    ),
  );
  const post = fc.constantFrom(...posts);
  return fc.oneof(
    // Objects with wrong or unknown contents; the one valid token comes along half the time.
    // (Unlinking takes any object, so the valid token stays away from it.)
    // A wrong "previous" only breaks a transfer: an exit has no such field and ignores it.
    fc.record({ path: post, body: badObject, auth }).map(({ path, body, auth: a }) => ({
      method: 'POST' as const,
      path: path === '/api/checkout' && 'previous' in body ? '/api/transfer' : path,
      headers: { ...json, ...(path === '/api/unlink' ? {} : a) },
      body: JSON.stringify(body),
    })),
    // JSON that is not an object, and text that is not JSON at all.
    fc
      .record({
        path: post,
        body: fc.oneof(
          fc
            .jsonValue()
            .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
            .map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 60 }).filter((s) => !s.trim().startsWith('{')),
        ),
        auth,
      })
      .map(({ path, body, auth: a }) => ({
        method: 'POST' as const,
        path,
        headers: { ...json, ...a },
        body,
      })),
    // Well-formed requests of the linked phone that name no room or break a rule (its group
    // uses a-101, so a move must name a-101 as "previous" and an exit must name a-101).
    fc
      .oneof(
        fc.record({
          room_id: fc
            .string({ minLength: 1, maxLength: 64 })
            .filter((r) => !knownRooms.includes(r)),
        }),
        fc.record(
          {
            room_id: fc.constantFrom(...knownRooms),
            previous: fc.string({ maxLength: 64 }).filter((r) => r !== 'a-101'),
          },
          { requiredKeys: ['room_id'] },
        ),
      )
      .chain((body) =>
        fc
          .constantFrom('/api/transfer', ...(body.room_id === 'a-101' ? [] : ['/api/checkout']))
          .map((path) => ({
            method: 'POST' as const,
            path,
            headers: { ...json, authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          })),
      ),
    // Codes that were never issued.
    fc.string({ minLength: 1, maxLength: 64 }).map((code) => ({
      method: 'POST' as const,
      path: '/api/link',
      headers: json,
      body: JSON.stringify({ code }),
    })),
    // Bytes that are not UTF-8, wrong media types, bodies far over the limit.
    fc
      .record({
        path: post,
        bytes: fc
          .uint8Array({ minLength: 1, maxLength: 64 })
          .map((b) => Uint8Array.from([0xff, ...b])),
      })
      .map(({ path, bytes }) => ({
        method: 'POST' as const,
        path,
        headers: json,
        body: bytes,
      })),
    fc
      .record({
        path: post,
        type: fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml'),
      })
      .map(({ path, type }) => ({
        method: 'POST' as const,
        path,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        body: JSON.stringify({ room_id: 'c-101' }),
      })),
    fc
      .record({ path: post, size: fc.integer({ min: 17 * 1024, max: 200 * 1024 }) })
      .map(({ path, size }) => ({
        method: 'POST' as const,
        path,
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ room_id: 'c-101', padding: 'x'.repeat(size) }),
      })),
    // Queries that repeat or overfill their parameters, and tokens never issued.
    fc
      .record({
        query: fc.oneof(
          fc
            .tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 }))
            .map(([a, b]) => `catalog=${encodeURIComponent(a)}&catalog=${encodeURIComponent(b)}`),
          fc
            .string({ minLength: 129, maxLength: 400 })
            .map((c) => `v=2&catalog=${encodeURIComponent(c)}`),
          fc.string({ minLength: 17, maxLength: 100 }).map((v) => `v=${encodeURIComponent(v)}`),
          fc.constant('v=2&v=2'),
        ),
      })
      .map(({ query }) => ({ method: 'GET' as const, path: `/api/state?${query}`, headers: {} })),
    fc.string({ minLength: 1, maxLength: 60 }).map((t) => ({
      method: 'GET' as const,
      path: '/api/state?v=2',
      headers: { authorization: `Bearer x${t.replace(/[^\x21-\x7e]/g, 'y')}` },
    })),
    // Photo names outside the catalog, with and without attempts to leave the folder.
    fc
      .oneof(
        fc.string({ maxLength: 30 }),
        fc.constantFrom(
          '..%2F..%2Fetc%2Fpasswd',
          '%2e%2e/orvane.sqlite',
          'a-101.jpg%00',
          'A-101.jpg',
        ),
      )
      .map((name) => ({
        method: 'GET' as const,
        path: `/photos/${encodeURIComponent(name).replace(/%25/g, '%')}`,
        headers: {},
      })),
  );
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ linkFailuresPerMinute: 1000 });
  // A real phone whose group uses a room, so that bodies meet every rule, not only the schema.
  const linked = await linkedGroup(server, 'Grupo 1', 'a-101');
  token = linked.tokens[0] ?? '';
  await fetch(new URL('/api/transfer?v=2', server.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ room_id: 'a-101' }),
  });
});
afterAll(() => server.close());

describe('malformed requests', () => {
  it('get a 4xx JSON error, never a 5xx, and change nothing', async () => {
    const before = await dump(server.db);
    const seen = new Set<number>();
    await fc.assert(
      fc.asyncProperty(probes(token), async (probe) => {
        let response: Response;
        try {
          response = await fetch(new URL(probe.path, server.origin), {
            method: probe.method,
            headers: probe.headers,
            ...(probe.body === undefined ? {} : { body: probe.body }),
          });
        } catch (error) {
          throw new Error(`${probe.method} ${probe.path}: ${String(error)}`);
        }
        const text = await response.text();
        seen.add(response.status);
        expect(
          response.status,
          `${probe.method} ${probe.path} ${String(probe.body).slice(0, 80)}`,
        ).toBeGreaterThanOrEqual(400);
        expect(response.status).toBeLessThan(500);
        const parsed = JSON.parse(text) as { error?: unknown };
        expect(typeof parsed.error).toBe('string');
      }),
      { numRuns: 400 },
    );
    expect(await dump(server.db)).toBe(before);
    // The probes reached the schema, the token check, the room look-up and the rules.
    expect([...seen].sort()).toEqual(expect.arrayContaining([400, 401, 403, 404, 409, 413, 415]));
  }, 30_000);
});
