import { type Kysely, type Selectable, sql } from 'kysely';
import type { AssignmentTable, DeviceTable, Schema } from '../db/schema';
import type { ChangeStamp } from '../db/change-stamp';
import type { OwnKeys, WireAssignment, WireScheduleEntry } from '../../src/protocol/state-document';
import { PreparedQuery } from '../db/prepared-query';
import { scheduleColumns } from '../catalog/catalog-file';
import { roomFixedColumns, wireRoomOf } from '../catalog/room-rows';
import {
  type AssignmentUse,
  type RoomMark,
  type RoomState,
  available,
  roomStates,
} from '../room-status';
import { sha256Hex } from '../secrets';
import { readSnapshot, writeTransaction } from '../db/write-transaction';
import { GzipPiece, type JoinedPieces, gzipMember, joinPieces } from './gzip-pieces';

/** The full form carries every room; the delta form only the statuses. */
export type DocumentForm = 'full' | 'delta';

/** A state document ready to send. */
export interface RenderedDocument {
  /** The bytes to send. */
  body(): Buffer;
  /** The same bytes as one gzip member. */
  gzipBody(): Buffer;
  /** A quoted entity tag, different for every different body. */
  readonly etag: string;
}

/** The part of a state document that is the same for every requester. */
export interface PublicState {
  /** The change stamp this state was read at or after. */
  readonly stamp: string;
  readonly catalog: string;
  /** The state of a room of the catalog that is not available; undefined for the others. */
  stateOf(id: string): RoomState | undefined;
  /** The document's bytes up to the requester's keys, without the closing brace. */
  prefix(form: DocumentForm): readonly Buffer[];
  /**
   * The prefix of `form` as pieces for a gzip body; `forOne` when the body is for one requester
   * only, which the pieces a write just changed then go out stored in.
   */
  gzipPrefix(form: DocumentForm, forOne: boolean): JoinedPieces;
  /** A digest that differs for every different prefix of `form`. */
  readonly prefixTag: Readonly<Record<DocumentForm, string>>;
  /** The entity tags made so far, by form and requester's own keys. */
  readonly tags: Map<string, string>;
  /** The bodies for a requester without a token, made on first use. */
  readonly anonymous: Partial<Record<DocumentForm, Buffer>>;
  /** The same bodies as gzip members. */
  readonly anonymousGzip: Partial<Record<DocumentForm, Buffer>>;
}

/** The linked phone asking, when a token came with the request. */
export interface Requester {
  readonly device: Pick<Selectable<DeviceTable>, 'id' | 'assignment_id'>;
  readonly assignment: Selectable<AssignmentTable> | null;
}

/** An assignment as the wire shows it. */
export function assignmentJson(a: Selectable<AssignmentTable>): WireAssignment {
  return {
    id: a.id,
    group: a.group_name,
    origin_room_id: a.origin_room_id,
    destination_room_id: a.destination_room_id,
    phase: a.phase,
    expires_at: a.expires_at,
  };
}

/** Rooms per serialised piece of the document: a change of status re-serialises its piece. */
const piece = 50;

/** The fixed data of every room and the timetable, serialised once per catalog version. */
interface CatalogText {
  readonly version: number;
  /** The catalog version phones keep: the first 16 hex digits of `digest`. */
  readonly catalog: string;
  readonly digest: string;
  /** Each room's JSON text around its state: up to the status value, and after the group. */
  readonly rooms: readonly { readonly id: string; readonly head: string; readonly tail: string }[];
  /**
   * The last text made of each room with its state, by its place in `rooms`: a piece is joined
   * again from these, and only the rooms whose state changed are serialised.
   */
  readonly roomTexts: (RoomText | undefined)[];
  /** Each room's place in `rooms`. */
  readonly index: ReadonlyMap<string, number>;
  readonly head: Buffer;
  /** The rooms' closing bracket and the timetable. */
  readonly tail: Buffer;
}

/** A room's text in the full form, with the comma before all but the first, for one state. */
interface RoomText {
  readonly status: string;
  readonly group: string | null;
  readonly bytes: Buffer;
  /** Its entry in the delta form's "states", empty when it is available. */
  readonly entry: string;
}

