// A large campus for the benches: 2,000 rooms in twelve buildings, most of them pinned on the
// plan, imported into a running system's database in place of the demo campus.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningSystem } from '../e2e/support/system';

/** How many rooms the large campus has. */
export const LARGE_CAMPUS_ROOMS = 2_000;

/** The plan's frame, in plan units, that the pins are spread over. */
const FRAME = { left: -210, right: 210, top: -200, bottom: 120 };
const BUILDINGS = 'ABCDEFGHIJKL';
const FLOORS = ['PB', '1', '2', '3', '4'];

/** A room of the admin command's catalog file. */
interface CatalogRoom {
  readonly id: string;
  readonly name: string;
  readonly building: string;
  readonly floor: string;
  readonly capacity: number;
  readonly map_x: number | null;
  readonly map_y: number | null;
}

/** The same numbers in 0..1 at every run, so that every run measures the same campus. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The rooms of the large campus. The first rooms take the ids in `keptIds` (the rooms the demo
 * groups are assigned to), so that the import keeps them. Each building's rooms are pinned
 * around a point of a 4 × 3 grid over the plan; three rooms in ten have no position.
 */
export function largeCampusRooms(keptIds: readonly string[] = []): CatalogRoom[] {
  const random = numbers(2_000);
  return Array.from({ length: LARGE_CAMPUS_ROOMS }, (_, i): CatalogRoom => {
    const b = Math.floor((i * BUILDINGS.length) / LARGE_CAMPUS_ROOMS);
    const letter = BUILDINGS[b] ?? 'A';
    const floorIndex = i % FLOORS.length;
    const number = `${floorIndex}${String(Math.floor(i / FLOORS.length) % 100).padStart(2, '0')}`;
    const kind = i % 7;
    const name =
      kind === 0
        ? `Aula de Ingeniería ${number}`
        : kind === 1
          ? `Laboratorio de Informática ${letter}-${number}`
          : kind === 2
            ? `Seminario ${letter}-${number}`
            : `Aula ${letter}-${number}`;
    const column = b % 4;
    const row = Math.floor(b / 4);
    const centreX = FRAME.left + ((column + 0.5) * (FRAME.right - FRAME.left)) / 4;
    const centreY = FRAME.top + ((row + 0.5) * (FRAME.bottom - FRAME.top)) / 3;
    const pinned = random() >= 0.3;
    const clamp = (value: number, low: number, high: number) =>
      Math.round(Math.min(high, Math.max(low, value)) * 10) / 10;
    const x = clamp(centreX + (random() - 0.5) * 95, FRAME.left, FRAME.right);
    const y = clamp(centreY + (random() - 0.5) * 95, FRAME.top, FRAME.bottom);
    return {
      id: keptIds[i] ?? `${letter.toLowerCase()}-${String(i).padStart(4, '0')}`,
      name,
      building: `Edificio ${letter}`,
      floor: FLOORS[floorIndex] ?? 'PB',
      capacity: 20 + Math.floor(random() * 100),
      map_x: pinned ? x : null,
      map_y: pinned ? y : null,
    };
  });
}

/**
 * Replaces the demo campus of `system` by the large campus (keeping the demo groups' rooms)
 * and checks that the server now serves it.
 */
export async function importLargeCampus(system: RunningSystem): Promise<void> {
  const file = join(system.scratch, 'large-campus.json');
  const rooms = largeCampusRooms(system.groups.map((group) => group.roomId));
  writeFileSync(file, JSON.stringify({ rooms, schedules: [] }));
  system.admin('import', file);
  const state = (await (await fetch(`${system.origin}/api/state?v=2`)).json()) as {
    rooms: unknown[];
  };
  if (state.rooms.length !== LARGE_CAMPUS_ROOMS)
    throw new Error(`the server serves ${state.rooms.length} rooms after the import`);
}
