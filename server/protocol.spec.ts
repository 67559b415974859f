/*
 * Runs real HTTP requests against a started server and checks the statuses, headers and JSON that
 * a phone or a browser would rely on. Each test gets its server from `server()`, which records it
 * so that the hook after the test can close it. Steps that a phone does not take, such as issuing
 * codes, revoking a device or importing a catalog, go straight to the database while the server
 * runs. Linked phones come from `linkedGroup`; where a group enters a room, its first token makes
 * the transfer and so becomes the entry device.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { Assignment } from '../src/core/assignment';
import type { JsonObject } from '../src/core/json';
import { Room } from '../src/core/room';
import { TimetableEntry } from '../src/core/timetable-entry';
import { parseCatalog } from './catalog/catalog-file';
import { importCatalog } from './catalog/catalog-import';
import { issueCodes, revokeDevice } from './coordination/commands';
import {
  type TestServer,
  call,
  linkedGroup,
  smallCampus,
  startTestServer,
} from './testing/test-server';

/**
 * Holds the servers of the running test only: `server()` fills it and the hook below empties it.
 * Tests marked concurrent would close each other's servers.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Start servers through this function, not `startTestServer` directly, or nothing closes them. A
 * test may call it more than once, as the proxy test does with two configurations.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  servers.push(s);
  return s;
}

describe('GET /api/state', () => {
  // Three polls in a chain, each built from the answer before: no catalog gives the full form, the
  // catalog with the full form's tag gives the delta, and the delta's own tag gives 304.
  it('goes from the full document to the delta form to 304', async () => {
    const s = await server();
    const full = await call(s, '/api/state');
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toMatch(/^application\/json/);
    const doc = full.json ?? {};
    const catalog = doc['catalog'] as string;
    expect(catalog).toMatch(/^[0-9a-f]{16}$/);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(doc)).toEqual([
      'catalog',
      'rooms',
      'schedules',
      'assignments',
      'linked_id',
      'can_exit',
    ]);
    // Every record parses with the phone's own strict readers.
    const rooms = (doc['rooms'] as JsonObject[]).map((r) => Room.fromJson(r));
    // The order is part of the check, and it is not plain text order: that would put "b-1001"
    // before "b-201" and "c-101" before "lab-1".
    expect(rooms.map((r) => r.id)).toEqual([
      'a-101',
      'a-102',
      'a-pb1',
      'b-201',
      'b-1001',
      'lab-1',
      'c-101',
      'c-102',
    ]);
    expect([...(rooms[0]?.qrCodes ?? [])]).toEqual(['a-101', 'a101', 'aula-a101']);
    expect(
      (doc['schedules'] as JsonObject[]).map((e) => TimetableEntry.fromJson(e).label),
    ).toContain('Lunes · 08:00–09:30\n07/09/2026 al 18/12/2026');

    const tag = full.headers.get('etag');
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    // The catalog is current, so the server renders the delta form and compares the tag with that
    // form's etag. The full form's tag cannot match it, so the answer is 200 although nothing
    // changed.
    const delta = await call(s, '/api/state', { catalog, tag });
    expect(delta.status).toBe(200);
    // `states` is empty because no room has been assigned yet; once a group holds "a-101", that
    // room alone is listed.
    expect(delta.json).toEqual({
      catalog,
      states: {},
      assignments: [],
      linked_id: null,
      can_exit: false,
    });
    const deltaTag = delta.headers.get('etag');
    expect(deltaTag).not.toBe(tag);

    const same = await call(s, '/api/state', { catalog, tag: deltaTag });
    expect(same.status).toBe(304);
    expect(same.text).toBe('');
    expect(same.headers.get('etag')).toBe(deltaTag);
  });

  // "current" in a row is a marker for the live catalog or tag, which exist only once the test's
  // server has answered. The first two rows show that a matching tag is not enough: without the
  // current catalog the phone gets the full form, never 304.
  it.each([
    ['no catalog', { tag: 'current' }, 200, 'full'],
    ['an old catalog', { catalog: '0000000000000000', tag: 'current' }, 200, 'full'],
    ['a stale tag', { catalog: 'current', tag: '"stale"' }, 200, 'delta'],
    ['no tag', { catalog: 'current' }, 200, 'delta'],
    ['both current', { catalog: 'current', tag: 'current' }, 304, null],
  ] as const)('answers a request with %s by %i (%s)', async (_, ask, status, form) => {
    const s = await server();
    const first = await call(s, '/api/state');
    const catalog = first.json?.['catalog'] as string;
    // The tag has to come from a delta answer, since a 304 is only given for the delta form.
    const delta = await call(s, '/api/state', { catalog });
    const current = delta.headers.get('etag') ?? '';
    // Turns a table cell into a request value: a missing cell becomes null, "current" becomes the
    // live value, and other text such as '"stale"' is sent as it stands.
    const pick = (v: string | undefined, now: string): string | null =>
      v === undefined ? null : v === 'current' ? now : v;
    const answer = await call(s, '/api/state', {
      catalog: pick('catalog' in ask ? ask.catalog : undefined, catalog),
      tag: pick('tag' in ask ? ask.tag : undefined, current),
    });
    expect(answer.status).toBe(status);
    // `rooms` tells the two forms apart, as the delta carries `states` instead. The 304 row has a
    // null form because there is no body to look at.
    if (form !== null) expect('rooms' in (answer.json ?? {})).toBe(form === 'full');
  });

  it('keeps the catalog version across status changes and moves it with fixed data', async () => {
    const s = await server();
    const before = await call(s, '/api/state');
    const catalog = before.json?.['catalog'];
    // Assigning a room changes its status but none of the fixed data, so the etag must move while
    // the catalog version stays.
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const after = await call(s, '/api/state');
    expect(after.json?.['catalog']).toBe(catalog);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    // The delta form shows the new status; a 304 would hide it.
    const stale = await call(s, '/api/state', {
      catalog: catalog as string,
      tag: before.headers.get('etag'),
    });
    expect(stale.json?.['states']).toEqual({ 'a-101': ['assigned', 'Grupo 1'] });

    // The campus file is changed in memory only; the copy on disk is shared with the other tests
    // and must stay as it is.
    const file = JSON.parse(readFileSync(smallCampus, 'utf8')) as {
      rooms: { capacity?: number }[];
    };
    const [first] = file.rooms;
    if (first !== undefined) first.capacity = 41;
    // In the photo path, ".." cancels the file name, so the result is the "photos" folder beside
    // the campus file.
    await importCatalog(s.db, parseCatalog(file), {
      source: join(smallCampus, '..', 'photos'),
      store: s.photoDir,
    });
    // The phone still sends the old version, which no longer matches after the import, so it gets
    // the full form with `rooms`. The running server has to notice the import without a restart.
    const changed = await call(s, '/api/state', { catalog: catalog as string, token: tokens[0] });
    expect(changed.json?.['catalog']).not.toBe(catalog);
    expect(changed.json?.['rooms']).toBeDefined();
  });

  it('gives a linked phone its assignment, its link and whether it may exit', async () => {
    const s = await server();
    // The last argument asks for two linked phones. They share one assignment, which lets the test
    // compare what each of them sees.
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101', 2);
    const [entry = '', other = ''] = tokens;
    const anonymous = await call(s, '/api/state');
    const mine = await call(s, '/api/state', { token: entry });
    expect(mine.json?.['linked_id']).toBe(assignmentId);
    const [a] = mine.json?.['assignments'] as JsonObject[];
    expect(a).toEqual({
      id: assignmentId,
      group: 'Grupo 1',
      origin_room_id: 'a-101',
      destination_room_id: null,
      phase: 'assigned',
      expires_at: null,
    });
    expect(Assignment.fromJson(a ?? {}).phase.name).toBe('assigned');
    expect(mine.headers.get('etag')).not.toBe(anonymous.headers.get('etag'));

    // "a-101" is the group's origin room and is held for it, so this is an entry and needs no
    // `previous`. It makes this phone the entry device, and the answer already carries the new
    // state.
    const entered = await call(s, '/api/transfer', { token: entry, body: { room_id: 'a-101' } });
    expect(entered.status).toBe(200);
    expect(entered.json?.['can_exit']).toBe(true);
    expect(entered.headers.get('etag')).toMatch(/^"/);
    const seenByOther = await call(s, '/api/state', { token: other });
    // Both phones see the room occupied, but only the one that registered the entry may exit.
    expect(seenByOther.json?.['can_exit']).toBe(false);
    expect((seenByOther.json?.['assignments'] as JsonObject[])[0]?.['phase']).toBe('occupied');
    // Each phone's tag names its own answer, so one phone's tag never hides another's change.
    const catalog = mine.json?.['catalog'] as string;
    const entryDelta = await call(s, '/api/state', { token: entry, catalog });
    const otherDelta = await call(s, '/api/state', { token: other, catalog });
    expect(entryDelta.headers.get('etag')).not.toBe(otherDelta.headers.get('etag'));
    // The other phone sends a current catalog with the first phone's tag. If the tag left out
    // `can_exit`, this would be a 304 and the phone would keep a wrong value.
    const crossed = await call(s, '/api/state', {
      token: other,
      catalog,
      tag: entryDelta.headers.get('etag'),
    });
    expect(crossed.status).toBe(200);
  });
});

describe('statuses the phone tells apart', () => {
  it('answers 401 to a token never issued, a revoked token and after unlink', async () => {
    const s = await server();
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101', 2);
    const [kept = '', dropped = ''] = tokens;
    // A poll with no authorization header is answered as anonymous with 200. Once the header is
    // present but leads to no linked phone, the answer is 401, whatever the scheme, as the "Basic"
    // case shows.
    expect((await call(s, '/api/state', { token: 'never-issued' })).status).toBe(401);
    expect((await call(s, '/api/state', { headers: { authorization: 'Basic abc' } })).status).toBe(
      401,
    );

    const unlinked = await call(s, '/api/unlink', { token: dropped, body: {} });
    expect(unlinked.status).toBe(200);
    expect(unlinked.json).toEqual({});
    expect((await call(s, '/api/state', { token: dropped })).status).toBe(401);
    // Unlinking twice is not silently accepted: the first call ended the link, so the second has
    // no valid token.
    expect((await call(s, '/api/unlink', { token: dropped, body: {} })).status).toBe(401);

    // `revokeDevice` takes a device id, not a token. The dropped phone is already unlinked, so the
    // first row without a revocation is the kept phone's.
    const devices = await s.db
      .selectFrom('devices')
      .select('id')
      .where('revoked_at', 'is', null)
      .execute();
    await revokeDevice(s.db, devices[0]?.id ?? 0);
    const revoked = await call(s, '/api/state', { token: kept });
    expect(revoked.status).toBe(401);
    expect(revoked.json?.['error']).toBe('link_ended');
    // Both routes need a link: a revoked token and no token at all get 401, unlike the state
    // route, which also serves anonymous phones.
    for (const path of ['/api/transfer', '/api/checkout']) {
      expect((await call(s, path, { token: kept, body: { room_id: 'a-101' } })).status).toBe(401);
      expect((await call(s, path, { body: { room_id: 'a-101' } })).status).toBe(401);
      // The link is checked before the room: an unknown room does not tell a token's fate.
      expect((await call(s, path, { token: kept, body: { room_id: 'zz-999' } })).status).toBe(401);
    }
  });

  it('links with a code for its number of uses, never with a wrong one', async () => {
    const s = await server();
    const { assignmentId } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // Two uses are spent below, one by the typed form and one by the exact code, so the third
    // attempt must be refused.
    const [code = ''] = await issueCodes(s.db, {
      assignmentId,
      role: 'Integrante',
      uses: 2,
      validFor: 60,
      count: 1,
    });
    // Typed in lower case with spaces: still the same code.
    const typed = ` ${code.toLowerCase().replace('-', ' ')} `;
    const first = await call(s, '/api/link', { body: { code: typed.trim() } });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      token: expect.any(String),
      role: 'Integrante',
      assignment_id: assignmentId,
    });
    expect((await call(s, '/api/link', { body: { code } })).status).toBe(200);
    const used = await call(s, '/api/link', { body: { code } });
    expect(used.status).toBe(403);
    expect(used.json?.['error']).toBe('code_refused');
  });

  it('refuses a change of group with 409 while the group is in a room', async () => {
    const s = await server();
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const { assignmentId: other } = await linkedGroup(s, 'Grupo 2', 'b-201');
    const [code = ''] = await issueCodes(s.db, {
      assignmentId: other,
      role: 'Integrante',
      uses: 5,
      validFor: 60,
      count: 1,
    });
    const [token = ''] = tokens;
    await call(s, '/api/transfer', { token, body: { room_id: 'a-101' } });
    // The token sent along marks this as a linked phone changing groups, not a new phone linking.
    const refused = await call(s, '/api/link', { token, body: { code } });
    expect(refused.status).toBe(409);
    // The refused change must leave the old link working, or the phone could no longer check its
    // group out.
    expect((await call(s, '/api/state', { token })).status).toBe(200);

    await call(s, '/api/checkout', { token, body: { room_id: 'a-101' } });
    const moved = await call(s, '/api/link', { token, body: { code } });
    expect(moved.status).toBe(200);
    expect(moved.json?.['assignment_id']).toBe(other);
    // The replaced link ends with the new one.
    expect((await call(s, '/api/state', { token })).status).toBe(401);
  });

  it('answers 429 after a few failed codes a minute from one address, then lets it try again', async () => {
    // The server reads the time through a function, so assigning `now` later moves its clock
    // without waiting.
    let now = Date.parse('2026-09-07T08:00:00Z');
    const s = await server({ now: () => now, linkFailuresPerMinute: 3 });
    const { assignmentId } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // The code is issued on the test's clock too; with the real time its validity would not line
    // up with the server's. It must also outlast the jump of 61 seconds.
    const [code = ''] = await issueCodes(
      s.db,
      { assignmentId, role: 'Integrante', uses: 5, validFor: 3600, count: 1 },
      now,
    );
    // The attempts go one after another, so the order is certain: with a limit of 3, the fourth is
    // the first to be blocked.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await call(s, '/api/link', { body: { code: `WRONG-${i}` } })).status);
    expect(statuses).toEqual([403, 403, 403, 429]);
    // Even the right code waits out the minute.
    expect((await call(s, '/api/link', { body: { code } })).status).toBe(429);
    // 61 000 ms is one second more than the minute the limit covers.
    now += 61_000;
    expect((await call(s, '/api/link', { body: { code } })).status).toBe(200);
  });

  it('limits codes sent at once exactly like codes sent one after another', async () => {
    const s = await server({ linkFailuresPerMinute: 3 });
    // All twenty requests are in flight together. A limiter that checked the count first and added
    // the failure only later would let more than three through.
    const statuses = await Promise.all(
      Array.from(
        { length: 20 },
        async (_, i) => (await call(s, '/api/link', { body: { code: `WRONG-${i}` } })).status,
      ),
    );
    // The order of answers is not fixed here, so they are counted: 3 refused as wrong and 17
    // blocked make up the 20.
    expect(statuses.filter((status) => status === 403)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(17);
  });

  it('lets a class link its phones at once from one address, all with good codes', async () => {
    const s = await server({ linkFailuresPerMinute: 3 });
    const { assignmentId } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // Thirty good codes against a limit of 3: attempts still in progress must not be refused as if
    // they had failed. Together with the test above, this rules out simply blocking whatever
    // exceeds the limit.
    const codes = await issueCodes(s.db, {
      assignmentId,
      role: 'Integrante',
      uses: 1,
      validFor: 3600,
      count: 30,
    });
    const statuses = await Promise.all(
      codes.map(async (code) => (await call(s, '/api/link', { body: { code } })).status),
    );
    expect(statuses).toEqual(codes.map(() => 200));
  });

  it('counts failed codes per phone behind a trusted proxy, and per proxy otherwise', async () => {
    // Two phones take turns, each trying twice, one request at a time so that the order of the
    // statuses is certain.
    const attempts = async (s: TestServer): Promise<number[]> => {
      const statuses = [];
      for (const phone of ['10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.2']) {
        const headers = { 'x-forwarded-for': phone };
        statuses.push((await call(s, '/api/link', { body: { code: 'WRONG' }, headers })).status);
      }
      return statuses;
    };
    const behind = await server({ linkFailuresPerMinute: 1, trustedProxies: ['127.0.0.1'] });
    expect(await attempts(behind)).toEqual([403, 403, 429, 429]);
    // With no trusted proxy the header does not count: all four attempts share one address, and
    // only the first gets as far as 403.
    const direct = await server({ linkFailuresPerMinute: 1 });
    expect(await attempts(direct)).toEqual([403, 429, 429, 429]);
  });

  it('answers 403 to the checkout of another phone of the group and 409 elsewhere', async () => {
    const s = await server();
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101', 2);
    const [entry = '', other = ''] = tokens;
    // Before the entry even the group's own room gives 409, since holding a room is not using it.
    expect(
      (await call(s, '/api/checkout', { token: entry, body: { room_id: 'a-101' } })).status,
    ).toBe(409);
    await call(s, '/api/transfer', { token: entry, body: { room_id: 'a-101' } });
    // The room is the one in use, so that check passes and only the entry device rule refuses: 403
    // and not 409.
    const denied = await call(s, '/api/checkout', { token: other, body: { room_id: 'a-101' } });
    expect(denied.status).toBe(403);
    expect(denied.json?.['error']).toBe('not_entry_device');
    expect(
      (await call(s, '/api/checkout', { token: entry, body: { room_id: 'b-201' } })).status,
    ).toBe(409);
    const done = await call(s, '/api/checkout', { token: entry, body: { room_id: 'a-101' } });
    expect(done.status).toBe(200);
    // After the exit the assignment is still in the answer, marked finished, rather than dropped
    // from the list.
    expect((done.json?.['assignments'] as JsonObject[])[0]?.['phase']).toBe('finished');
  });
});

describe('photos', () => {
  it('serves each photo as image/jpeg under an address whose "v" is its digest', async () => {
    const s = await server();
    const doc = (await call(s, '/api/state')).json ?? {};
    const withPhoto = (doc['rooms'] as JsonObject[]).filter((r) => r['photo_url'] !== null);
    expect(withPhoto.map((r) => r['id'])).toEqual(['a-101', 'b-201', 'lab-1']);
    for (const room of withPhoto) {
      const address = String(room['photo_url']);
      expect(address).toMatch(/^\/photos\/[a-z0-9-]+\.jpg\?v=[0-9a-f]{16}$/);
      const response = await fetch(new URL(address, s.origin));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await response.arrayBuffer());
      // The digest is taken from the bytes received and cut to 16 hex digits, which proves that
      // address and content agree. A changed photo therefore gets a new address, and a cached old
      // one is not shown for it.
      const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      expect(address.endsWith(`?v=${digest}`)).toBe(true);
    }
  });

  it.each([
    'nope.jpg',
    '..%2Forvane.sqlite',
    'a-101.png',
    '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    'A-101.jpg',
  ])('answers 404 for %s', async (name) => {
    const s = await server();
    // The encoded slashes keep each name a single path segment, so `URL` does not resolve the dots
    // and the server receives them. "a-101.png" and "A-101.jpg" are near misses of a real photo;
    // the second would open on a file system that ignores case.
    const response = await fetch(new URL(`/photos/${name}`, s.origin));
    expect([400, 404]).toContain(response.status);
    // The JSON type shows that neither a file nor the app's index page was sent.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('the web side', () => {
  it('allows only listed origins, with the phone headers and the etag exposed', async () => {
    const s = await server({ allowedOrigins: ['capacitor://localhost'] });
    // A browser sends this request first because neither named header is allowed across origins by
    // default.
    const preflight = await fetch(new URL('/api/state', s.origin), {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match/);
    const allowed = await call(s, '/api/state', { headers: { origin: 'capacitor://localhost' } });
    // Scripts cannot read "etag" across origins unless it is exposed, and without it a phone could
    // never ask for a 304.
    expect(allowed.headers.get('access-control-expose-headers')).toBe('etag');
    // The answer depends on the origin and on the encodings accepted: a cache must keep both.
    const vary = (allowed.headers.get('vary') ?? '').split(',').map((name) => name.trim());
    // Names are compared in lower case and sorted, as neither case nor order matters. Adding the
    // encoding must keep the origin already there, and name each once.
    expect(vary.map((name) => name.toLowerCase()).sort()).toEqual(['accept-encoding', 'origin']);
    const other = await call(s, '/api/state', { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app at "/" with its index page for deep links', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
    // Vitest runs this after the `afterEach` hooks, so the server is closed before its folder is
    // removed.
    onTestFinished(() => rm(appDir, { recursive: true, force: true }));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const s = await server({ appDir });
    const index = await fetch(new URL('/', s.origin));
    expect(await index.text()).toContain('<title>Orvane</title>');
    expect((await fetch(new URL('/main.js', s.origin))).headers.get('content-type')).toMatch(
      /javascript/,
    );
    // No such file exists in the folder; the request accepts HTML, as a browser opening a page
    // does, and gets the index page so the app can route it.
    const deepLink = await fetch(new URL('/campus/sala', s.origin), {
      headers: { accept: 'text/html' },
    });
    expect(await deepLink.text()).toContain('Orvane');
    // Unknown paths under "/api" must not fall back to the index page, or a phone would get HTML
    // where it reads JSON.
    const api = await fetch(new URL('/api/nothing', s.origin));
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'not_found', message: 'No such resource.' });
  });

  it('never writes a token, a code or the authorization header to its log', async () => {
    const lines: string[] = [];
    // The most detailed level is used so that whatever the server could log at any level is
    // captured.
    const s = await server({
      log: { level: 'trace', sink: { write: (line) => void lines.push(line) } },
    });
    const { assignmentId, tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const [code = ''] = await issueCodes(s.db, {
      assignmentId,
      role: 'Integrante',
      uses: 1,
      validFor: 60,
      count: 1,
    });
    const [token = ''] = tokens;
    const linked = await call(s, '/api/link', { body: { code } });
    await call(s, '/api/state', { token });
    await call(s, '/api/state', { token: 'not-a-token-xyz' });
    // The body lacks its closing brace on purpose: a parse error that quotes its input would carry
    // the code into the log.
    await fetch(new URL('/api/link?v=2', s.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"code": "${code}"`,
    });
    await call(s, '/api/transfer', { token, body: { room_id: 'a-101' } });
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass and
    // show nothing.
    expect(log).toContain('"path":"/api/state"');
    // Covers the token in use, the code, the token newly issued for it and one that was never
    // valid. The last two words catch a logged header even if its value were cut out.
    for (const secret of [
      token,
      code,
      String(linked.json?.['token']),
      'not-a-token-xyz',
      'Bearer',
      'authorization',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
