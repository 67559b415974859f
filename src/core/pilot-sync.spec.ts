import { describe, expect, it } from 'vitest';
import { Messages } from './messages';
import { RoomStatus } from './room-status';
import { assignmentJson, fullDocument, roomJson, slotJson } from './testing/documents';
import { FailingSecureStore } from './testing/failing-secure-store';
import { json, notModified, pilotWithServer, storeLink } from './testing/pilot-harness';

/**
 * Room a starts out assigned to a group, so a delta that leaves it out has something visible to
 * reset.
 */
const catalogC1 = fullDocument({
  catalog: 'c1',
  rooms: [roomJson('a', 'assigned', { group: 'Grupo 1' }), roomJson('b'), roomJson('c')],
  schedules: [slotJson('a'), slotJson('b', 3)],
});

describe('Pilot.refresh over full, delta and not-modified answers', () => {
  it('applies a full document, completes a delta on it, and keeps it on not modified', async () => {
    const h = await pilotWithServer();
    h.queue('/api/state', json(200, catalogC1, '"e1"'));
    await h.pilot.refresh();

    expect([...h.pilot.rooms.keys()]).toEqual(['a', 'b', 'c']);
    expect(h.pilot.schedules).toHaveLength(2);
    expect([h.pilot.catalogVersion, h.pilot.etag, h.pilot.online]).toEqual(['c1', '"e1"', true]);
    expect(h.notifications()).toBe(1);

    h.clock.advance(15_000);
    // A delta lists states by room id. Room a is absent and c has nulls, and both come out as
    // available with no group; b takes its new pair. So a goes from assigned with Grupo 1 to
    // available with null.
    h.queue(
      '/api/state',
      json(200, { catalog: 'c1', states: { b: ['occupied', 'Grupo 2'], c: [null, null] } }, '"e2"'),
    );
    await h.pilot.refresh();

    const rooms = h.pilot.rooms;
    expect([rooms.get('a')?.status, rooms.get('a')?.group]).toEqual([RoomStatus.available, null]);
    expect([rooms.get('b')?.status, rooms.get('b')?.group]).toEqual([
      RoomStatus.occupied,
      'Grupo 2',
    ]);
    expect(rooms.get('c')?.status).toBe(RoomStatus.available);
    // Names and timetable are not in the delta; they come from the snapshot that the first answer
    // left behind.
    expect(rooms.get('b')?.name).toBe('Aula b');
    expect(h.pilot.schedules.map((slot) => slot.roomId)).toEqual(['a', 'b']);
    expect(h.pilot.etag).toBe('"e2"');
    expect(h.notifications()).toBe(2);

    h.clock.advance(15_000);
    h.queue('/api/state', notModified());
    await h.pilot.refresh();

    expect(h.pilot.rooms.get('b')?.status).toBe(RoomStatus.occupied);
    // `_accept` overwrites the ETag with the one in the response, so a not-modified answer has to
    // carry the current tag through for the next request to stay conditional.
    expect(h.pilot.etag).toBe('"e2"');
    expect(h.pilot.syncedAt?.getTime()).toBe(h.clock.now().getTime());
    // Nothing on screen changed and the phone was already online, so `syncedAt` moves forward
    // without a notification.
    expect(h.notifications()).toBe(2);

    const [first, second, third] = h.seen('/api/state');
    // Before any document is applied there is neither a catalog version nor a tag, so the first
    // request asks for everything. The second names c1 and presents the first answer's tag.
    expect([...(first?.query ?? [])]).toEqual([['v', '2']]);
    expect(first?.headers['if-none-match']).toBeUndefined();
    expect([...(second?.query ?? [])]).toEqual([
      ['v', '2'],
      ['catalog', 'c1'],
    ]);
    expect(second?.headers['if-none-match']).toBe('"e1"');
    expect(third?.headers['if-none-match']).toBe('"e2"');
  });

  it('asks for the catalog again when a delta names another one', async () => {
    const h = await pilotWithServer();
    h.queue('/api/state', json(200, catalogC1, '"e1"'));
    await h.pilot.refresh();

    // The snapshot is c1 and the delta names c2, so its states would be laid over the wrong rooms.
    // `_applyDelta` drops the version and tag, then throws before any room is replaced.
    h.queue('/api/state', json(200, { catalog: 'c2', states: {} }, '"e2"'));
    await expect(h.pilot.refresh()).rejects.toThrow(Messages.reloadCatalog);
    expect([h.pilot.online, h.pilot.catalogVersion, h.pilot.etag]).toEqual([false, null, null]);
    // The old rooms stay readable after the refusal. The second notification comes from the failed
    // refresh, which reports the phone as offline.
    expect(h.pilot.rooms.get('a')?.status).toBe(RoomStatus.assigned);
    expect(h.notifications()).toBe(2);

    h.queue('/api/state', json(200, catalogC1, '"e3"'));
    await h.pilot.refresh();
    const retry = h.seen('/api/state')[2];
    // With version and tag cleared, the retry looks like a first request, which lets the server
    // send a full document again.
    expect([...(retry?.query ?? [])]).toEqual([['v', '2']]);
    expect(retry?.headers['if-none-match']).toBeUndefined();
    expect(h.pilot.online).toBe(true);
  });

  it('refuses a delta before any full document', async () => {
    const h = await pilotWithServer();
    // A null catalog would compare equal to an unversioned snapshot, so it is the lack of a
    // snapshot that must cause the refusal here.
    h.queue('/api/state', json(200, { catalog: null, states: {} }));
    await expect(h.pilot.refresh()).rejects.toThrow(Messages.reloadCatalog);
    expect(h.pilot.rooms.size).toBe(0);
  });

  it('confirms the copy on not modified at most once a minute while online', async () => {
    const h = await pilotWithServer();
    h.queue('/api/state', json(200, catalogC1, '"e1"'));
    await h.pilot.refresh();
    // `copyAt` is set after a full answer even though this harness has no offline catalog to write
    // to.
    const firstCopy = h.pilot.copyAt?.getTime();

    h.always('/api/state', notModified());
    // At 59,999 ms the confirmation is not yet due, so `syncedAt` advances and `copyAt` does not.
    // One more millisecond makes exactly 60,000, and the limit is inclusive.
    h.clock.advance(59_999);
    await h.pilot.refresh();
    expect(h.pilot.copyAt?.getTime()).toBe(firstCopy);
    expect(h.pilot.syncedAt?.getTime()).toBe(h.clock.now().getTime());

    h.clock.advance(1);
    await h.pilot.refresh();
    expect(h.pilot.copyAt?.getTime()).toBe(h.clock.now().getTime());
    expect(h.notifications()).toBe(1);
  });

  it('notifies a not-modified answer that brings the phone back online', async () => {
    const h = await pilotWithServer();
    // The 503 leaves rooms, version and tag in place, so the not-modified answer that follows
    // still refers to a known state.
    h.queue('/api/state', json(200, catalogC1, '"e1"'), json(503, {}), notModified());
    await h.pilot.refresh();
    await expect(h.pilot.refresh()).rejects.toThrow(Messages.rejected);
    expect([h.pilot.online, h.notifications()]).toEqual([false, 2]);

    await h.pilot.refresh();
    // This answer carries no data, but the listeners must hear of it because `online` changed from
    // false to true. That makes three notifications: full document, failure, recovery.
    expect([h.pilot.online, h.notifications()]).toEqual([true, 3]);
    expect(h.pilot.copyAt?.getTime()).toBe(h.clock.now().getTime());
  });

  it('keeps the last state on screen when the server cannot be reached', async () => {
    const h = await pilotWithServer();
    h.queue('/api/state', json(200, catalogC1, '"e1"'));
    await h.pilot.refresh();
    const syncedAt = h.pilot.syncedAt;
    await h.server.close();

    await expect(h.pilot.refresh()).rejects.toThrow(Messages.noConnection);
    // A failed refresh changes `online` and nothing else shown here; the old `syncedAt` still
    // tells how current the three rooms are.
    expect([h.pilot.online, h.pilot.rooms.size, h.pilot.syncedAt]).toEqual([false, 3, syncedAt]);
  });
});

