/*
 * Follows what a pilot makes of a delta, a short answer that lists room states and assignments for
 * a catalog it already has. The first document is a full one; each later one is taken in by a
 * refresh, and a delta is completed with the rooms and schedules of the last full document. Room
 * objects are compared by identity as well as by value, since a room that a delta leaves alone has
 * to keep its record. The final tests read the offline copy from disk to show what completed
 * deltas leave there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from './json';
import { LocalCatalog } from './local-catalog';
import { AssignmentPhase } from './assignment-phase';
import { PilotException } from './pilot-exception';
import type { Room } from './room';
import { assignmentJson, fullDocument, roomJson, slotJson } from './testing/documents';
import { json, pilotWithServer, storeLink } from './testing/pilot-harness';
import { tempCache } from './testing/temp-cache';

/**
 * None of these fields appears in a delta, so finding them after one shows that they came from the
 * full document.
 */
const roomA = { photo_url: '/photos/a.jpg?v=1', qr_aliases: ['a-door'], capacity: 30 };

/** A full document of catalog "c1" with `rooms`. */
function catalogWith(rooms: readonly JsonObject[]): JsonObject {
  return fullDocument({
    catalog: 'c1',
    rooms,
    schedules: [slotJson('a'), slotJson('c', 2)],
    assignments: [assignmentJson(1, 'assigned', 'a')],
    linkedId: 1,
  });
}

const catalogC1 = catalogWith([
  roomJson('a', 'assigned', { group: 'Grupo 1', ...roomA }),
  roomJson('b'),
  roomJson('c', 'occupied', { group: 'Grupo 3', building: 'Edificio C' }),
]);

/** The states of `catalogC1` as a delta lists them. */
const unchanged: Record<string, Json> = { a: ['assigned', 'Grupo 1'], c: ['occupied', 'Grupo 3'] };

/**
 * `fields` is spread last, so a test can replace the assignments as well as add `linked_id` or
 * `can_exit`.
 */
function deltaC1(states: JsonObject, fields: JsonObject = {}): JsonObject {
  return { catalog: 'c1', states, assignments: [assignmentJson(1, 'assigned', 'a')], ...fields };
}

/** A linked pilot that has taken `first` in, with `later` queued for its next refreshes. */
async function linkedPilot(first: JsonObject, ...later: JsonObject[]) {
  const h = await pilotWithServer();
  await storeLink(h.store, h.server.origin);
  // The whole sequence is queued up front: `initialize` takes the first answer and each refresh
  // the next, so a test has to refresh once for each later document.
  h.queue('/api/state', json(200, first, '"e1"'), ...later.map((data) => json(200, data, '"e2"')));
  await h.pilot.initialize();
  return h;
}

function statesOf(rooms: ReadonlyMap<string, Room>) {
  return [...rooms].map(([id, room]) => [id, room.status.name, room.group]);
}

