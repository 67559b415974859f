import { apiEndpoint } from './api-endpoint';
import { Assignment } from './assignment';
import { AssignmentPhase } from './assignment-phase';
import { ChangeNotifier } from './change-notifier';
import { API_ORIGIN } from './config';
import {
  FormatError,
  type Json,
  type JsonObject,
  type WireObject,
  asList,
  asObject,
  listValue,
  optionalInteger,
  requiredString,
} from './json';
import { Messages } from './messages';
import type { CatalogCopy, OfflineCatalog, OfflineCatalogOpener } from './offline-catalog';
import { ExpiredLink, PilotException } from './pilot-exception';
import { Room } from './room';
import { linkRecordText, parseLinkRecord } from './link-record';
import { codeFromQr } from './room-qr';
import { TimetableEntry } from './timetable-entry';
import { type UseView, mayCheckout, mayTransfer, speaksVersionedProtocol } from './use-rules';
import {
  TRANSPORT_LIMITS,
  Transport,
  type TransportLimits,
  type TransportResponse,
} from './transport';
import type { SecureStore } from '../platform/secure-store';
import type { AnyStateDocument, WireLink, WireRoom } from '../protocol/state-document';

/** A state document as the pilot reads it: by the keys of either form and protocol. */
type StateObject = WireObject<AnyStateDocument>;

/** A room object of the document, copied to take a new status and group. */
type MutableRoom = { -readonly [K in keyof WireRoom]?: Json };

/** What a `Pilot` is made with: its platform services and, for tests, other limits. */
export interface PilotOptions {
  /** Where the link record lives. */
  readonly secureStore: SecureStore;
  /** Opens the offline catalog; without it the app runs without an offline copy. */
  readonly openCatalog?: OfflineCatalogOpener;
  /** The current local time. */
  readonly clock?: () => Date;
  /** The API origin; the build's own by default. */
  readonly origin?: string;
  /** The request time limits. */
  readonly limits?: TransportLimits;
}

// A confirmation of the offline copy is written at most this often while the phone stays online.
const COPY_CONFIRMATION_MS = 60_000;

const PHOTO_PATH = /^\/photos\/[a-z0-9-]+\.jpg$/;
const URI_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The browser's call for when it is idle; absent elsewhere. */
type IdleCall = (callback: () => void, options: { readonly timeout: number }) => number;

/** The longest a copy waits for an idle moment before it is written anyway, in ms. */
const COPY_IDLE_WAIT_MS = 500;

/**
 * Settles in a later task, once the microtasks queued so far have run: in a browser, once it is
 * idle after the frames those built, or after `COPY_IDLE_WAIT_MS` at the latest.
 */
function laterTask(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: IdleCall }).requestIdleCallback;
  return new Promise((resolve) => {
    if (idle === undefined) setTimeout(resolve, 0);
    else idle(() => resolve(), { timeout: COPY_IDLE_WAIT_MS });
  });
}

/**
 * The application state: the phone's link, the catalog, the timetable and the group's
 * assignment, kept in step with the coordination server. Views read it and call its
 * operations; only it talks to the server and to the offline copy.
 *
 * `_accept` and `_apply` are named as inner steps, with an underscore, though they are public:
 * the link and room-use actions end in `_accept`, and the tests of applying call `_apply`.
 */
export class Pilot extends ChangeNotifier {
  /** The API origin; also the suffix of the secure-store key. */
  readonly origin: string;
  /** The platform's encrypted key-value store. */
  readonly secureStore: SecureStore;

  private readonly _openCatalog: OfflineCatalogOpener;
  private readonly _clock: () => Date;
  private readonly _limits: TransportLimits;
  private _transportInstance: Transport | null = null;