describe('Pilot when the server ends the link', () => {
  it('forgets the link and reloads the state anonymously', async () => {
    const h = await pilotWithServer();
    await storeLink(h.store, h.server.origin);
    // The 401 answers the request that carries the token. `refresh` then forgets the link and
    // sends a second request within the same call, so both answers must be queued beforehand.
    h.queue('/api/state', json(401, { error: 'revoked' }), json(200, catalogC1, '"e9"'));
    await h.pilot.initialize();

    expect([h.pilot.token, h.pilot.role, h.pilot.assignmentId]).toEqual([null, null, null]);
    expect(await h.store.read(h.pilot._key)).toBeNull();
    expect([h.pilot.online, h.pilot.etag, h.pilot.rooms.size]).toEqual([true, '"e9"', 3]);
    const [withToken, anonymous] = h.seen('/api/state');
    expect(withToken?.headers['authorization']).toBe('Bearer tok-1');
    expect(anonymous?.headers['authorization']).toBeUndefined();
  });

  it('fails with the anonymous reload when that fails too', async () => {
    const h = await pilotWithServer();
    await storeLink(h.store, h.server.origin);
    // The link is forgotten before the reload is sent, so the token stays null even when the
    // reload fails and the phone ends up offline.
    h.queue('/api/state', json(401, {}), json(500, {}));
    await expect(h.pilot.initialize()).rejects.toThrow(Messages.rejected);
    expect([h.pilot.token, h.pilot.online]).toEqual([null, false]);
  });
});

