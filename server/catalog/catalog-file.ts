import type { WireScheduleEntry } from '../../src/protocol/state-document';

/** One room of a catalog file. */
export interface CatalogRoom {
  readonly id: string;
  readonly name: string;
  readonly building: string | null;
  readonly floor: string | null;
  readonly capacity: number | null;
  readonly map_x: number | null;
  readonly map_y: number | null;
  readonly qr_code: string | null;
  readonly qr_aliases: readonly string[] | null;
  /** A file name inside the photo directory. */
  readonly photo: string | null;
}

/** One weekly timetable slot of a catalog file: the record phones receive, as it is. */
export type CatalogSchedule = WireScheduleEntry;

/** A whole catalog: every room and the reference timetable. */
export interface Catalog {
  readonly rooms: readonly CatalogRoom[];
  readonly schedules: readonly CatalogSchedule[];
}

/** A catalog file that is refused; `field` names the wrong value, such as "rooms[3].capacity". */
export class CatalogError extends Error {
  override readonly name = 'CatalogError';
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field}: ${problem}`);
  }
}

/** The form of a room code on a door QR: 1 to 64 of a-z, 0-9 and inner hyphens. */
export const roomCodePattern = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

/** The form of a photo file name that phones accept in a photo address. */
export const photoNamePattern = /^[a-z0-9-]+\.jpg$/;

/** The keys of a room in a catalog file. */
export const catalogRoomKeys = [
  'id',
  'name',
  'building',
  'floor',
  'capacity',
  'map_x',
  'map_y',
  'qr_code',
  'qr_aliases',
  'photo',
] as const satisfies readonly (keyof CatalogRoom)[];

const roomKeys: ReadonlySet<string> = new Set(catalogRoomKeys);
/** The keys of a timetable slot, in a catalog file and in the phones' document alike. */
export const scheduleColumns = [
  'room_id',
  'weekday',
  'first_day',
  'last_day',
  'start_min',
  'end_min',
] as const satisfies readonly (keyof WireScheduleEntry)[];

const scheduleKeys: ReadonlySet<string> = new Set(scheduleColumns);

type Fields = Readonly<Record<string, unknown>>;

function object(value: unknown, field: string, keys: ReadonlySet<string>): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogError(field, 'must be an object');
  }
  for (const key of Object.keys(value)) {
    // A misspelt key would otherwise drop data without a word.
    if (!keys.has(key)) throw new CatalogError(`${field}.${key}`, 'is not a known key');
  }
  return value as Fields;
}

function list(value: unknown, field: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new CatalogError(field, 'must be a list');
  return value;
}

function text(fields: Fields, key: string, field: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CatalogError(`${field}.${key}`, 'must be a non-empty text');
  }
  return value;
}

function optionalText(fields: Fields, key: string, field: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new CatalogError(`${field}.${key}`, 'must be a text or null');
  return value;
}

function code(value: unknown, field: string): string {
  if (typeof value !== 'string' || !roomCodePattern.test(value)) {
    throw new CatalogError(field, 'must be 1 to 64 of a-z, 0-9 and inner hyphens');
  }
  return value;
}

function integer(fields: Fields, key: string, field: string, min: number, max: number): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new CatalogError(`${field}.${key}`, `must be an integer in ${min}..${max}`);
  }
  return value;
}

function optionalNumber(fields: Fields, key: string, field: string): number | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CatalogError(`${field}.${key}`, 'must be a number or null');
  }
  return value;
}

function day(fields: Fields, key: string, field: string): string {
  const value = fields[key];
  const valid =
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);
  if (!valid) throw new CatalogError(`${field}.${key}`, 'must be a date YYYY-MM-DD');
  return value;
}

function parseRoom(value: unknown, field: string): CatalogRoom {
  const fields = object(value, field, roomKeys);
  const capacity = fields['capacity'];
  const aliases = fields['qr_aliases'];
  const photo = optionalText(fields, 'photo', field);
  if (photo !== null && !photoNamePattern.test(photo)) {
    throw new CatalogError(
      `${field}.photo`,
      'must be a file name of a-z, 0-9 and hyphens ending in .jpg',
    );
  }
  const qrCode = fields['qr_code'];
  return {
    id: code(fields['id'], `${field}.id`),
    name: text(fields, 'name', field),
    building: optionalText(fields, 'building', field),
    floor: optionalText(fields, 'floor', field),
    capacity:
      capacity === undefined || capacity === null
        ? null
        : integer(fields, 'capacity', field, 0, 100000),
    map_x: optionalNumber(fields, 'map_x', field),
    map_y: optionalNumber(fields, 'map_y', field),
    qr_code: qrCode === undefined || qrCode === null ? null : code(qrCode, `${field}.qr_code`),
    qr_aliases:
      aliases === undefined || aliases === null
        ? null
        : list(aliases, `${field}.qr_aliases`).map((alias, i) =>
            code(alias, `${field}.qr_aliases[${i}]`),
          ),
    photo,
  };
}

function parseSchedule(
  value: unknown,
  field: string,
  roomIds: ReadonlySet<string>,
): CatalogSchedule {
  const fields = object(value, field, scheduleKeys);
  const roomId = text(fields, 'room_id', field);
  if (!roomIds.has(roomId)) throw new CatalogError(`${field}.room_id`, 'names no room of the file');
  const entry = {
    room_id: roomId,
    weekday: integer(fields, 'weekday', field, 0, 6),
    first_day: day(fields, 'first_day', field),
    last_day: day(fields, 'last_day', field),
    start_min: integer(fields, 'start_min', field, 0, 1439),
    end_min: integer(fields, 'end_min', field, 1, 1440),
  };
  if (entry.last_day < entry.first_day) {
    throw new CatalogError(`${field}.last_day`, 'comes before first_day');
  }
  if (entry.end_min <= entry.start_min) {
    throw new CatalogError(`${field}.end_min`, 'must be after start_min');
  }
  return entry;
}

/** Every code that names `room` at its door: its id, its QR code and its aliases. */
export function doorCodesOf(room: CatalogRoom): Set<string> {
  return new Set([
    room.id,
    ...(room.qr_code === null ? [] : [room.qr_code]),
    ...(room.qr_aliases ?? []),
  ]);
}

/** Checks a decoded catalog file whole; the first wrong field refuses all of it. */
export function parseCatalog(value: unknown): Catalog {
  const top = object(value, 'catalog', new Set(['rooms', 'schedules']));
  const rooms = list(top['rooms'], 'rooms').map((room, i) => parseRoom(room, `rooms[${i}]`));
  const owners = new Map<string, string>();
  rooms.forEach((room, i) => {
    const codes = doorCodesOf(room);
    for (const c of codes) {
      const owner = owners.get(c);
      // A door code that names two rooms would send a group into the wrong one.
      if (owner !== undefined) {
        throw new CatalogError(`rooms[${i}]`, `code "${c}" already names room "${owner}"`);
      }
      owners.set(c, room.id);
    }
  });
  const roomIds = new Set(rooms.map((room) => room.id));
  const schedules =
    top['schedules'] === undefined || top['schedules'] === null
      ? []
      : list(top['schedules'], 'schedules').map((entry, i) =>
          parseSchedule(entry, `schedules[${i}]`, roomIds),
        );
  return { rooms, schedules };
}