/** The statuses of every room, serialised piece by piece, as of one change of the log. */
interface StatusText {
  readonly catalogVersion: number;
  /** The last room change seen. */
  readonly seq: number;
  /** The rooms of each piece that are not available, with their states. */
  readonly states: readonly ReadonlyMap<string, RoomState>[];
  /** The rooms of each piece with their states, a comma before all but the first. */
  readonly full: readonly Buffer[];
  /** The "states" entries of each piece's rooms that are not available. */
  readonly delta: readonly string[];
  /** A digest of each piece's "states" entries. */
  readonly deltaTags: readonly string[];
  /** The pieces of `full` serialised again for a change of statuses, none after a full read. */
  readonly changedPieces: ReadonlySet<Buffer>;
}

const catalogVersionQuery = new PreparedQuery(
  (db: Kysely<Schema>) =>
    db.selectFrom('meta').select('value').where('key', '=', 'catalog_version'),
  [] as [],
);

async function readCatalogVersion(db: Kysely<Schema>): Promise<number> {
  const [row] = await catalogVersionQuery.execute(db);
  if (row === undefined) throw new Error('the database has no catalog_version');
  return row.value;
}

async function readCatalog(db: Kysely<Schema>, version: number): Promise<CatalogText> {
  const rooms = await db.selectFrom('rooms').select(roomFixedColumns).orderBy('position').execute();
  const schedules: readonly WireScheduleEntry[] = await db
    .selectFrom('schedules')
    .select(scheduleColumns)
    .orderBy('id')
    .execute();
  const fixed = rooms.map(wireRoomOf);
  const schedulesText = JSON.stringify(schedules);
  const digest = sha256Hex(`${JSON.stringify(fixed)}\n${schedulesText}`);
  const catalog = digest.slice(0, 16);
  return {
    version,
    catalog,
    digest,
    rooms: fixed.map(({ id, name, ...rest }) => ({
      id,
      head: `{"id":${JSON.stringify(id)},"name":${JSON.stringify(name)},"status":`,
      tail: `,${JSON.stringify(rest).slice(1)}`,
    })),
    roomTexts: [],
    index: new Map(fixed.map((room, i) => [room.id, i])),
    head: Buffer.from(`{"catalog":${JSON.stringify(catalog)},"rooms":[`),
    tail: Buffer.from(`],"schedules":${schedulesText}`),
  };
}

/** How many room changes past the last read are read at once; past them, every status is. */
const changeBatch = 500;

/** The number of the last room change logged. */
const lastChangeOf = (db: Kysely<Schema>) =>
  db.selectFrom('room_changes').select((eb) => eb.fn.max('seq').as('seq'));

const lastChange = new PreparedQuery(lastChangeOf, [] as []);

/**
 * In one statement, which needs no transaction to see one state: the catalog version, the log's
 * pruning mark and last change, and each room change after `seq` up to `bound` with the room's
 * mark and the active assignments that name it, a row per assignment (or one without).
 */
const recentChanges = new PreparedQuery(
  (db: Kysely<Schema>, seq: number, bound: number) =>
    db
      .selectFrom('meta as catalog')
      .leftJoin('room_changes as changed', (join) =>
        join.on((eb) => eb.and([eb('changed.seq', '>', seq), eb('changed.seq', '<=', bound)])),
      )
      .leftJoin('rooms', 'rooms.id', 'changed.room_id')
      .leftJoin('assignments', (join) =>
        join.on((eb) =>
          eb.and([
            eb('assignments.phase', '!=', sql.lit('finished')),
            eb.or([
              eb('assignments.origin_room_id', '=', eb.ref('changed.room_id')),
              eb('assignments.destination_room_id', '=', eb.ref('changed.room_id')),
            ]),
          ]),
        ),
      )
      .select((eb) => [
        'catalog.value as catalog_version',
        eb
          .selectFrom('meta')
          .select('value')
          .where('key', '=', 'room_changes_pruned')
          .$asScalar()
          .as('pruned'),
        lastChangeOf(db).$asScalar().as('last_change'),
        'changed.room_id',
        'rooms.released',
        'assignments.id as use_id',
        'assignments.group_name',
        'assignments.origin_room_id',
        'assignments.destination_room_id',
        'assignments.phase',
      ])
      .where('catalog.key', '=', 'catalog_version'),
  [-1, -2] as [number, number],
);