  private _localCatalog: OfflineCatalog | null = null;
  private _restored: Promise<void> | null = null;
  private _initialized: Promise<void> | null = null;
  private _online = false;
  private _syncedAt: Date | null = null;
  private _copyAt: Date | null = null;
  private _notice: string | null = null;
  private _rooms: ReadonlyMap<string, Room> = new Map();
  private _schedules: readonly TimetableEntry[] = [];
  private _assignment: Assignment | null = null;
  private _role: string | null = null;
  private _assignmentId: number | null = null;
  private _token: string | null = null;
  private _catalogVersion: string | null = null;
  private _etag: string | null = null;
  private _snapshot: StateObject | null = null;
  // The record that reads each room object of the snapshot, index for index, for deltas to reuse.
  private _records: readonly Room[] = [];
  private _canExit = false;

  constructor(options: PilotOptions) {
    super();
    this.origin = options.origin ?? API_ORIGIN;
    this.secureStore = options.secureStore;
    this._openCatalog = options.openCatalog ?? (() => Promise.resolve(null));
    this._clock = options.clock ?? (() => new Date());
    this._limits = options.limits ?? TRANSPORT_LIMITS;
  }

  /** The offline store, or null when the device offers none. */
  get localCatalog(): OfflineCatalog | null {
    return this._localCatalog;
  }
  /** Whether the last state exchange with the server succeeded. */
  get online(): boolean {
    return this._online;
  }
  /** As of when the shown state is known to be current. */
  get syncedAt(): Date | null {
    return this._syncedAt;
  }
  /** When the offline copy was last written or confirmed current. */
  get copyAt(): Date | null {
    return this._copyAt;
  }
  /** A warning about the link record on this phone, or null. */
  get notice(): string | null {
    return this._notice;
  }
  /** The catalog's rooms by id, in the order the server lists them. */
  get rooms(): ReadonlyMap<string, Room> {
    return this._rooms;
  }
  /** The reference timetable. */
  get schedules(): readonly TimetableEntry[] {
    return this._schedules;
  }
  /** The device's role label from its link record. */
  get role(): string | null {
    return this._role;
  }
  /** The assignment id from the link record. */
  get assignmentId(): number | null {
    return this._assignmentId;
  }
  /** The bearer token of the link; non-null means the phone is linked. */
  get token(): string | null {
    return this._token;
  }
  /** The catalog version of the last applied document; null under the older protocol. */
  get catalogVersion(): string | null {
    return this._catalogVersion;
  }
  /** The ETag of the last state answer. */
  get etag(): string | null {
    return this._etag;
  }
  /** The last complete state document applied, against which deltas are completed. */
  get snapshot(): JsonObject | null {
    return this._snapshot;
  }
  /** Whether this phone may register the group's exit, as the last document says. */
  get canExit(): boolean {
    return this._canExit;
  }

  /** The secure-store key of this origin's link record. */
  get _key(): string {
    return `ov.v1.${this.origin}`;
  }

  /** The linked group's assignment, only while online and only when it is the linked one. */
  get myAssignment(): Assignment | null {
    const assignment = this._assignment;
    if (!this._online || this._token === null || assignment === null) return null;
    return assignment.id === this._assignmentId ? assignment : null;
  }

  private get _transport(): Transport {
    this._transportInstance ??= new Transport(this.origin, this._limits);
    return this._transportInstance;
  }

  /**
   * Sends the state request of a phone that keeps nothing yet at once, before the device's
   * storage is read; the first refresh takes its answer when it sends that same request.
   */
  askForStateAhead(): void {
    this._transport.begin('/api/state');
  }

  /**
   * Restores the link and the offline copy, then refreshes from the server; once: later calls
   * share the first's outcome.
   */
  initialize(): Promise<void> {
    this._initialized ??= this.restore().then(() => this.refresh());
    return this._initialized;
  }

  /**
   * Restores the link and the offline copy from the device, once; later calls share the first.
   * The app waits for it before it builds the first screen, which then starts with the rooms.
   */
  restore(): Promise<void> {
    this._restored ??= this._restore();
    return this._restored;
  }

