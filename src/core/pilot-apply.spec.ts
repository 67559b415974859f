/*
 * Checks that applying a state document is all or nothing. A valid base document is damaged at one
 * randomly chosen place, by replacing or removing the value there, and handed to the pilot; either
 * the call throws and no field changes, or the fields match the damaged document. One pilot serves
 * all runs, so each run first applies the intact base again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from './json';
import type { Pilot } from './pilot';
import { assignmentJson, fullDocument, roomJson, slotJson } from './testing/documents';
import { json, pilotWithServer, storeLink } from './testing/pilot-harness';

const base = fullDocument({
  catalog: 'c1',
  rooms: [
    roomJson('a', 'assigned', {
      group: 'Grupo 1',
      capacity: 30,
      map_x: 1.5,
      map_y: -2,
      qr_aliases: ['x'],
    }),
    roomJson('b', 'occupied', { group: 'Grupo 2', building: 'Edificio B', floor: '2' }),
    roomJson('c', 'released', { photo_url: '/photos/c.jpg?v=1', qr_code: 'c-door' }),
  ],
  schedules: [slotJson('a'), slotJson('c', 4)],
  assignments: [assignmentJson(2, 'occupied', 'c', 'b'), assignmentJson(1, 'assigned', 'a')],
  linkedId: 1,
  canExit: true,
});

type Step = string | number;

/**
 * Lists the path to each value below the root, containers as well as leaves, parents first: `{a:
 * [1]}` gives `['a']` and `['a', 0]`. The root is left out, so the document is never replaced
 * whole.
 */
function pathsOf(value: Json, prefix: Step[] = []): Step[][] {
  const here = prefix.length > 0 ? [prefix] : [];
  if (Array.isArray(value)) {
    return [...here, ...value.flatMap((item: Json, index) => pathsOf(item, [...prefix, index]))];
  }
  if (value !== null && typeof value === 'object') {
    return [
      ...here,
      ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key])),
    ];
  }
  return here;
}

/** A copy of `value` with the value at `path` replaced, or removed when `replacement` is undefined. */
function damaged(value: Json, path: readonly Step[], replacement: Json | undefined): Json {
  // With the paths used here, an empty path is reached only through the recursion, with a
  // replacement to return. Removal is handled one level higher, where the container is known:
  // removing `['a', 0]` from `{a: [1, 2]}` goes into `a`, splices a copy and gives `{a: [2]}`,
  // leaving the original as it was.
  const [step, ...rest] = path;
  if (step === undefined) return replacement ?? null;
  if (Array.isArray(value)) {
    const copy: (Json | undefined)[] = [...value];
    if (rest.length === 0 && replacement === undefined) copy.splice(Number(step), 1);
    else copy[Number(step)] = damaged(value[Number(step)] ?? null, rest, replacement);
    return copy as Json[];
  }
  const key = String(step);
  const entries = Object.entries(value as JsonObject);
  if (rest.length === 0 && replacement === undefined) {
    return Object.fromEntries(entries.filter(([name]) => name !== key));
  }
  return Object.fromEntries(
    entries.map(([name, item]) => [name, name === key ? damaged(item, rest, replacement) : item]),
  );
}

function fieldsOf(pilot: Pilot) {
  return {
    rooms: pilot.rooms,
    schedules: pilot.schedules,
    assignment: pilot.myAssignment,
    snapshot: pilot.snapshot,
    catalogVersion: pilot.catalogVersion,
    canExit: pilot.canExit,
  };
}

describe('Pilot._apply under damaged documents', () => {
  it('applies a document whole or leaves every field as it was', async () => {
    const h = await pilotWithServer();
    await storeLink(h.store, h.server.origin);
    h.always('/api/state', json(200, base));
    await h.pilot.initialize();
    const paths = pathsOf(base);

    fc.assert(
      fc.property(
        fc.constantFrom(...paths),
        fc.option(fc.jsonValue() as fc.Arbitrary<Json>, { nil: undefined }),
        (path, replacement) => {
          h.pilot._apply(base);
          // These are references, not copies, so the `toBe` checks below can show that a failed
          // call did not even swap a field for an equal one.
          const before = fieldsOf(h.pilot);
          const document = damaged(base, path, replacement) as JsonObject;

          let applied = true;
          try {
            h.pilot._apply(document);
          } catch {
            applied = false;
          }
          const after = fieldsOf(h.pilot);

          if (!applied) {
            expect(after).toStrictEqual(before);
            for (const key of Object.keys(before) as (keyof typeof before)[]) {
              expect(after[key]).toBe(before[key]);
            }
            return;
          }
          expect(after.snapshot).toBe(document);
          expect(after.catalogVersion).toBe(document['catalog'] ?? null);
          expect(after.canExit).toBe(document['can_exit'] === true);
          const rooms = document['rooms'] as JsonObject[];
          // A damaged id may repeat another: ids `a`, `a`, `c` must give the keys `a`, `c`, each
          // at its first place.
          expect([...after.rooms.keys()]).toEqual([...new Set(rooms.map((room) => room['id']))]);
          const schedules = document['schedules'];
          expect(after.schedules).toHaveLength(Array.isArray(schedules) ? schedules.length : 0);
        },
      ),
      { numRuns: 500 },
    );
  });
});