describe('Pilot completing a delta on the last full document', () => {
  // Each state is a status and a group. A null status counts as available, a room missing from the
  // list becomes available without a group, and an id the catalog lacks is ignored. Room `b` is
  // missing from `unchanged` but already free, so it does not count as changed. The last column
  // names the rooms whose record must be new.
  it.each<[string, JsonObject, (string | null)[][], string[]]>([
    [
      'changes the status of one room',
      { ...unchanged, c: ['released', 'Grupo 3'] },
      [
        ['a', 'assigned', 'Grupo 1'],
        ['b', 'available', null],
        ['c', 'released', 'Grupo 3'],
      ],
      ['c'],
    ],
    [
      'changes only the group of one room',
      { ...unchanged, a: ['assigned', 'Grupo 7'] },
      [
        ['a', 'assigned', 'Grupo 7'],
        ['b', 'available', null],
        ['c', 'occupied', 'Grupo 3'],
      ],
      ['a'],
    ],
    [
      'gives a room a state with a null status',
      { ...unchanged, b: [null, 'Grupo 2'], c: [null, null] },
      [
        ['a', 'assigned', 'Grupo 1'],
        ['b', 'available', 'Grupo 2'],
        ['c', 'available', null],
      ],
      ['b', 'c'],
    ],
    [
      'leaves a room out, which frees it and keeps it listed',
      { c: ['occupied', 'Grupo 3'] },
      [
        ['a', 'available', null],
        ['b', 'available', null],
        ['c', 'occupied', 'Grupo 3'],
      ],
      ['a'],
    ],
    [
      'names a room the catalog lacks, which adds nothing',
      { ...unchanged, z: ['occupied', 'Grupo 9'] },
      [
        ['a', 'assigned', 'Grupo 1'],
        ['b', 'available', null],
        ['c', 'occupied', 'Grupo 3'],
      ],
      [],
    ],
  ])(
    'builds new records only for the rooms a delta that %s changes',
    async (_name, states, expected, changed) => {
      const h = await linkedPilot(catalogC1, deltaC1(states));
      const before = h.pilot.rooms;
      const schedules = h.pilot.schedules;
      await h.pilot.refresh();

      const after = h.pilot.rooms;
      expect(statesOf(after)).toEqual(expected);
      // The map is replaced even when no room changed, while unchanged rooms are the same objects
      // in it, so comparing references is enough to tell which rooms changed.
      expect(after).not.toBe(before);
      for (const [id, room] of after) {
        if (changed.includes(id)) expect(room).not.toBe(before.get(id));
        else expect(room).toBe(before.get(id));
      }
      expect(after.get('a')?.name).toBe('Aula a');
      expect([...(after.get('a')?.qrCodes ?? [])]).toEqual(['a', 'a-door']);
      expect(after.get('c')?.details).toBe('Edificio C');
      expect(h.pilot.schedules).not.toBe(schedules);
      expect(h.pilot.schedules).toEqual(schedules);
      h.pilot.schedules.forEach((slot, index) => expect(slot).toBe(schedules[index]));
      expect(h.notifications()).toBe(2);
    },
  );

  it('replaces the assignment of a delta that changes no room, keeping every room', async () => {
    // The states repeat those of the catalog, so only the assignment and the right to exit change.
    const moved = deltaC1(unchanged, {
      assignments: [assignmentJson(1, 'occupied', 'a', 'c')],
      linked_id: 1,
      can_exit: true,
    });
    const h = await linkedPilot(catalogC1, moved);
    const before = h.pilot.rooms;
    await h.pilot.refresh();

    expect(h.pilot.rooms).not.toBe(before);
    expect([...h.pilot.rooms.values()]).toEqual([...before.values()]);
    for (const [id, room] of h.pilot.rooms) expect(room).toBe(before.get(id));
    expect(h.pilot.myAssignment?.phase).toBe(AssignmentPhase.occupied);
    expect(h.pilot.myAssignment?.destinationRoomId).toBe('c');
    expect(h.pilot.canExit).toBe(true);
    expect(h.notifications()).toBe(2);
  });

  it('completes a delta on the latest full document, in its order and with its data', async () => {
    // Differs from `c1` in its order and in the name of `a`, and lacks `b`, the alias `a-door` and
    // any schedule. Whatever leaked from `c1` into the last delta would show below: `c`, released
    // under `c1`, has to end up available.
    const catalogC2 = fullDocument({
      catalog: 'c2',
      rooms: [roomJson('c'), roomJson('a', 'available', { name: 'Aula nueva' })],
    });
    const h = await linkedPilot(catalogC1, deltaC1({ c: ['released', null] }), catalogC2, {
      catalog: 'c2',
      states: { a: ['occupied', 'Grupo 1'] },
    });
    await h.pilot.refresh();
    await h.pilot.refresh();
    await h.pilot.refresh();

    expect(statesOf(h.pilot.rooms)).toEqual([
      ['c', 'available', null],
      ['a', 'occupied', 'Grupo 1'],
    ]);
    expect(h.pilot.rooms.get('a')?.name).toBe('Aula nueva');
    expect([...(h.pilot.rooms.get('a')?.qrCodes ?? [])]).toEqual(['a']);
    expect([h.pilot.catalogVersion, h.pilot.schedules]).toEqual(['c2', []]);
  });

  it('takes a room listed twice from its later object, at its first place', async () => {
    const twice = fullDocument({
      catalog: 'c1',
      rooms: [
        roomJson('a', 'assigned', { name: 'Primera' }),
        roomJson('b'),
        roomJson('a', 'occupied', { name: 'Segunda', group: 'Grupo 1' }),
      ],
    });
    // The state repeats that of the later object for `a`. The record is kept, so the comparison
    // was made with that object and not with `Primera`, which was assigned and had no group.
    const h = await linkedPilot(twice, deltaC1({ a: ['occupied', 'Grupo 1'] }));
    const before = h.pilot.rooms.get('a');
    await h.pilot.refresh();

    expect(statesOf(h.pilot.rooms)).toEqual([
      ['a', 'occupied', 'Grupo 1'],
      ['b', 'available', null],
    ]);
    expect(h.pilot.rooms.get('a')?.name).toBe('Segunda');
    expect(h.pilot.rooms.get('a')).toBe(before);
    // The list in the snapshot is not deduplicated: both objects for `a` stay, and both receive
    // the state of the delta.
    const rooms = h.pilot.snapshot?.['rooms'] as JsonObject[];
    expect(rooms.map((room) => [room['name'], room['status'], room['group']])).toEqual([
      ['Primera', 'occupied', 'Grupo 1'],
      ['Aula b', 'available', null],
      ['Segunda', 'occupied', 'Grupo 1'],
    ]);
  });

  it.each<[string, JsonObject]>([
    ['a state that is not a list', { ...unchanged, b: 'occupied' }],
    ['an unknown status', { ...unchanged, b: ['closed', null] }],
    ['a numeric group', { ...unchanged, c: ['occupied', 3] }],
    ['a bad entry after a bad status', { a: ['closed', null], c: 'occupied' }],
  ])('refuses a delta with %s whole, and completes the next one', async (_name, states) => {
    const h = await linkedPilot(
      catalogC1,
      deltaC1(states),
      deltaC1({ ...unchanged, b: ['occupied', 'Grupo 2'] }),
    );
    const before = h.pilot.rooms;
    const snapshot = h.pilot.snapshot;

    // Success is turned into null, which fails the class check, so a delta accepted by mistake
    // cannot pass unnoticed.
    const failure = await h.pilot.refresh().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(PilotException);
    // Not even the valid entries of a bad delta are applied, and the full document stays the base,
    // so the next delta is completed as if the bad one had never come.
    expect(h.pilot.rooms).toBe(before);
    expect(h.pilot.snapshot).toBe(snapshot);

    await h.pilot.refresh();
    expect(statesOf(h.pilot.rooms)).toEqual([
      ['a', 'assigned', 'Grupo 1'],
      ['b', 'occupied', 'Grupo 2'],
      ['c', 'occupied', 'Grupo 3'],
    ]);
    expect(h.pilot.rooms.get('c')).toBe(before.get('c'));
  });

  it('writes the same offline copy after two deltas as after the full document they amount to', async () => {
    const files = await tempCache();
    const openCatalog = (origin: string) => LocalCatalog.open(files, origin);
    const copyOf = async (h: Awaited<ReturnType<typeof pilotWithServer>>) =>
      readFile(join(files.root, (h.pilot.localCatalog as LocalCatalog)._catalog), 'utf8');

    // Each delta starts from the catalog, not from the previous delta: `b` is assigned by the
    // first and, left out of the second, free again, while `c` ends released with its group set to
    // null.
    const byDeltas = await pilotWithServer({ openCatalog });
    byDeltas.queue(
      '/api/state',
      json(200, catalogC1, '"e1"'),
      json(200, deltaC1({ a: ['occupied', 'Grupo 1'], b: ['assigned', 'Grupo 2'] }), '"e2"'),
      json(200, deltaC1({ a: ['occupied', 'Grupo 1'], c: ['released', null] }), '"e3"'),
    );
    await byDeltas.pilot.initialize();
    await byDeltas.pilot.refresh();
    await byDeltas.pilot.refresh();

    const whole = await pilotWithServer({ openCatalog });
    whole.queue(
      '/api/state',
      json(
        200,
        catalogWith([
          roomJson('a', 'occupied', { group: 'Grupo 1', ...roomA }),
          roomJson('b'),
          roomJson('c', 'released', { group: null, building: 'Edificio C' }),
        ]),
      ),
    );
    await whole.pilot.initialize();

    // Compared as text, so the order of rooms and of keys has to match too, not only the values.
    expect(await copyOf(byDeltas)).toBe(await copyOf(whole));
    expect(statesOf(byDeltas.pilot.rooms)).toEqual(statesOf(whole.pilot.rooms));
  });

  it('keeps a key named "__proto__" as data in a room that a delta changes', async () => {
    const files = await tempCache();
    const h = await pilotWithServer({ openCatalog: (origin) => LocalCatalog.open(files, origin) });
    // The computed key makes an own property; a plain `__proto__` key in a literal would set the
    // prototype and never reach the JSON. Copying a changed room by plain assignment would lose it
    // in the same way, so the saved text must still contain it, after the new status and group.
    h.queue(
      '/api/state',
      json(200, catalogWith([roomJson('a', 'available', { ['__proto__']: { note: 'dato' } })])),
      json(200, deltaC1({ a: ['occupied', 'Grupo 1'] })),
    );
    await h.pilot.initialize();
    await h.pilot.refresh();

    const saved = await readFile(
      join(files.root, (h.pilot.localCatalog as LocalCatalog)._catalog),
      'utf8',
    );
    expect(saved).toContain(
      '{"id":"a","name":"Aula a","status":"occupied","group":"Grupo 1","__proto__":{"note":"dato"}}',
    );
  });
});
