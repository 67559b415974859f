import type { Kysely, Selectable } from 'kysely';
import type { AssignmentTable, DeviceTable, Schema } from './db/schema';
import { readSnapshot, stateVersion } from './db/write-transaction';
import { type RoomState, roomStates } from './room-status';
import { sha256Hex } from './secrets';

/** The full form carries every room; the delta form only the statuses. */
export type DocumentForm = 'full' | 'delta';

/** A state document ready to send. */
export interface RenderedDocument {
  readonly body: string;
  /** A quoted entity tag, different for every different body. */
  readonly etag: string;
}

/** The part of a state document that is the same for every requester. */
export interface PublicState {
  readonly version: number;
  readonly catalog: string;
  readonly states: ReadonlyMap<string, RoomState>;
  /** The document's text up to the requester's keys, without the closing brace. */
  readonly prefix: Readonly<Record<DocumentForm, string>>;
  readonly prefixHash: Readonly<Record<DocumentForm, string>>;
  /** The documents of a requester without a token, made on first use. */
  readonly anonymous: Partial<Record<DocumentForm, RenderedDocument>>;
}

/** The linked phone asking, when a token came with the request. */
export interface Requester {
  readonly device: Pick<Selectable<DeviceTable>, 'id' | 'assignment_id'>;
  readonly assignment: Selectable<AssignmentTable> | null;
}

/** An assignment as the wire shows it. */
export function assignmentJson(a: Selectable<AssignmentTable>): Record<string, unknown> {
  return {
    id: a.id,
    group: a.group_name,
    origin_room_id: a.origin_room_id,
    destination_room_id: a.destination_room_id,
    phase: a.phase,
    expires_at: a.expires_at,
  };
}

/** The photo address of a room: the public name, with the digest's first 16 hex digits as "v". */
export function photoUrl(photo: string | null, digest: string | null): string | null {
  if (photo === null || digest === null) return null;
  return `/photos/${photo}?v=${digest.slice(0, 16)}`;
}

/** Reads the rooms, timetable and assignments and renders the shared part of the document. */
async function buildPublicState(db: Kysely<Schema>, version: number): Promise<PublicState> {
  const rooms = await db.selectFrom('rooms').selectAll().orderBy('position').execute();
  const schedules = await db
    .selectFrom('schedules')
    .select(['room_id', 'weekday', 'first_day', 'last_day', 'start_min', 'end_min'])
    .orderBy('id')
    .execute();
  const active = await db
    .selectFrom('assignments')
    .select(['group_name', 'origin_room_id', 'destination_room_id', 'phase'])
    .where('phase', '!=', 'finished')
    .orderBy('id')
    .execute();
  const states = roomStates(rooms, active);

  const fixed = rooms.map((room) => ({
    id: room.id,
    name: room.name,
    photo_url: photoUrl(room.photo, room.photo_digest),
    building: room.building,
    floor: room.floor,
    capacity: room.capacity,
    map_x: room.map_x,
    map_y: room.map_y,
    qr_code: room.qr_code,
    qr_aliases: room.qr_aliases === null ? null : (JSON.parse(room.qr_aliases) as string[]),
  }));
  const schedulesText = JSON.stringify(schedules);
  // The version names the fixed data only, so that a phone keeps it across status changes.
  const catalog = sha256Hex(`${JSON.stringify(fixed)}\n${schedulesText}`).slice(0, 16);

  const roomsText = fixed
    .map(({ id, name, ...rest }) => {
      const state = states.get(id);
      return JSON.stringify({
        id,
        name,
        status: state?.status ?? 'available',
        group: state?.group ?? null,
        ...rest,
      });
    })
    .join(',');
  const delta: Record<string, [string, string | null]> = {};
  for (const [id, state] of states) {
    if (state.status !== 'available') delta[id] = [state.status, state.group];
  }
  const head = `{"catalog":${JSON.stringify(catalog)}`;
  const prefix = {
    full: `${head},"rooms":[${roomsText}],"schedules":${schedulesText}`,
    delta: `${head},"states":${JSON.stringify(delta)}`,
  };
  return {
    version,
    catalog,
    states,
    prefix,
    prefixHash: { full: sha256Hex(prefix.full), delta: sha256Hex(prefix.delta) },
    anonymous: {},
  };
}

/** Completes the shared part with the keys that depend on the requester. */
export function renderDocument(
  state: PublicState,
  form: DocumentForm,
  requester: Requester | null,
): RenderedDocument {
  if (requester === null) {
    const cached = state.anonymous[form];
    if (cached !== undefined) return cached;
  }
  const a = requester?.assignment ?? null;
  const canExit =
    requester !== null &&
    a !== null &&
    a.phase === 'occupied' &&
    a.entry_device_id === requester.device.id;
  const own = JSON.stringify({
    assignments: a === null ? [] : [assignmentJson(a)],
    linked_id: requester?.device.assignment_id ?? null,
    can_exit: canExit,
  });
  const suffix = `,${own.slice(1)}`;
  // Hashing the cached hash of the shared part keeps a 304 cheap for a large catalog.
  const etag = `"${sha256Hex(`${state.prefixHash[form]}${suffix}`).slice(0, 32)}"`;
  const rendered = { body: `${state.prefix[form]}${suffix}`, etag };
  if (requester === null) state.anonymous[form] = rendered;
  return rendered;
}

/** Keeps the shared part of the current state; rebuilt only when the state version moves. */
export class StateCache {
  private _current: PublicState | null = null;

  /**
   * The shared state as of the current version. `conn` is a connection reserved with
   * `db.connection()`, outside any transaction: a rebuild reads everything in one snapshot.
   * `knownVersion` is a version the caller has just read.
   */
  async current(conn: Kysely<Schema>, knownVersion?: number): Promise<PublicState> {
    const version = knownVersion ?? (await stateVersion(conn));
    if (this._current?.version !== version) {
      this._current = await readSnapshot(conn, async () =>
        buildPublicState(conn, await stateVersion(conn)),
      );
    }
    return this._current;
  }
}