const releasedQuery = new PreparedQuery(
  (db: Kysely<Schema>) =>
    db.selectFrom('rooms').select(['id', 'released']).where('released', '!=', 0),
  [] as [],
);

const activeQuery = new PreparedQuery(
  (db: Kysely<Schema>) =>
    db
      .selectFrom('assignments')
      .select(['group_name', 'origin_room_id', 'destination_room_id', 'phase'])
      .where('phase', '!=', 'finished')
      .orderBy('id'),
  [] as [],
);

/** The states of every room that is not available. */
async function allStates(db: Kysely<Schema>): Promise<Map<string, RoomState>> {
  const marked = await releasedQuery.execute(db);
  const active = await activeQuery.execute(db);
  // Rooms neither marked nor named by an active assignment are available.
  const ids = new Set([
    ...marked.map((room) => room.id),
    ...active.flatMap((a) => [a.origin_room_id, a.destination_room_id ?? a.origin_room_id]),
  ]);
  const released = new Set(marked.map((room) => room.id));
  const marks = [...ids].map((id) => ({ id, released: released.has(id) ? 1 : 0 }));
  return roomStates(marks, active);
}

/** The text of the room at `i` in `catalog` with its state among `states`. */
function roomText(
  catalog: CatalogText,
  i: number,
  states: ReadonlyMap<string, RoomState> | undefined,
): RoomText {
  const room = catalog.rooms[i];
  if (room === undefined) throw new RangeError(`no room at ${i}`);
  const state = states?.get(room.id) ?? available;
  const kept = catalog.roomTexts[i];
  if (kept?.status === state.status && kept.group === state.group) return kept;
  const status = JSON.stringify(state.status);
  const group = JSON.stringify(state.group);
  const comma = i === 0 ? '' : ',';
  const text: RoomText = {
    status: state.status,
    group: state.group,
    bytes: Buffer.from(`${comma}${room.head}${status},"group":${group}${room.tail}`),
    entry: state.status === 'available' ? '' : `${JSON.stringify(room.id)}:[${status},${group}]`,
  };
  catalog.roomTexts[i] = text;
  return text;
}

/** Serialises the pieces `changed` (all when null) of `catalog` with their `states`. */
function statusText(
  catalog: CatalogText,
  states: readonly ReadonlyMap<string, RoomState>[],
  seq: number,
  previous: StatusText | null,
  changed: ReadonlySet<number> | null,
): StatusText {
  const count = states.length;
  const full = previous === null ? new Array<Buffer>(count) : [...previous.full];
  const delta = previous === null ? new Array<string>(count) : [...previous.delta];
  const deltaTags = previous === null ? new Array<string>(count) : [...previous.deltaTags];
  const changedPieces = new Set<Buffer>();
  for (let p = 0; p < count; p += 1) {
    if (changed !== null && !changed.has(p)) continue;
    const entries: string[] = [];
    const texts: Buffer[] = [];
    const end = Math.min((p + 1) * piece, catalog.rooms.length);
    for (let i = p * piece; i < end; i += 1) {
      const text = roomText(catalog, i, states[p]);
      texts.push(text.bytes);
      if (text.entry !== '') entries.push(text.entry);
    }
    const bytes = Buffer.concat(texts);
    full[p] = bytes;
    if (changed !== null) changedPieces.add(bytes);
    const pieceDelta = entries.join(',');
    delta[p] = pieceDelta;
    deltaTags[p] = sha256Hex(pieceDelta);
  }
  return { catalogVersion: catalog.version, seq, states, full, delta, deltaTags, changedPieces };
}

/** The piece of `catalog` that holds room `id`, if it has such a room. */
function pieceOf(catalog: CatalogText, id: string): number | undefined {
  const index = catalog.index.get(id);
  return index === undefined ? undefined : Math.floor(index / piece);
}

/**
 * `previous` with the `fresh` states of `rooms` as of room change `seq`: only the pieces of those
 * rooms are copied and serialised again.
 */
