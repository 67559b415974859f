/*
 * Drives a pilot through linking, unlinking and entering, changing or leaving rooms against a test
 * server with scripted answers. Each test builds its own pilot, queues answers by path before the
 * call that will ask for them, and then compares what the server received, what the pilot now
 * holds and, for links, what the secure store contains. Refusals matter as much as successes: the
 * tests pin down which state has to survive a failed action. The last group sends no action and
 * only asks which rooms the pilot would allow.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Messages } from './messages';
import { PilotException } from './pilot-exception';
import { assignmentJson, fullDocument, roomJson } from './testing/documents';
import { FailingSecureStore } from './testing/failing-secure-store';
import { json, pilotWithServer, storeLink } from './testing/pilot-harness';

const linkAnswer = { token: 'tok-new', role: 'Representante', assignment_id: 7 };

/** A pilot linked to assignment 1 and online, as the given document leaves it. */
async function linkedPilot(document: JsonObject, record?: JsonObject) {
  const h = await pilotWithServer();
  // The record has to be in the store and the state answer in the queue before `initialize`, which
  // picks up the link and makes the first state request.
  await storeLink(h.store, h.server.origin, record);
  h.queue('/api/state', json(200, document, '"e1"'));
  await h.pilot.initialize();
  return h;
}

describe('Pilot.link', () => {
  it('links with the trimmed code, stores the record and refreshes under a versioned catalog', async () => {
    const h = await pilotWithServer();
    h.queue(
      '/api/state',
      json(200, fullDocument({ catalog: 'c1', rooms: [roomJson('a')] }), '"e1"'),
    );
    await h.pilot.initialize();
    // The tag on this answer must not be taken for the tag of a state document: the refresh that
    // follows sends no `if-none-match`, and the final tag `"e2"` comes from the state answer.
    h.queue('/api/link', json(200, linkAnswer, '"ignored"'));
    h.queue(
      '/api/state',
      json(200, fullDocument({ catalog: 'c1', rooms: [roomJson('a')], canExit: true }), '"e2"'),
    );
    const before = h.notifications();

    // Only the ends are trimmed; the space inside `AB-12 cd` is part of the code and stays.
    await h.pilot.link('  \tAB-12 cd\n ');

    const [request] = h.seen('/api/link');
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual({ code: 'AB-12 cd' });
    expect(request?.headers['authorization']).toBeUndefined();
    expect(await h.store.read(h.pilot._key)).toBe(
      '{"token":"tok-new","role":"Representante","assignment_id":7}',
    );
    expect([h.pilot.token, h.pilot.role, h.pilot.assignmentId]).toEqual([
      'tok-new',
      'Representante',
      7,
    ]);
    // The refresh after linking is unconditional and carries the new token.
    const refresh = h.seen('/api/state')[1];
    expect(refresh?.headers['if-none-match']).toBeUndefined();
    expect(refresh?.headers['authorization']).toBe('Bearer tok-new');
    expect([h.pilot.etag, h.pilot.canExit]).toEqual(['"e2"', true]);
    expect(h.notifications() - before).toBe(2);
  });

  // The catalog version of the last document decides two things: whether the link request carries
  // the old token, and whether a refresh follows at once. With `c1` the server sees two state
  // requests, one from `initialize` and one after linking.
  it.each([
    ['a versioned catalog presents the current token', 'c1', 'Bearer tok-1'],
    ['an unversioned catalog does not', undefined, undefined],
  ])('when relinking, %s', async (_name, catalog, authorization) => {
    const h = await linkedPilot(fullDocument({ catalog, rooms: [roomJson('a')] }));
    h.queue('/api/link', json(200, linkAnswer));
    h.always('/api/state', json(200, fullDocument({ catalog, rooms: [roomJson('a')] })));
    await h.pilot.link('NEW');

    expect(h.seen('/api/link')[0]?.headers['authorization']).toBe(authorization);
    // Without a catalog version an online phone waits for its next periodic refresh.
    expect(h.seen('/api/state')).toHaveLength(catalog ? 2 : 1);
    // No state answer after the first carries a tag, so null shows that `"e1"` was dropped; in the
    // unversioned row no refresh ran, so `link` itself cleared it. Keeping it would make the next
    // request conditional on a document fetched under the old link.
    expect([h.pilot.token, h.pilot.etag, h.pilot.canExit]).toEqual(['tok-new', null, false]);
  });

  // A refused link must change nothing: the old token, its tag and the stored record all stay.
  it.each([
    [409, Messages.linkConflict],
    [429, Messages.linkThrottled],
    [403, Messages.linkRefused],
  ])('keeps the previous link when the server answers %i', async (status, message) => {
    const h = await linkedPilot(fullDocument({ catalog: 'c1', rooms: [roomJson('a')] }));
    h.queue('/api/link', json(status, { error: 'no' }));
    await expect(h.pilot.link('X')).rejects.toThrow(message);
    expect([h.pilot.token, h.pilot.etag]).toEqual(['tok-1', '"e1"']);
    expect(await h.store.read(h.pilot._key)).toContain('tok-1');
  });

  it('refuses an answer without role, with an error the user is not meant to read', async () => {
    const h = await pilotWithServer();
    h.queue('/api/link', json(200, { token: 't', assignment_id: 1 }));
    const failure: unknown = await h.pilot.link('X').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(PilotException);
    // The answer did hold a token, yet neither the pilot nor the store has it: the answer is
    // checked whole before any part is taken over.
    expect([h.pilot.token, await h.store.read(h.pilot._key)]).toEqual([null, null]);
  });

  it('links for this run only when the record cannot be stored', async () => {
    // Only writing fails in this store. The server has accepted the code by then, so the new token
    // is kept in memory and the notice warns the user.
    const h = await pilotWithServer({ store: new FailingSecureStore(new Set(['write'])) });
    h.queue('/api/link', json(200, linkAnswer));
    h.always('/api/state', json(200, fullDocument({ rooms: [] })));
    await h.pilot.link('X');
    expect([h.pilot.token, h.pilot.notice]).toEqual(['tok-new', Messages.linkTemporary]);
  });

  it('keeps the link when the refresh after it fails', async () => {
    const h = await pilotWithServer();
    h.queue('/api/link', json(200, linkAnswer));
    h.always('/api/state', json(500, {}));
    await h.pilot.link('X');
    expect([h.pilot.token, h.pilot.online]).toEqual(['tok-new', false]);
  });
});