describe('Pilot.initialize', () => {
  it('restores a stored link and presents it', async () => {
    const h = await pilotWithServer();
    // A null `assignment_id` is a valid record: the phone counts as linked, and no notice is
    // raised.
    await storeLink(h.store, h.server.origin, {
      token: 't',
      role: 'Representante',
      assignment_id: null,
    });
    h.always('/api/state', json(200, catalogC1));
    await h.pilot.initialize();

    expect([h.pilot.token, h.pilot.role, h.pilot.assignmentId, h.pilot.notice]).toEqual([
      't',
      'Representante',
      null,
      null,
    ]);
    expect(h.seen('/api/state')[0]?.headers['authorization']).toBe('Bearer t');
  });

  // Each value breaks the record in one way: syntax, outer type, token type, a missing field, or
  // an id that is not a whole number. None may be half-taken, so token, role and id must all stay
  // null.
  it.each([
    ['text that is not JSON', '{token'],
    ['a list', '["t", "r", 1]'],
    ['a numeric token', '{"token": 1, "role": "r", "assignment_id": 1}'],
    ['no role', '{"token": "t", "assignment_id": 1}'],
    ['a real assignment id', '{"token": "t", "role": "r", "assignment_id": 1.5}'],
  ])('starts unlinked with a notice when the record holds %s', async (_name, value) => {
    const h = await pilotWithServer();
    // The record has to be in place before `initialize`, since the link is restored once. The key
    // is the one `_key` builds from the origin.
    await h.store.write(`ov.v1.${h.server.origin}`, value);
    h.always('/api/state', json(200, catalogC1));
    await h.pilot.initialize();

    expect(h.pilot.notice).toBe(Messages.linkUnreadable);
    expect([h.pilot.token, h.pilot.role, h.pilot.assignmentId]).toEqual([null, null, null]);
    expect(h.seen('/api/state')[0]?.headers['authorization']).toBeUndefined();
    expect(h.pilot.online).toBe(true);
  });

  it('starts unlinked with a notice when the secure store cannot be read', async () => {
    // A rejected read becomes undefined in `_restore`, which raises the notice. A store that
    // answers null simply has no record, and that raises none.
    const h = await pilotWithServer({ store: new FailingSecureStore(new Set(['read'])) });
    h.always('/api/state', json(200, catalogC1));
    await h.pilot.initialize();
    expect([h.pilot.notice, h.pilot.token, h.pilot.online]).toEqual([
      Messages.linkUnreadable,
      null,
      true,
    ]);
  });

  it.each([
    { stored: 'nothing', linked: false, requests: 1, rooms: ['a', 'b', 'c'] },
    { stored: 'a link after all', linked: true, requests: 2, rooms: ['z'] },
  ])(
    'with the state asked for ahead and $stored stored, shows the right answer',
    async ({ linked, requests, rooms }) => {
      const h = await pilotWithServer();
      if (linked) await storeLink(h.store, h.server.origin);
      h.queue(
        '/api/state',
        json(200, catalogC1, '"e1"'),
        json(200, fullDocument({ catalog: 'c2', rooms: [roomJson('z')] }), '"e2"'),
      );
      h.pilot.askForStateAhead();
      await h.pilot.initialize();

      const seen = h.seen('/api/state');
      expect(seen).toHaveLength(requests);
      expect(seen.at(-1)?.headers['authorization']).toBe(linked ? 'Bearer tok-1' : undefined);
      expect([...h.pilot.rooms.keys()]).toEqual(rooms);
    },
  );

  it('runs without an offline catalog and fails with its refresh', async () => {
    const h = await pilotWithServer();
    h.always('/api/state', json(502, {}));
    await expect(h.pilot.initialize()).rejects.toThrow(Messages.rejected);
    expect([h.pilot.localCatalog, h.pilot.online, h.pilot.syncedAt]).toEqual([null, false, null]);
  });
});