function withFreshStates(
  catalog: CatalogText,
  previous: StatusText,
  rooms: Iterable<string>,
  fresh: ReadonlyMap<string, RoomState>,
  seq: number,
): StatusText {
  const states = [...previous.states];
  const changed = new Set<number>();
  for (const id of rooms) {
    const p = pieceOf(catalog, id) ?? 0;
    if (!changed.has(p)) states[p] = new Map(previous.states[p]);
    changed.add(p);
    const state = fresh.get(id);
    const kept = states[p] as Map<string, RoomState>;
    if (state === undefined || state.status === 'available') kept.delete(id);
    else kept.set(id, state);
  }
  return statusText(catalog, states, seq, previous, changed);
}

/**
 * The statuses after the room changes logged since `previous`, read by one statement; null when
 * they cannot be read so: the catalog changed, the log was pruned past them, or they are too many.
 */
async function changedStatuses(
  db: Kysely<Schema>,
  catalog: CatalogText,
  previous: StatusText,
): Promise<StatusText | null> {
  const bound = previous.seq + changeBatch;
  const rows = await recentChanges.execute(db, previous.seq, bound);
  const [meta] = rows;
  if (meta === undefined) throw new Error('the database has no catalog_version');
  if (meta.catalog_version !== catalog.version || previous.catalogVersion !== catalog.version) {
    return null;
  }
  if (meta.pruned === null || previous.seq < meta.pruned) return null;
  // A change may be numbered past a gap that a rolled back write left: the bound is checked
  // against the last change, not against the number of rows.
  const last = meta.last_change ?? previous.seq;
  if (last > bound) return null;
  if (last <= previous.seq) return previous;
  const rooms = new Set<string>();
  const marks = new Map<string, RoomMark>();
  const uses = new Map<number, AssignmentUse>();
  for (const row of rows) {
    if (row.room_id === null || !catalog.index.has(row.room_id)) continue;
    rooms.add(row.room_id);
    if (row.released !== null) marks.set(row.room_id, { id: row.room_id, released: row.released });
    const { use_id, group_name, origin_room_id, destination_room_id, phase } = row;
    if (use_id !== null && group_name !== null && origin_room_id !== null && phase !== null) {
      uses.set(use_id, { group_name, origin_room_id, destination_room_id, phase });
    }
  }
  // In the assignments' order, as every status is read: the first group assigned holds a room.
  const fresh = roomStates(
    marks.values(),
    [...uses].sort(([a], [b]) => a - b).map(([, use]) => use),
  );
  return withFreshStates(catalog, previous, rooms, fresh, last);
}

/** Every status read again, as of the last room change. */
async function allStatuses(db: Kysely<Schema>, catalog: CatalogText): Promise<StatusText> {
  const [last] = await lastChange.execute(db);
  const count = Math.ceil(catalog.rooms.length / piece);
  const states = Array.from({ length: count }, () => new Map<string, RoomState>());
  for (const [id, state] of await allStates(db)) {
    const p = pieceOf(catalog, id);
    if (p !== undefined && state.status !== 'available') states[p]?.set(id, state);
  }
  return statusText(catalog, states, last?.seq ?? 0, null, null);
}

/** Each serialised piece as gzip carries it: one that stays from state to state is deflated once. */
const gzipPieces = new WeakMap<Buffer, GzipPiece>();

/**
 * `prefix` as pieces for gzip. The pieces in `stored` go out as they are: a piece a write just
 * changed is likely soon changed again by the next, and would be deflated for one answer only.
 * Every other piece is deflated, once.
 */
function gzipPrefix(prefix: readonly Buffer[], stored: ReadonlySet<Buffer>): JoinedPieces {
  return joinPieces(
    prefix.map((bytes) => {
      let piece = gzipPieces.get(bytes);
      if (piece === undefined) {
        piece = new GzipPiece(bytes);
        gzipPieces.set(bytes, piece);
      }
      return { piece, deflate: !stored.has(bytes) };
    }),
  );
}

