import {
  FormatError,
  type JsonObject,
  asList,
  optionalInteger,
  optionalNumber,
  optionalString,
  requiredString,
} from './json';
import { RoomStatus } from './room-status';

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
    /** The codes that name this room on a door QR, in insertion order. */
    readonly qrCodes: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  /** Builds a room from one element of a state document's "rooms" list. */
  static fromJson(object: JsonObject): Room {
    const id = requiredString(object, 'id', 'room');
    const what = `room "${id}"`;
    const name = requiredString(object, 'name', what);
    const status = RoomStatus.parse(requiredString(object, 'status', what));
    const group = optionalString(object, 'group', what);
    const photoUrl = optionalString(object, 'photo_url', what);
    const building = optionalString(object, 'building', what);
    const floor = optionalString(object, 'floor', what);
    const capacity = optionalInteger(object, 'capacity', what);
    const mapX = optionalNumber(object, 'map_x', what);
    const mapY = optionalNumber(object, 'map_y', what);

    const qrCodes = new Set<string>([id]);
    const qrCode = object['qr_code'];
    // A door code of another type is a server quirk we tolerate, not a reason to drop the room.
    if (typeof qrCode === 'string') qrCodes.add(qrCode);
    const aliases = object['qr_aliases'];
    if (aliases !== undefined && aliases !== null) {
      for (const alias of asList(aliases, `${what}.qr_aliases`)) {
        if (typeof alias !== 'string') throw new FormatError(`${what}.qr_aliases must hold text`);
        qrCodes.add(alias);
      }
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
      qrCodes,
    );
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