describe('Pilot._apply', () => {
  it('keeps the first position of a room id listed twice and takes its later value', async () => {
    const h = await pilotWithServer();
    // Setting an existing key in a Map replaces its value but keeps its place. The ids a, b, a
    // therefore give the order a, b, with a occupied as in its last entry.
    h.always(
      '/api/state',
      json(200, fullDocument({ rooms: [roomJson('a'), roomJson('b'), roomJson('a', 'occupied')] })),
    );
    await h.pilot.refresh();
    expect([...h.pilot.rooms.keys()]).toEqual(['a', 'b']);
    expect(h.pilot.rooms.get('a')?.status).toBe(RoomStatus.occupied);
  });

  // The stored link has assignment id 1. In a list, an entry must match both that id and the
  // document's linked id: with linked id 2, entry 1 is passed over. The single form is compared
  // with the stored id alone, so linked id 9 does not matter, while assignment 3 is withheld by
  // `myAssignment`.
  it.each([
    [
      'a list naming the linked assignment',
      {
        assignments: [assignmentJson(2, 'assigned', 'b'), assignmentJson(1, 'assigned', 'a')],
        linkedId: 1,
      },
      1,
    ],
    [
      'a list whose linked id differs from the record',
      { assignments: [assignmentJson(1, 'assigned', 'a')], linkedId: 2 },
      null,
    ],
    ['a list without linked id', { assignments: [assignmentJson(1, 'assigned', 'a')] }, null],
    [
      'the single form, without consulting the linked id',
      { assignment: assignmentJson(1, 'assigned', 'a'), linkedId: 9 },
      1,
    ],
    [
      'the single form naming another assignment',
      { assignment: assignmentJson(3, 'assigned', 'a') },
      null,
    ],
  ])('gives the linked phone its assignment from %s', async (_name, fields, expected) => {
    const h = await pilotWithServer();
    await storeLink(h.store, h.server.origin);
    h.always(
      '/api/state',
      json(200, fullDocument({ catalog: 'c1', rooms: [roomJson('a'), roomJson('b')], ...fields })),
    );
    await h.pilot.initialize();
    expect(h.pilot.myAssignment?.id ?? null).toBe(expected);
  });

  it('gives no assignment to a phone whose record has no assignment id', async () => {
    const h = await pilotWithServer();
    await storeLink(h.store, h.server.origin, { token: 't', role: 'r', assignment_id: null });
    // The entry's id, the linked id and the stored id are all null and would compare equal. The
    // explicit null check on the stored id keeps this from counting as a match, and the unmatched
    // entry is never parsed, so the refresh succeeds.
    const listed = { id: null, group: 'G', origin_room_id: 'a', phase: 'assigned' };
    h.always(
      '/api/state',
      json(200, fullDocument({ rooms: [roomJson('a')], assignments: [listed], linkedId: null })),
    );
    await h.pilot.initialize();
    expect([h.pilot.online, h.pilot.myAssignment]).toEqual([true, null]);
  });
});