/** The shared part of the document for `catalog` with `statuses`, read at `stamp`. */
function publicState(catalog: CatalogText, statuses: StatusText, stamp: string): PublicState {
  // The statuses are named by the digests of their pieces, so that a write hashes only the
  // pieces it changed; the delta form is made when a poll first asks for it.
  const statesTag = sha256Hex(statuses.deltaTags.join(''));
  let delta: Buffer[] | null = null;
  const deltaForm = (): Buffer[] => {
    const entries = statuses.delta.filter((text) => text !== '').join(',');
    return [Buffer.from(`{"catalog":${JSON.stringify(catalog.catalog)},"states":{${entries}}`)];
  };
  const full = [catalog.head, ...statuses.full, catalog.tail];
  const prefix = (form: DocumentForm): Buffer[] =>
    form === 'full' ? full : (delta ??= deltaForm());
  // By form, and whether the pieces just changed go out stored.
  const joined = new Map<string, JoinedPieces>();
  const none = new Set<Buffer>();
  return {
    stamp,
    catalog: catalog.catalog,
    stateOf: (id) => statuses.states[pieceOf(catalog, id) ?? -1]?.get(id),
    prefix,
    gzipPrefix: (form, forOne) => {
      // Bodies shared by many, and the delta form, are deflated whole.
      const storesChanged = forOne && form === 'full';
      const key = `${form}:${storesChanged}`;
      let pieces = joined.get(key);
      if (pieces === undefined) {
        pieces = gzipPrefix(prefix(form), storesChanged ? statuses.changedPieces : none);
        joined.set(key, pieces);
      }
      return pieces;
    },
    prefixTag: {
      full: `full:${catalog.digest}:${statesTag}`,
      delta: `delta:${catalog.digest}:${statesTag}`,
    },
    tags: new Map(),
    anonymous: {},
    anonymousGzip: {},
  };
}

/** Room changes the log keeps; older ones are pruned. */
const keptRoomChanges = 10_000;

/** Deletes all but the `keep` last room changes; a server that had not read them reads all again. */
export async function pruneRoomChanges(
  db: Kysely<Schema>,
  keep: number = keptRoomChanges,
): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      const [last] = await lastChange.execute(trx);
      const bound = (last?.seq ?? 0) - keep;
      if (bound <= 0) return;
      await trx.deleteFrom('room_changes').where('seq', '<=', bound).execute();
      await trx
        .updateTable('meta')
        .set({ value: bound })
        .where('key', '=', 'room_changes_pruned')
        .where('value', '<', bound)
        .execute();
    },
    { publicChange: false },
  );
}

/** The keys of a requester's own part, as JSON text after the shared part. */
function ownKeys(requester: Requester | null): string {
  const a = requester?.assignment ?? null;
  const canExit =
    requester !== null &&
    a !== null &&
    a.phase === 'occupied' &&
    a.entry_device_id === requester.device.id;
  const own: OwnKeys = {
    assignments: a === null ? [] : [assignmentJson(a)],
    linked_id: requester?.device.assignment_id ?? null,
    can_exit: canExit,
  };
  return `,${JSON.stringify(own).slice(1)}`;
}

const anonymousKeys = ownKeys(null);

/** The own keys of each requester seen; a requester is kept only while its data is unchanged. */
const ownKeysOf = new WeakMap<Requester, string>();

/** Entity tags one state keeps, one per form and requester's own keys. */
const keptTags = 10_000;

/** The last tag made for each requester, with the state and form it names. */
const lastTagOf = new WeakMap<
  Requester,
  { readonly state: PublicState; readonly form: DocumentForm; readonly etag: string }
>();

/** The tag of `state` in `form` completed with `suffix`, kept under `key`. */
function tagOf(state: PublicState, form: DocumentForm, suffix: string, key: string): string {
  let etag = state.tags.get(key);
  if (etag === undefined) {
    // The shared part is named by digests of its catalog and its statuses, so that a tag
    // hashes only the requester's few keys, never the body.
    etag = `"${sha256Hex(`${state.prefixTag[form]}${suffix}`).slice(0, 32)}"`;
    if (state.tags.size < keptTags) state.tags.set(key, etag);
  }
  return etag;
}

/**
 * A state document whose body is made only when it is sent: a 304 needs none. A class rather
 * than closures, as most polls make one and send nothing.
 */
class Document implements RenderedDocument {
  constructor(
    readonly etag: string,
    private readonly _state: PublicState,
    private readonly _form: DocumentForm,
    /** The requester's own keys, or the anonymous ones. */
    private readonly _suffix: string,
    /** Whether the body is the anonymous one, the same for everyone and made once. */
    private readonly _anonymous: boolean,
  ) {}

