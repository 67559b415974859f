import {
  FormatError,
  type Json,
  type JsonObject,
  listValue,
  optionalIntegerValue,
  optionalNumberValue,
  optionalStringValue,
  stringValue,
} from './json';
import { RoomStatus } from './room-status';

// A room keeps its door codes as the document gives them and makes a set of them only when asked:
// a set per room would cost more to build and to keep alive than the rest of its record.
const NO_ALIASES: readonly string[] = [];

/** One room (aula) of the catalog, as the state document describes it. */
export class Room {
  private constructor(
    /** The room's identifier; always one of its QR codes. */
    readonly id: string,
    /** Display name. */
    readonly name: string,
    /** Current status. */
    readonly status: RoomStatus,
    /** The group that holds or uses the room, or null. */
    readonly group: string | null,
    /** Server-relative photo path, or null. */
    readonly photoUrl: string | null,
    /** Building name, or null. */
    readonly building: string | null,
    /** Floor as text, or null. */
    readonly floor: string | null,
    /** Number of seats, or null. */
    readonly capacity: number | null,
    /** Pin position on the campus plan, in plan units, or null. */
    readonly mapX: number | null,
    /** Pin position on the campus plan, in plan units, or null. */
    readonly mapY: number | null,
    private readonly _qrCode: string | null,
    private readonly _qrAliases: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Builds a room from one element of a state document's "rooms" list. */
  static fromJson(object: JsonObject): Room {
    const id = stringValue(object['id'], 'room', 'id');
    const what = `room "${id}"`;
    const name = stringValue(object['name'], what, 'name');
    const status = RoomStatus.parse(stringValue(object['status'], what, 'status'));
    const group = optionalStringValue(object['group'], what, 'group');
    const photoUrl = optionalStringValue(object['photo_url'], what, 'photo_url');
    const building = optionalStringValue(object['building'], what, 'building');
    const floor = optionalStringValue(object['floor'], what, 'floor');
    const capacity = optionalIntegerValue(object['capacity'], what, 'capacity');
    const mapX = optionalNumberValue(object['map_x'], what, 'map_x');
    const mapY = optionalNumberValue(object['map_y'], what, 'map_y');

    const qrCode = object['qr_code'];
    const aliases = object['qr_aliases'];
    let qrAliases = NO_ALIASES;
    if (aliases !== undefined && aliases !== null) {
      const list = listValue(aliases, what, 'qr_aliases');
      if (!list.every((alias): alias is string => typeof alias === 'string')) {
        throw new FormatError(`${what}.qr_aliases must hold text`);
      }
      qrAliases = list;
    }

    return new Room(
      id,
      name,
      status,
      group,
      photoUrl,
      building,
      floor,
      capacity,
      mapX,
      mapY,
      // A door code of another type is a server quirk we tolerate, not a reason to drop the room.
      typeof qrCode === 'string' ? qrCode : null,
      qrAliases,
    );
  }

  /** This room with another status and group, refused as `fromJson` would refuse them. */
  withState(status: Json | undefined, group: Json | undefined): Room {
    const what = `room "${this.id}"`;
    return new Room(
      this.id,
      this.name,
      RoomStatus.parse(stringValue(status, what, 'status')),
      optionalStringValue(group, what, 'group'),
      this.photoUrl,
      this.building,
      this.floor,
      this.capacity,
      this.mapX,
      this.mapY,
      this._qrCode,
      this._qrAliases,
    );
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
