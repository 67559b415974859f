import {
  FormatError,
  type WireObject,
  listValue,
  optionalIntegerValue,
  optionalNumberValue,
  optionalStringValue,
  stringValue,
} from './json';
import type { WireRoom } from '../protocol/state-document';
import { RoomStatus } from './room-status';

// A room keeps its door codes as the document gives them and makes a set of them only when asked:
// a set per room would cost more to build and to keep alive than the rest of its record.
const NO_ALIASES: readonly string[] = [];

/**
 * One room (aula) of the catalog, as the state document describes it. A room reads its fields
 * from its object of the document, checked once when the room is made, rather than keeping a copy
 * of them beside it: the document is kept anyway, for its offline copy and for deltas.
 */
export class Room {
  private constructor(
    private readonly _object: WireObject<WireRoom>,
    /** The room's identifier; always one of its QR codes. */
    readonly id: string,
    /** Current status. */
    readonly status: RoomStatus,
  ) {
    Object.freeze(this);
  }

  /** Builds a room from one element of a state document's "rooms" list, which it keeps. */
  static fromJson(object: WireObject<WireRoom>): Room {
    const id = stringValue(object['id'], 'room', 'id');
    const what = `room "${id}"`;
    stringValue(object['name'], what, 'name');
    const status = RoomStatus.parse(stringValue(object['status'], what, 'status'));
    optionalStringValue(object['group'], what, 'group');
    optionalStringValue(object['photo_url'], what, 'photo_url');
    optionalStringValue(object['building'], what, 'building');
    optionalStringValue(object['floor'], what, 'floor');
    optionalIntegerValue(object['capacity'], what, 'capacity');
    optionalNumberValue(object['map_x'], what, 'map_x');
    optionalNumberValue(object['map_y'], what, 'map_y');

    const aliases = object['qr_aliases'];
    if (aliases !== undefined && aliases !== null) {
      const list = listValue(aliases, what, 'qr_aliases');
      if (!list.every((alias): alias is string => typeof alias === 'string')) {
        throw new FormatError(`${what}.qr_aliases must hold text`);
      }
    }
    return new Room(object, id, status);
  }

  /**
   * This room read from `object`, a copy of its own object with another status and group,
   * refused as `fromJson` would refuse them; the other fields are not read again.
   */
  withState(object: WireObject<WireRoom>): Room {
    const what = `room "${this.id}"`;
    const status = RoomStatus.parse(stringValue(object['status'], what, 'status'));
    optionalStringValue(object['group'], what, 'group');
    return new Room(object, this.id, status);
  }

  /** Display name. */
  get name(): string {
    return this._object['name'] as string;
  }
  /** The group that holds or uses the room, or null. */
  get group(): string | null {
    return (this._object['group'] ?? null) as string | null;
  }
  /** Server-relative photo path, or null. */
  get photoUrl(): string | null {
    return (this._object['photo_url'] ?? null) as string | null;
  }
  /** Building name, or null. */
  get building(): string | null {
    return (this._object['building'] ?? null) as string | null;
  }
  /** Floor as text, or null. */
  get floor(): string | null {
    return (this._object['floor'] ?? null) as string | null;
  }
  /** Number of seats, or null. */
  get capacity(): number | null {
    return (this._object['capacity'] ?? null) as number | null;
  }
  /** Pin position on the campus plan, in plan units, or null. */
  get mapX(): number | null {
    return (this._object['map_x'] ?? null) as number | null;
  }
  /** Pin position on the campus plan, in plan units, or null. */
  get mapY(): number | null {
    return (this._object['map_y'] ?? null) as number | null;
  }

  // A door code of another type is a server quirk we tolerate, not a reason to drop the room.
  private get _qrCode(): string | null {
    const code = this._object['qr_code'];
    return typeof code === 'string' ? code : null;
  }

  private get _qrAliases(): readonly string[] {
    return (this._object['qr_aliases'] ?? NO_ALIASES) as readonly string[];
  }

  /** The codes that name this room on a door QR, in insertion order; a new set at each read. */
  get qrCodes(): ReadonlySet<string> {
    const codes = new Set<string>().add(this.id);
    if (this._qrCode !== null) codes.add(this._qrCode);
    for (const alias of this._qrAliases) codes.add(alias);
    return codes;
  }

  /** Whether `code` is one of the codes that name this room on a door QR. */
  hasQrCode(code: string): boolean {
    return code === this.id || code === this._qrCode || this._qrAliases.includes(code);
  }

  /** The detail line: building, floor and seats joined by " · "; empty when none is known. */
  get details(): string {
    const parts: string[] = [];
    if (this.building !== null) parts.push(this.building);
    if (this.floor !== null) parts.push(`Piso ${this.floor}`);
    if (this.capacity !== null) parts.push(`${this.capacity} plazas`);
    return parts.join(' · ');
  }
}
