import type { Json, JsonObject } from '../json';

/** A room object as the server sends it. */
export function roomJson(id: string, status = 'available', extra: JsonObject = {}): JsonObject {
  return { id, name: `Aula ${id}`, status, group: null, ...extra };
}

/** An assignment object as the server sends it. */
export function assignmentJson(
  id: number,
  phase: string,
  originRoomId: string,
  destinationRoomId: string | null = null,
): JsonObject {
  return {
    id,
    group: `Grupo ${id}`,
    origin_room_id: originRoomId,
    destination_room_id: destinationRoomId,
    phase,
    expires_at: null,
  };
}

/** A timetable object as the server sends it. */
export function slotJson(roomId: string, weekday = 0): JsonObject {
  return {
    room_id: roomId,
    first_day: '2026-09-07',
    last_day: '2026-12-18',
    weekday,
    start_min: 480,
    end_min: 570,
  };
}

/** A full state document; keys given as undefined are left out. */
export function fullDocument(fields: {
  readonly catalog?: string | null;
  readonly rooms: readonly JsonObject[];
  readonly schedules?: readonly JsonObject[] | null;
  readonly assignments?: readonly JsonObject[] | null;
  readonly assignment?: JsonObject | null;
  readonly linkedId?: number | null;
  readonly canExit?: Json;
}): JsonObject {
  const document: Record<string, Json> = { rooms: fields.rooms };
  if (fields.catalog !== undefined) document['catalog'] = fields.catalog;
  if (fields.schedules !== undefined) document['schedules'] = fields.schedules;
  if (fields.assignments !== undefined) document['assignments'] = fields.assignments;
  if (fields.assignment !== undefined) document['assignment'] = fields.assignment;
  if (fields.linkedId !== undefined) document['linked_id'] = fields.linkedId;
  if (fields.canExit !== undefined) document['can_exit'] = fields.canExit;
  return document;
}
