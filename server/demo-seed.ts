import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { parseCatalog } from './catalog/catalog-file';
import { importCatalog } from './catalog/catalog-import';
import { type History, seedHistory, timetableAroundToday } from './demo-history';
import { defaultCoordinatorName } from './config';
import { CoordinationError, createAssignment, issueCodes } from './coordination/commands';
import { setCoordinatorPassword } from './coordination/passwords';
import { newActivationCode } from './secrets';
import type { Schema } from './db/schema';
import { roomStates } from './room-status';

/** The generated demo campus; absent until the generator has run. */
export const demoCatalogFile = fileURLToPath(new URL('./demo/catalog.json', import.meta.url));

/** A small campus used when the demo campus has not been generated. */
export const smallCatalogFile = fileURLToPath(
  new URL('./testing/small-campus/catalog.json', import.meta.url),
);

/** One demo group and the codes that link phones to it. */
export interface DemoGroup {
  readonly assignmentId: number;
  readonly group: string;
  readonly roomId: string;
  readonly codes: readonly { readonly role: string; readonly code: string }[];
}

/** What a demo seed did. */
export interface DemoSeed {
  readonly catalogFile: string;
  readonly groups: readonly DemoGroup[];
  /** The demo's coordinator, whose password is made for this seed and shown only here. */
  readonly coordinator: { readonly user: string; readonly password: string };
  /** The days of history made before today, oldest first. */
  readonly historyDays: readonly string[];
}

/** How a demo is seeded. */
export interface DemoOptions {
  /** Milliseconds since the epoch: the demo's today. */
  readonly now?: number;
  /** The campus's time zone, whose days and hours the timetable and history follow. */
  readonly zone?: string;
  /** Days of history before today; none unless asked. */
  readonly historyDays?: number;
  /** Hears of each day of history made. */
  readonly progress?: (day: string, done: number, of: number) => void;
  /** Receives the history made, stay by stay. */
  readonly history?: (history: History) => void;
}

const groupNames = ['Grupo 1 · Cálculo I', 'Grupo 2 · Física General', 'Grupo 3 · Programación'];

/** Free rooms for the demo groups, one per building first, in catalog order. */
async function pickRooms(db: Kysely<Schema>, count: number): Promise<string[]> {
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'building', 'released'])
    .orderBy('position')
    .execute();
  const active = await db
    .selectFrom('assignments')
    .select(['group_name', 'origin_room_id', 'destination_room_id', 'phase'])
    .where('phase', '!=', 'finished')
    .execute();
  const states = roomStates(rooms, active);
  const free = rooms.filter((room) => states.get(room.id)?.status === 'available');
  const picked: string[] = [];
  const buildings = new Set<string | null>();
  for (const room of free) {
    if (picked.length < count && !buildings.has(room.building)) {
      picked.push(room.id);
      buildings.add(room.building);
    }
  }
  for (const room of free)
    if (picked.length < count && !picked.includes(room.id)) picked.push(room.id);
  if (picked.length < count)
    throw new CoordinationError('rooms_short', 'not enough free rooms for the demo groups');
  return picked;
}

/**
 * Imports the demo campus with its timetable around today, makes its weeks of history, and
 * creates three groups with assignments and activation codes.
 */
export async function seedDemo(
  db: Kysely<Schema>,
  photoStore: string,
  options: DemoOptions = {},
): Promise<DemoSeed> {
  const now = options.now ?? Date.now();
  const zone = options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const catalogFile = existsSync(demoCatalogFile) ? demoCatalogFile : smallCatalogFile;
  const catalog = timetableAroundToday(
    parseCatalog(JSON.parse(await readFile(catalogFile, 'utf8'))),
    now,
    zone,
  );
  await importCatalog(db, catalog, {
    source: join(dirname(catalogFile), 'photos'),
    store: photoStore,
  });
  const history = await seedHistory(db, catalog, {
    now,
    zone,
    days: options.historyDays ?? 0,
    progress: options.progress,
  });
  options.history?.(history);
  const rooms = await pickRooms(db, groupNames.length);
  const expiresAt = Math.floor(now / 1000) + 24 * 3600;
  const groups: DemoGroup[] = [];
  for (const [i, group] of groupNames.entries()) {
    const roomId = rooms[i] ?? '';
    const assignmentId = await createAssignment(db, group, roomId, expiresAt, now);
    const codes = [];
    for (const [role, uses] of [
      ['Representante', 2],
      ['Integrante', 20],
    ] as const) {
      const [code] = await issueCodes(
        db,
        { assignmentId, role, uses, validFor: 7 * 24 * 3600, count: 1 },
        now,
      );
      codes.push({ role, code: code ?? '' });
    }
    groups.push({ assignmentId, group, roomId, codes });
  }
  // A demo has no built-in password: each seed makes its own, stored only as a hash.
  const password = [newActivationCode(), newActivationCode()].join('-');
  await setCoordinatorPassword(db, defaultCoordinatorName, password, now);
  return {
    catalogFile,
    groups,
    coordinator: { user: defaultCoordinatorName, password },
    historyDays: history.days,
  };
}

/** The seed as lines for the terminal: each group, its room and its codes. */
export function describeSeed(seed: DemoSeed): string {
  const lines = [`Demo campus from ${seed.catalogFile}`];
  const [first] = seed.historyDays;
  const last = seed.historyDays.at(-1);
  if (first !== undefined && last !== undefined) {
    lines.push(`  with ${seed.historyDays.length} days of history, ${first} to ${last}`);
  }
  for (const g of seed.groups) {
    lines.push(`  ${g.group} (assignment ${g.assignmentId}, room ${g.roomId})`);
    for (const c of g.codes) lines.push(`    ${c.role}: ${c.code}`);
  }
  lines.push(
    `Coordination pages: user "${seed.coordinator.user}", password ${seed.coordinator.password} (this demo run only)`,
  );
  return lines.join('\n');
}
