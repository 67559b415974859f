import type { JsonObject } from '../src/core/json';
import { Pilot } from '../src/core/pilot';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store';
import type { BenchRun, Figure } from './figure';
import { medianMs } from './measure';

const STATUSES = ['available', 'assigned', 'occupied', 'released'];

/** A full state document of `count` rooms shaped like a real campus catalog. */
function campus(count: number): JsonObject {
  const rooms: JsonObject[] = [];
  const schedules: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const id = `r-${i}`;
    const status = STATUSES[i % STATUSES.length] ?? 'available';
    rooms.push({
      id,
      name: `Aula ${i}`,
      status,
      group: status === 'assigned' || status === 'occupied' ? `Grupo ${i}` : null,
      photo_url: `/photos/${id}.jpg?v=0123456789abcdef`,
      building: `Edificio ${String.fromCharCode(65 + (i % 8))}`,
      floor: String(i % 4),
      capacity: 20 + (i % 40),
      map_x: (i % 40) * 10 - 200,
      map_y: (Math.floor(i / 40) % 30) * 10 - 190,
      qr_code: `door-${i}`,
      qr_aliases: [`alias-${i}`],
    });
    schedules.push({
      room_id: id,
      first_day: '2026-09-07',
      last_day: '2026-12-18',
      weekday: i % 5,
      start_min: 480,
      end_min: 570,
    });
  }
  return {
    catalog: `c-${count}`,
    rooms,
    schedules,
    assignments: [{ id: 1, group: 'Grupo 1', origin_room_id: 'r-1', phase: 'assigned' }],
    linked_id: 1,
    can_exit: false,
  };
}

/** The delta of the same campus: every room's state, as the server sends it. */
function delta(count: number): JsonObject {
  const states: Record<string, [string | null, string | null]> = {};
  for (let i = 0; i < count; i++) {
    const status = STATUSES[(i + 1) % STATUSES.length] ?? null;
    states[`r-${i}`] = [status, status === 'occupied' ? `Grupo ${i}` : null];
  }
  return { catalog: `c-${count}`, states, linked_id: 1, can_exit: true };
}

export const run: BenchRun = async () => {
  const figures: Figure[] = [];
  for (const [count, budget] of [
    [2_000, 10],
    [10_000, null],
  ] as const) {
    const pilot = new Pilot({ secureStore: new MemorySecureStore() });
    const document = campus(count);
    figures.push({
      name: `apply full document, ${count} rooms`,
      value: await medianMs(() => pilot._apply(document)),
      unit: 'ms',
      budget,
      lowerIsBetter: true,
    });
  }

  const pilot = new Pilot({ secureStore: new MemorySecureStore() });
  pilot._apply(campus(2_000));
  const answer = { data: delta(2_000), etag: '"e"' };
  figures.push({
    name: 'complete and apply delta, 2000 rooms',
    value: await medianMs(() => pilot._accept(answer)),
    unit: 'ms',
    budget: 10,
    lowerIsBetter: true,
  });
  return figures;
};
