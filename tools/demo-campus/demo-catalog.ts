import { CAMPUS_BUILDINGS } from './campus-buildings';
import { pinOf, type RoomPlace } from './campus-places';
import type { DemoRoom } from './demo-rooms';
import { elementsPerLine, membersPerLine } from './json-lines';
import { weeklyTimetable } from './weekly-timetable';

/** The name of a room's photo file in the demo photo directory. */
export function photoFileName(roomId: string): string {
  return `${roomId}.jpg`;
}

function catalogRoom(room: DemoRoom, place: RoomPlace | undefined): Record<string, unknown> {
  const pin = pinOf(room, place);
  return {
    id: room.id,
    name: room.name,
    building: CAMPUS_BUILDINGS[room.building].name,
    floor: room.floor,
    capacity: room.capacity,
    ...(pin === null ? {} : { map_x: pin[0], map_y: pin[1] }),
    ...(room.qrCode === undefined ? {} : { qr_code: room.qrCode }),
    ...(room.qrAliases === undefined ? {} : { qr_aliases: room.qrAliases }),
    photo: photoFileName(room.id),
  };
}

/** The text of the demo catalog in the server's import form: rooms, then their timetable. */
export function catalogText(
  rooms: readonly DemoRoom[],
  places: ReadonlyMap<string, RoomPlace>,
): string {
  return `${membersPerLine([
    ['rooms', elementsPerLine(rooms.map((room) => catalogRoom(room, places.get(room.id))))],
    ['schedules', elementsPerLine(weeklyTimetable(rooms))],
  ])}\n`;
}