  body(): Buffer {
    if (!this._anonymous) return this._made();
    return (this._state.anonymous[this._form] ??= this._made());
  }

  gzipBody(): Buffer {
    if (!this._anonymous) return this._gzipMade();
    return (this._state.anonymousGzip[this._form] ??= this._gzipMade());
  }

  private _made(): Buffer {
    return Buffer.concat([...this._state.prefix(this._form), Buffer.from(this._suffix)]);
  }

  private _gzipMade(): Buffer {
    const prefix = this._state.gzipPrefix(this._form, !this._anonymous);
    return gzipMember(prefix, Buffer.from(this._suffix));
  }
}

/** Completes the shared part with the keys that depend on the requester. */
export function renderDocument(
  state: PublicState,
  form: DocumentForm,
  requester: Requester | null,
): RenderedDocument {
  // Every requester's own keys begin with a comma: the form alone names the anonymous tag.
  if (requester === null) {
    const etag = tagOf(state, form, anonymousKeys, form);
    return new Document(etag, state, form, anonymousKeys, true);
  }
  let suffix = ownKeysOf.get(requester);
  if (suffix === undefined) {
    suffix = ownKeys(requester);
    ownKeysOf.set(requester, suffix);
  }
  const last = lastTagOf.get(requester);
  if (last !== undefined && last.state === state && last.form === form) {
    return new Document(last.etag, state, form, suffix, false);
  }
  const etag = tagOf(state, form, suffix, `${form}${suffix}`);
  lastTagOf.set(requester, { state, form, etag });
  return new Document(etag, state, form, suffix, false);
}

/**
 * Keeps the shared part of the current state, valid while the change stamp stays. A change of
 * statuses reads only the rooms it touched; the fixed data is read again only when its catalog
 * version moves.
 */
export class StateCache {
  private _current: PublicState | null = null;
  private _catalog: CatalogText | null = null;
  private _statuses: StatusText | null = null;
  /**
   * A read still waiting for the connection: it will see every change made so far, so every
   * request that finds the state changed joins it rather than queue a read of its own.
   */
  private _queued: Promise<PublicState> | null = null;

  constructor(
    private readonly _db: Kysely<Schema>,
    private readonly _changes: ChangeStamp,
  ) {}

  /**
   * The shared state as of now, from memory unless the data may have changed since it was
   * read; the answers to writes that commit close together share one read.
   */
  async current(): Promise<PublicState> {
    const fresh = this.fresh();
    if (fresh !== null) return fresh;
    this._queued ??= this._read();
    return this._queued;
  }

  /** The shared state when what is kept is still current, else null; it reads nothing. */
  fresh(): PublicState | null {
    return this._current?.stamp === this._changes.read() ? this._current : null;
  }

  private _read(): Promise<PublicState> {
    const state = this._db.connection().execute(async (conn) => {
      // From here on, a request that finds the state changed needs a read of its own.
      this._queued = null;
      // The stamp is taken once nothing else runs on the connection: a change after it moves
      // the stamp again, so a state is never taken for newer than it is.
      const stamp = this._changes.read();
      const previous = this._statuses;
      const known = this._catalog;
      // Most reads follow a write or two: the changes since the last read come with the states
      // they touched in one statement. Any other read is of everything, in one snapshot.
      if (previous !== null && known !== null) {
        const statuses = await changedStatuses(conn, known, previous);
        if (statuses !== null) return this._keep(known, statuses, stamp);
      }
      return readSnapshot(conn, async () => {
        const version = await readCatalogVersion(conn);
        if (this._catalog?.version !== version) {
          this._catalog = await readCatalog(conn, version);
        }
        return this._keep(this._catalog, await allStatuses(conn, this._catalog), stamp);
      });
    });
    // A read that fails before it begins is not to be joined for ever.
    state.catch(() => {
      if (this._queued === state) this._queued = null;
    });
    return state;
  }

  /** Keeps `statuses` of `catalog`, read at `stamp`, as the current state. */
  private _keep(catalog: CatalogText, statuses: StatusText, stamp: string): PublicState {
    const read =
      this._current !== null && statuses === this._statuses
        ? { ...this._current, stamp }
        : publicState(catalog, statuses, stamp);
    this._statuses = statuses;
    this._current = read;
    return read;
  }
}