  private async _restore(): Promise<void> {
    // Undefined stands for a store that could not be read.
    const [value, copy] = await Promise.all([
      this.secureStore.read(this._key).catch(() => undefined),
      this._readCopy(),
    ]);
    if (value !== null && !this._takeLink(value)) this._notice = Messages.linkUnreadable;

    if (copy) {
      try {
        this._apply(copy.data);
        this._syncedAt = copy.at;
        this._copyAt = copy.at;
        this.notifyListeners();
      } catch {
        // A copy that no longer parses is as good as none.
      }
    }
  }

  /** Takes the link from its stored record; false when there is none that can be read. */
  private _takeLink(value: string | undefined): boolean {
    const record = value === undefined ? null : parseLinkRecord(value);
    if (record === null) return false;
    this._token = record.token;
    this._role = record.role;
    this._assignmentId = record.assignmentId;
    return true;
  }

  /** Opens the offline catalog (when not yet open) and gives its copy, or null. */
  private async _readCopy(): Promise<CatalogCopy | null> {
    if (this._localCatalog === null) {
      try {
        this._localCatalog = await this._openCatalog(this.origin);
      } catch {
        this._localCatalog = null;
      }
    }
    return (await this._localCatalog?.read().catch(() => null)) ?? null;
  }

  /** Brings the state up to date with the server. */
  async refresh(): Promise<void> {
    const wasOnline = this._online;
    try {
      let response: TransportResponse;
      try {
        response = await this._transport.send('/api/state', {
          token: this._token,
          catalog: this._catalogVersion,
          tag: this._etag,
        });
      } catch (error) {
        if (!(error instanceof ExpiredLink)) throw error;
        await this._forget();
        response = await this._transport.send('/api/state');
      }
      // The screens show the answer while its copy is still being kept.
      await this._accept(response, () => {
        if (response.data !== null || !wasOnline) this.notifyListeners();
      });
    } catch (error) {
      this._online = false;
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * Takes a state answer in: a full document, a delta to complete, or "not modified"; then
   * keeps its copy on the device. `applied` runs once the answer is the state, before the copy.
   */
  async _accept(response: TransportResponse, applied?: () => void): Promise<void> {
    const data = response.data;
    const full = data !== null && Object.hasOwn(data, 'rooms');
    let document: StateObject | null = null;
    if (data !== null) {
      if (full) this._apply(data);
      document = full ? data : this._applyDelta(data);
    }
    const wasOnline = this._online;
    this._etag = response.etag;
    this._online = true;
    this._syncedAt = this._clock();
    applied?.();

    if (document !== null) {
      // The copy is kept once the screen that shows the answer is built and drawn, which the
      // serialising and the writing would otherwise hold up.
      if (this._localCatalog !== null) await laterTask();
      await this._localCatalog?.save(document);
      this._copyAt = this._clock();
      if (full && this._localCatalog !== null) {
        const keep = new Set<string>();
        for (const room of this._rooms.values()) {
          const uri = this.photoUri(room);
          if (uri !== null) keep.add(uri.href);
        }
        await this._localCatalog.prune({ keep });
      }
    } else {
      const copyAt = this._copyAt;
      const now = this._clock();
      if (
        !wasOnline ||
        copyAt === null ||
        now.getTime() - copyAt.getTime() >= COPY_CONFIRMATION_MS
      ) {
        await this._localCatalog?.touch();
        this._copyAt = now;
      }
    }
  }

  /**
   * Completes a delta on the last full document and applies it, or changes nothing; gives the
   * complete document. Only the rooms whose state changed get new objects and records.
   */
  private _applyDelta(delta: StateObject): StateObject {
    const snapshot = this._snapshot;
    if (snapshot === null || (snapshot['catalog'] ?? null) !== (delta['catalog'] ?? null)) {
      this._catalogVersion = null;
      this._etag = null;
      throw new PilotException(Messages.reloadCatalog);
    }
    const states = asObject(delta['states'], 'states');
    // The snapshot's rooms were all checked when it was applied, each by the record that reads it.
    const before = snapshot['rooms'] as readonly WireObject<WireRoom>[];
    const records = this._records;
    const recordAt = (index: number): Room => records[index] as Room;

    // Every entry's shape is checked before any room is read, so a malformed entry is what a
    // delta fails with, wherever in it a room's status or group is also wrong.
    const objects = before.map((room, index): WireObject<WireRoom> => {
      const id = recordAt(index).id;
      const entry = Object.hasOwn(states, id) ? listValue(states[id], 'states', id) : null;
      const status = entry?.[0] ?? 'available';
      const group = entry?.[1] ?? null;
      if (room['status'] === status && room['group'] === group) return room;
      // Assigning copies faster than a spread once the rooms come in several shapes, and alike
      // but for a "__proto__" key, which assigning would turn into the copy's prototype.
      const copy: MutableRoom = Object.hasOwn(room, '__proto__')
        ? { ...room }
        : Object.assign({}, room);
      copy['status'] = status;
      copy['group'] = group;
      return copy;
    });

    const rooms = new Map<string, Room>();
    const built = objects.map((room, index): Room => {
      const record = recordAt(index);
      const same =
        room === before[index] ||
        (room['status'] === record.status.name && room['group'] === record.group);
      const next = same ? record : record.withState(room);
      rooms.set(next.id, next);
      return next;
    });

    const document = { ...delta, schedules: snapshot['schedules'] ?? null, rooms: objects };
    this._install(document, rooms, built, [...this._schedules]);
    return document;
  }

  /** Replaces catalog, timetable and assignment with a complete document, or changes nothing. */
  _apply(document: StateObject): void {
    const rooms = new Map<string, Room>();
    const records = asList(document['rooms'], 'rooms').map((item): Room => {
      const record = Room.fromJson(asObject(item, 'room'));
      rooms.set(record.id, record);
      return record;
    });

    const schedulesValue = document['schedules'];
    const schedules =
      schedulesValue === undefined || schedulesValue === null
        ? []
        : asList(schedulesValue, 'schedules').map((item) =>
            TimetableEntry.fromJson(asObject(item, 'timetable entry')),
          );

    this._install(document, rooms, records, schedules);
  }

  /** Makes a complete document current with the rooms and timetable read from it, or fails first. */
  private _install(
    document: StateObject,
    rooms: ReadonlyMap<string, Room>,
    records: readonly Room[],
    schedules: readonly TimetableEntry[],
  ): void {
    const chosen = this._chooseAssignment(document);
    const assignment = chosen === null ? null : Assignment.fromJson(chosen);

    // Checked before anything is assigned, so that a damaged document never half-applies.
    const catalog = document['catalog'];
    if (catalog !== undefined && catalog !== null && typeof catalog !== 'string') {
      throw new FormatError('catalog must be text or null');
    }

    this._assignment = assignment;
    this._rooms = rooms;
    this._schedules = schedules;
    this._snapshot = document;
    this._records = records;
    this._catalogVersion = catalog ?? null;
    this._canExit = document['can_exit'] === true;
  }

  private _chooseAssignment(document: StateObject): JsonObject | null {
    const list = document['assignments'];
    if (list === undefined || list === null) {
      const single = document['assignment'];
      return single === undefined || single === null ? null : asObject(single, 'assignment');
    }
    const linkedId = document['linked_id'];
    for (const item of asList(list, 'assignments')) {
      const object = asObject(item, 'assignment');
      const id: Json | undefined = object['id'];
      if (this._assignmentId !== null && id === this._assignmentId && id === linkedId) {
        return object;
      }
    }
    return null;
  }

  /** The address of the room's photo on the API origin, or null when it has none there. */
  photoUri(room: Room): URL | null {
    const reference = room.photoUrl ?? '';
    if (URI_SCHEME.test(reference) || reference.startsWith('//')) return null;
    const withoutFragment = reference.split('#', 1)[0] ?? '';
    const queryAt = withoutFragment.indexOf('?');
    const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
    if (!PHOTO_PATH.test(path)) return null;
    const uri = apiEndpoint(path, this.origin);
    if (queryAt >= 0) uri.search = withoutFragment.slice(queryAt + 1);
    return uri;
  }

  /** The id of the room whose door QR `text` is; only while online. */
  roomFromQr(text: string | null): string | null {
    const code = codeFromQr(text);
    if (!this._online || code === null) return null;
    for (const room of this._rooms.values()) {
      if (room.hasQrCode(code)) return room.id;
    }
    return null;
  }

  /** Links this phone to a group with a code from coordination. */
  async link(code: string): Promise<void> {
    const token = this._versioned ? this._token : null;
    const response = await this._transport.send('/api/link', {
      token,
      body: { code: code.trim() },
    });
    const data: WireObject<WireLink> = asObject(response.data, 'link answer');
    const newToken = requiredString(data, 'token', 'link answer');
    const role = requiredString(data, 'role', 'link answer');
    const assignmentId = optionalInteger(data, 'assignment_id', 'link answer');

    const record = linkRecordText({ token: newToken, role, assignmentId });
    try {
      await this.secureStore.write(this._key, record);
      this._notice = null;
    } catch {
      this._notice = Messages.linkTemporary;
    }

    this._token = newToken;
    this._role = role;
    this._assignmentId = assignmentId;
    this._etag = null;
    this._canExit = false;

    if (this._versioned || !this._online) {
      try {
        await this.refresh();
      } catch {
        // The link stands; the failed refresh has already marked the phone offline.
      }
    }
    this.notifyListeners();
  }

  /** Ends this phone's link, telling the server when it can be reached. */
  async unlink(): Promise<void> {
    if (this._online && this._token !== null) {
      await this._transport.send('/api/unlink', { token: this._token, body: {} });
    }
    await this._forget();
  }

  /** Forgets the link on this phone; the public catalog stays. */
  async _forget(): Promise<void> {
    try {
      await this.secureStore.delete(this._key);
      this._notice = null;
    } catch {
      this._notice = Messages.linkNotDeleted;
    }
    this._etag = null;
    this._role = null;
    this._token = null;
    this._assignmentId = null;
    this._assignment = null;
    this._canExit = false;
    this.notifyListeners();
  }

  /**
   * Registers the group's exit from `roomId`, or its entry into or move to it. The one flag
   * keeps a single action behind the room sheet's two buttons, as every caller knows it.
   * @param checkout Whether the group leaves the room, rather than entering or moving to it.
   */
  async changeUse(checkout: boolean, roomId: string): Promise<void> {
    const room = this._rooms.get(roomId);
    if (room === undefined || !(checkout ? this.canCheckout(room) : this.canTransfer(room))) {
      throw new PilotException(Messages.staleAssignment);
    }
    const body: Record<string, Json> = { room_id: roomId };
    const assignment = this.myAssignment;
    if (!checkout && this._versioned && assignment?.phase === AssignmentPhase.occupied) {
      body['previous'] = assignment.destinationRoomId;
    }

    try {
      const response = await this._transport.send(checkout ? '/api/checkout' : '/api/transfer', {
        token: this._token,
        body,
      });
      await this._accept(response);
    } catch (error) {
      try {
        await this.refresh();
      } catch {
        this._online = false;
      }
      throw error;
    }
    this.notifyListeners();
  }

  /** Whether the group's exit may be registered in `room`. */
  canCheckout(room: Room): boolean {
    return mayCheckout(this._useView, room);
  }

  /** Whether the group may register its entry into `room`, or move to it. */
  canTransfer(room: Room): boolean {
    return mayTransfer(this._useView, room);
  }

  /** Whether the server speaks the protocol that names catalog versions. */
  private get _versioned(): boolean {
    return speaksVersionedProtocol(this._catalogVersion);
  }

  private get _useView(): UseView {
    return { assignment: this.myAssignment, versioned: this._versioned, canExit: this._canExit };
  }
}
