// A room's fixed data in its three forms, mapped in one place: as a catalog file gives it, as
// the rooms table stores it, and as phones receive it.
import type { Insertable, Selectable } from 'kysely';
import type { WireRoomFixed } from '../../src/protocol/state-document';
import type { RoomTable } from '../db/schema';
import { type CatalogRoom, catalogRoomKeys } from './catalog-file';

/** The columns of the rooms table that hold a room's fixed data: the file's, and the photo's digest. */
export const roomFixedColumns = [
  ...catalogRoomKeys,
  'photo_digest',
] as const satisfies readonly (keyof RoomTable)[];

/** A room's stored fixed data, as `roomFixedColumns` selects it. */
export type RoomFixedRow = Pick<Selectable<RoomTable>, (typeof roomFixedColumns)[number]>;

/** The photo address of a room: the public name, with the digest's first 16 hex digits as "v". */
export function photoUrl(photo: string | null, digest: string | null): string | null {
  if (photo === null || digest === null) return null;
  return `/photos/${photo}?v=${digest.slice(0, 16)}`;
}

/** What the rooms table stores of a catalog room at `position`, its photo's digest beside. */
export function roomRowOf(
  room: CatalogRoom,
  position: number,
  photoDigest: string | null,
): Omit<Insertable<RoomTable>, 'id' | 'released'> {
  return {
    position,
    name: room.name,
    building: room.building,
    floor: room.floor,
    capacity: room.capacity,
    map_x: room.map_x,
    map_y: room.map_y,
    qr_code: room.qr_code,
    qr_aliases: room.qr_aliases === null ? null : JSON.stringify(room.qr_aliases),
    photo: room.photo,
    photo_digest: room.photo === null ? null : photoDigest,
  };
}

/** A stored room's fixed data as phones receive it. */
export function wireRoomOf(row: RoomFixedRow): WireRoomFixed {
  return {
    id: row.id,
    name: row.name,
    photo_url: photoUrl(row.photo, row.photo_digest),
    building: row.building,
    floor: row.floor,
    capacity: row.capacity,
    map_x: row.map_x,
    map_y: row.map_y,
    qr_code: row.qr_code,
    qr_aliases: row.qr_aliases === null ? null : (JSON.parse(row.qr_aliases) as string[]),
  };
}