describe('Pilot.unlink', () => {
  const document = fullDocument({
    catalog: 'c1',
    rooms: [roomJson('a', 'assigned')],
    assignments: [assignmentJson(1, 'assigned', 'a')],
    linkedId: 1,
    canExit: true,
  });

  it('tells the server, deletes the record and keeps the catalog', async () => {
    const h = await linkedPilot(document);
    h.queue('/api/unlink', json(200, {}));
    await h.pilot.unlink();

    const [request] = h.seen('/api/unlink');
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    expect(request?.body.toString('utf8')).toBe('{}');
    expect(await h.store.read(h.pilot._key)).toBeNull();
    expect([h.pilot.token, h.pilot.role, h.pilot.assignmentId, h.pilot.myAssignment]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // What came with the link goes, and what describes the rooms stays: the tag is null and
    // `canExit` false, but catalog `c1` and its one room remain.
    expect([h.pilot.etag, h.pilot.canExit, h.pilot.catalogVersion, h.pilot.rooms.size]).toEqual([
      null,
      false,
      'c1',
      1,
    ]);
  });

  it('while offline forgets the link on the phone only', async () => {
    const h = await linkedPilot(document);
    // The failed refresh is what puts the pilot offline. No unlink answer is queued, because no
    // such request is expected.
    h.queue('/api/state', json(503, {}));
    await expect(h.pilot.refresh()).rejects.toThrow();
    await h.pilot.unlink();

    expect(h.seen('/api/unlink')).toHaveLength(0);
    expect([h.pilot.token, await h.store.read(h.pilot._key), h.pilot.rooms.size]).toEqual([
      null,
      null,
      1,
    ]);
  });

  it('stays linked when the server refuses', async () => {
    const h = await linkedPilot(document);
    // Deletion waits for the server's consent: after a 401 both the token and the record are still
    // there.
    h.queue('/api/unlink', json(401, {}));
    await expect(h.pilot.unlink()).rejects.toThrow(Messages.expiredLink);
    expect(h.pilot.token).toBe('tok-1');
    expect(await h.store.read(h.pilot._key)).toContain('tok-1');
  });

  it('warns when the record cannot be deleted, and unlinks in memory', async () => {
    // `linkedPilot` uses the default store, so its setup is repeated here with one whose deletions
    // fail. Storing the link still works, because only `delete` is in the set.
    const store = new FailingSecureStore(new Set(['delete']));
    const h = await pilotWithServer({ store });
    await storeLink(store, h.server.origin);
    h.queue('/api/state', json(200, document));
    await h.pilot.initialize();
    h.queue('/api/unlink', json(200, {}));
    await h.pilot.unlink();
    expect([h.pilot.token, h.pilot.notice]).toEqual([null, Messages.linkNotDeleted]);
  });
});

describe('Pilot.changeUse', () => {
  // Group 1 was assigned `o` and now uses `a`, while `o` and `b` are free. The last argument of
  // `assignmentJson` is the room in use, which a move must name as `previous`.
  const occupiedInA = fullDocument({
    catalog: 'c1',
    rooms: [
      roomJson('o', 'available'),
      roomJson('a', 'occupied', { group: 'Grupo 1' }),
      roomJson('b'),
    ],
    assignments: [assignmentJson(1, 'occupied', 'o', 'a')],
    linkedId: 1,
    canExit: true,
  });
  const assignedToO = fullDocument({
    catalog: 'c1',
    rooms: [roomJson('o', 'assigned', { group: 'Grupo 1' }), roomJson('b')],
    assignments: [assignmentJson(1, 'assigned', 'o')],
    linkedId: 1,
  });

  it.each([
    [
      'a move names the room left',
      occupiedInA,
      false,
      'b',
      '/api/transfer',
      { room_id: 'b', previous: 'a' },
    ],
    ['an entry does not', assignedToO, false, 'o', '/api/transfer', { room_id: 'o' }],
    ['an exit goes to checkout', occupiedInA, true, 'a', '/api/checkout', { room_id: 'a' }],
  ])('%s', async (_name, document, checkout, roomId, path, body) => {
    const h = await linkedPilot(document);
    // The answer to an action is itself a full state document and is applied directly: no further
    // state answer is queued, the tag becomes `"after"`, the room list shrinks to the one room it
    // names, and listeners are told once.
    h.queue(
      path,
      json(200, fullDocument({ catalog: 'c1', rooms: [roomJson(roomId, 'released')] }), '"after"'),
    );
    const before = h.notifications();
    await h.pilot.changeUse(checkout, roomId);

    const [request] = h.seen(path);
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual(body);
    expect([h.pilot.etag, [...h.pilot.rooms.keys()], h.notifications() - before]).toEqual([
      '"after"',
      [roomId],
      1,
    ]);
  });

  // These are decided on the phone from the last document. With `a` in use, `nowhere` is not in
  // the room list, `b` cannot be left and `a` cannot be entered again; all three give the same
  // message.
  it.each([
    ['an unknown room', false, 'nowhere'],
    ['an exit from a room not in use', true, 'b'],
    ['a move into the room in use', false, 'a'],
  ])('refuses %s without sending anything', async (_name, checkout, roomId) => {
    const h = await linkedPilot(occupiedInA);
    await expect(h.pilot.changeUse(checkout, roomId)).rejects.toThrow(Messages.staleAssignment);
    expect(h.server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('refreshes after a refusal and passes the refusal on', async () => {
    const h = await linkedPilot(assignedToO);
    h.queue('/api/transfer', json(409, { error: 'taken' }));
    // The state is fetched before the refusal is passed on, so by the time the caller sees the
    // error, `o` already shows as occupied.
    h.queue(
      '/api/state',
      json(200, fullDocument({ catalog: 'c1', rooms: [roomJson('o', 'occupied')] })),
    );
    await expect(h.pilot.changeUse(false, 'b')).rejects.toThrow(Messages.stateChanged);
    expect([h.pilot.online, h.pilot.rooms.get('o')?.status.name]).toEqual([true, 'occupied']);
  });

  it('goes offline when the refresh after a failure fails too', async () => {
    const h = await linkedPilot(assignedToO);
    h.queue('/api/transfer', json(500, {}));
    h.queue('/api/state', json(500, {}));
    await expect(h.pilot.changeUse(false, 'o')).rejects.toThrow(Messages.rejected);
    expect(h.pilot.online).toBe(false);
  });
});

describe('Pilot.canTransfer and Pilot.canCheckout', () => {
  // `transfer` is the expected answer, and an undefined `catalog` means the older protocol. While
  // the phase is `assigned`, a free room is open even under the older protocol, but the assigned
  // room itself and a released one need a catalog version. While it is `occupied`, a move needs a
  // catalog version, `canExit` and a target that is free or released. A finished assignment, or
  // none, allows nothing.
  type Row = [
    name: string,
    catalog: string | undefined,
    canExit: boolean,
    assignment: JsonObject | null,
    room: string,
    transfer: boolean,
  ];
  // Rooms: o is the assigned origin, u the room in use, f free, r released, t taken by others.
  const rows: Row[] = [
    ['no assignment', 'c1', true, null, 'f', false],
    ['entry into the assigned room', 'c1', false, assignmentJson(1, 'assigned', 'o'), 'o', true],
    [
      'entry into the assigned room, older protocol',
      undefined,
      false,
      assignmentJson(1, 'assigned', 'o'),
      'o',
      false,
    ],
    [
      'an assigned group takes a free room',
      undefined,
      false,
      assignmentJson(1, 'assigned', 'o'),
      'f',
      true,
    ],
    [
      'an assigned group takes a released room',
      'c1',
      false,
      assignmentJson(1, 'assigned', 'o'),
      'r',
      true,
    ],
    [
      'a released room, older protocol',
      undefined,
      false,
      assignmentJson(1, 'assigned', 'o'),
      'r',
      false,
    ],
    ['a room taken by another group', 'c1', false, assignmentJson(1, 'assigned', 'o'), 't', false],
    ['a move to a free room', 'c1', true, assignmentJson(1, 'occupied', 'o', 'u'), 'f', true],
    ['a move to a released room', 'c1', true, assignmentJson(1, 'occupied', 'o', 'u'), 'r', true],
    [
      'a move from a phone that may not exit',
      'c1',
      false,
      assignmentJson(1, 'occupied', 'o', 'u'),
      'f',
      false,
    ],
    [
      'a move under the older protocol',
      undefined,
      true,
      assignmentJson(1, 'occupied', 'o', 'u'),
      'f',
      false,
    ],
    [
      'a move into the room in use',
      'c1',
      true,
      assignmentJson(1, 'occupied', 'o', 'u'),
      'u',
      false,
    ],
    ['a move into a taken room', 'c1', true, assignmentJson(1, 'occupied', 'o', 'u'), 't', false],
    ['a finished assignment', 'c1', true, assignmentJson(1, 'finished', 'o', 'u'), 'f', false],
  ];

  it.each(rows)('transfer: %s', async (_name, catalog, canExit, assignment, roomId, expected) => {
    // Room `o` follows the phase to keep the document consistent: held for the group before entry,
    // released afterwards. Without an assignment it is released too, and `linkedId` 1 then matches
    // nothing.
    const h = await linkedPilot(
      fullDocument({
        catalog,
        rooms: [
          roomJson('o', assignment?.['phase'] === 'assigned' ? 'assigned' : 'released'),
          roomJson('u', 'occupied'),
          roomJson('f'),
          roomJson('r', 'released'),
          roomJson('t', 'occupied', { group: 'Otro' }),
        ],
        assignments: assignment ? [assignment] : [],
        linkedId: 1,
        canExit,
      }),
    );
    const room = h.pilot.rooms.get(roomId);
    // A missing room gives undefined, which is not false, so a wrong id in a row fails instead of
    // passing as a refusal.
    expect(room && h.pilot.canTransfer(room)).toBe(expected);
  });

  // The older protocol ignores `canExit`, hence true in the second row although the flag is false;
  // with a catalog version the flag decides. The phase is `occupied` throughout, so the last row
  // shows that the room's own status has to agree.
  it.each<[string, string | undefined, boolean, string, string, boolean]>([
    ['the room in use, allowed phone', 'c1', true, 'u', 'occupied', true],
    ['the room in use, older protocol, any phone', undefined, false, 'u', 'occupied', true],
    ['the room in use, phone not allowed', 'c1', false, 'u', 'occupied', false],
    ['another room', 'c1', true, 'f', 'occupied', false],
    ['the room in use not shown as occupied', 'c1', true, 'u', 'released', false],
  ])('checkout: %s', async (_name, catalog, canExit, roomId, status, expected) => {
    // The row's status goes to the room asked about. For `f` both rooms are occupied, and `f` is
    // still refused because the assignment is in `u`.
    const h = await linkedPilot(
      fullDocument({
        catalog,
        rooms: [roomJson('u', roomId === 'u' ? status : 'occupied'), roomJson('f', status)],
        assignments: [assignmentJson(1, 'occupied', 'o', 'u')],
        linkedId: 1,
        canExit,
      }),
    );
    const room = h.pilot.rooms.get(roomId);
    expect(room && h.pilot.canCheckout(room)).toBe(expected);
  });

  it('allows nothing while offline', async () => {
    // Online, this phone could enter `o` or take `f`, so the refusals below come from being
    // offline.
    const h = await linkedPilot(
      fullDocument({
        catalog: 'c1',
        rooms: [roomJson('o', 'assigned'), roomJson('f')],
        assignments: [assignmentJson(1, 'assigned', 'o')],
        linkedId: 1,
      }),
    );
    h.queue('/api/state', json(503, {}));
    await expect(h.pilot.refresh()).rejects.toThrow();
    expect(h.pilot.myAssignment).toBeNull();
    expect(
      [...h.pilot.rooms.values()].some(
        (room) => h.pilot.canTransfer(room) || h.pilot.canCheckout(room),
      ),
    ).toBe(false);
  });
});