describe('Pilot.photoUri and Pilot.roomFromQr', () => {
  // A query is kept and a fragment dropped. Absolute and `//` addresses give null, as does a path
  // that is not `/photos/` followed by lower-case letters, digits or hyphens and `.jpg`; the dots
  // and slash in `/photos/../a.jpg` fail that pattern.
  it.each<[string | null, string | null]>([
    ['/photos/a-101.jpg?v=0123abcd', '/photos/a-101.jpg?v=0123abcd'],
    ['/photos/a-101.jpg#frag', '/photos/a-101.jpg'],
    ['/photos/a-101.jpg', '/photos/a-101.jpg'],
    ['https://elsewhere.example/photos/a-101.jpg', null],
    ['//elsewhere.example/photos/a-101.jpg', null],
    ['/fotos/a-101.jpg', null],
    ['/photos/A-101.jpg', null],
    ['/photos/a-101.png', null],
    ['/photos/../a.jpg', null],
    ['photos/a-101.jpg', null],
    [null, null],
  ])('gives %j the photo address %j', async (photoUrl, expected) => {
    const h = await pilotWithServer();
    h.always(
      '/api/state',
      json(200, fullDocument({ rooms: [roomJson('a', 'available', { photo_url: photoUrl })] })),
    );
    await h.pilot.refresh();
    const room = h.pilot.rooms.get('a');
    const uri = room ? h.pilot.photoUri(room) : undefined;
    expect(uri?.href ?? null).toBe(expected === null ? null : `${h.server.origin}${expected}`);
  });

  it('recognises a door by any of its codes, first room first, only while online', async () => {
    const h = await pilotWithServer();
    // Both rooms carry the alias `shared`, so the answer for it depends on the order in which the
    // server lists them. The 500 is there to take the phone offline afterwards.
    h.queue(
      '/api/state',
      json(
        200,
        fullDocument({
          rooms: [
            roomJson('a-1', 'available', { qr_aliases: ['shared'] }),
            roomJson('b-2', 'available', { qr_code: 'b2-door', qr_aliases: ['shared'] }),
          ],
        }),
      ),
      json(500, {}),
    );
    await h.pilot.refresh();
    // `b2-door` belongs to b-2 alone, while `shared` goes to a-1 because it is listed first.
    // Matching respects case, so `B-2` finds nothing.
    expect(
      ['orvane://space/ruxo/b2-door', 'carnelo://space/ruxo/shared', 'a-1', 'zz', 'B-2', null].map(
        (text) => h.pilot.roomFromQr(text),
      ),
    ).toEqual(['b-2', 'a-1', 'a-1', null, null, null]);

    // The rooms are still held after the failure, but a scan must not resolve against a state that
    // is no longer confirmed.
    await expect(h.pilot.refresh()).rejects.toThrow();
    expect(h.pilot.roomFromQr('a-1')).toBeNull();
  });
});
