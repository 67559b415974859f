/*
 * Checks how plain wire objects become `Room`, `Assignment` and `TimetableEntry` records, and
 * which objects are refused. Most cases spread a valid base object and override a key or two, so a
 * changed result can be traced to those keys. The room cases go on from parsing to the derived
 * door codes and detail line, and to replacing the state of a parsed room. Refusals are told apart
 * by error class, not by message.
 */
import { describe, expect, it } from 'vitest';
import { Assignment } from './assignment';
import { AssignmentPhase } from './assignment-phase';
import type { JsonObject } from './json';
import { PilotException } from './pilot-exception';
import { Room } from './room';
import { RoomStatus } from './room-status';
import { TimetableEntry } from './timetable-entry';

/**
 * The smallest object `Room.fromJson` accepts: id, name and status are required, every other key
 * may be absent.
 */
const room: JsonObject = { id: 'a-101', name: 'Aula A-101', status: 'available' };

describe('Room.fromJson', () => {
  it('reads every field and keeps the door codes in order without duplicates', () => {
    const parsed = Room.fromJson({
      ...room,
      status: 'occupied',
      group: 'Grupo 3',
      photo_url: '/photos/a-101.jpg?v=1',
      building: 'Edificio A',
      floor: '1',
      capacity: 40,
      map_x: 3,
      map_y: -2.5,
      qr_code: 'a101',
      qr_aliases: ['aula-a101', 'a-101', 'a101'],
      unknown_key: { anything: true },
    } as JsonObject);
    expect(parsed).toMatchObject({
      id: 'a-101',
      name: 'Aula A-101',
      status: RoomStatus.occupied,
      group: 'Grupo 3',
      photoUrl: '/photos/a-101.jpg?v=1',
      building: 'Edificio A',
      floor: '1',
      capacity: 40,
      mapX: 3,
      mapY: -2.5,
    });
    // The label is not on the wire; it is looked up from the status name when the `RoomStatus` is
    // built.
    expect(parsed.status.label).toBe('En uso');
    // The set takes the id first, then `qr_code`, then the aliases, and a repeated code keeps its
    // first place. Of the three aliases only 'aula-a101' is new, so it comes last. Spreading into
    // an array makes the comparison depend on order.
    expect([...parsed.qrCodes]).toEqual(['a-101', 'a101', 'aula-a101']);
  });

  it('reads absent and null optional keys as null', () => {
    const parsed = Room.fromJson({ ...room, group: null, capacity: null });
    expect([parsed.group, parsed.photoUrl, parsed.building, parsed.floor]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([parsed.capacity, parsed.mapX, parsed.mapY]).toEqual([null, null, null]);
  });

  it('ignores a door code that is not text', () => {
    // A numeric `qr_code` is dropped and the id remains, whereas a number among `qr_aliases`
    // refuses the whole room.
    expect([...Room.fromJson({ ...room, qr_code: 7 }).qrCodes]).toEqual(['a-101']);
  });

  // Status names match case-sensitively, so 'Occupied' fails. Capacity must be an integer, so 3.5
  // fails, while map positions may be fractions such as -2.5.
  it.each<[string, JsonObject]>([
    ['no id', { name: 'x', status: 'available' }],
    ['a numeric id', { ...room, id: 5 }],
    ['a null name', { ...room, name: null }],
    ['a capitalised status', { ...room, status: 'Occupied' }],
    ['an unknown status', { ...room, status: 'closed' }],
    ['a real capacity', { ...room, capacity: 3.5 }],
    ['a textual capacity', { ...room, capacity: '40' }],
    ['a textual position', { ...room, map_x: '3' }],
    ['a numeric floor', { ...room, floor: 2 }],
    ['an alias that is a number', { ...room, qr_aliases: ['ok', 3] }],
    ['aliases that are not a list', { ...room, qr_aliases: 'a' }],
  ])('refuses a room with %s as a type error', (_name, object) => {
    const attempt = () => Room.fromJson(object);
    expect(attempt).toThrow(TypeError);
    // `toThrow` matches subclasses too, so this second check rules out an error that is both a
    // `TypeError` and a `PilotException`.
    expect(attempt).not.toThrow(PilotException);
  });

  // Only null parts are left out of the detail line. An empty building and a capacity of 0 still
  // count, giving '' and '0 plazas' joined as ' · 0 plazas'; a truthiness test in `details` would
  // break these rows.
  it.each<[Partial<Record<'building' | 'floor' | 'capacity', string | number>>, string]>([
    [{ building: 'Edificio B', floor: '2', capacity: 40 }, 'Edificio B · Piso 2 · 40 plazas'],
    [{ capacity: 40 }, '40 plazas'],
    [{ floor: '' }, 'Piso '],
    [{ building: '', capacity: 0 }, ' · 0 plazas'],
    [{}, ''],
  ])('describes %o as "%s"', (fields, details) => {
    expect(Room.fromJson({ ...room, ...fields }).details).toBe(details);
  });
});

describe('Room.withState', () => {
  // Every optional field is filled, so one lost by `withState` would show up as null.
  const full: JsonObject = {
    ...room,
    status: 'assigned',
    group: 'Grupo 1',
    photo_url: '/photos/a-101.jpg',
    building: 'Edificio A',
    floor: '1',
    capacity: 40,
    map_x: 3,
    map_y: -2.5,
    qr_code: 'a101',
    qr_aliases: ['aula-a101'],
  };

  it.each<[string, string, string | null, RoomStatus]>([
    ['another status and group', 'occupied', 'Grupo 2', RoomStatus.occupied],
    ['a free status without group', 'available', null, RoomStatus.available],
    ['the same status with another group', 'assigned', 'Grupo 9', RoomStatus.assigned],
  ])('takes %s from the copy and keeps every other field', (_name, status, group, expected) => {
    const before = Room.fromJson(full);
    // The new room reads its fields from the object passed in and takes only the id from the old
    // room. The copy must therefore carry all the other keys, which spreading `full` ensures.
    const after = before.withState({ ...full, status, group });
    expect([after.status, after.group]).toEqual([expected, group]);
    // `withState` returns a new room; the earlier one keeps its own object and status.
    expect([before.status, before.group]).toEqual([RoomStatus.assigned, 'Grupo 1']);
    expect(after).toMatchObject({
      id: 'a-101',
      name: 'Aula A-101',
      photoUrl: '/photos/a-101.jpg',
      building: 'Edificio A',
      floor: '1',
      capacity: 40,
      mapX: 3,
      mapY: -2.5,
    });
    expect([...after.qrCodes]).toEqual(['a-101', 'a101', 'aula-a101']);
  });

  // A null status is refused because status is required, while a null group is valid and means no
  // group.
  it.each<[string, JsonObject]>([
    ['an unknown status', { ...full, status: 'closed' }],
    ['a null status', { ...full, status: null }],
    ['a numeric group', { ...full, group: 3 }],
  ])('refuses a copy with %s as a type error', (_name, object) => {
    const attempt = () => Room.fromJson(full).withState(object);
    expect(attempt).toThrow(TypeError);
    expect(attempt).not.toThrow(PilotException);
  });
});

describe('Assignment.fromJson', () => {
  // Leaves out `destination_room_id` and `expires_at`, which are both optional.
  const assignment: JsonObject = {
    id: 4,
    group: 'Grupo 1',
    origin_room_id: 'a-101',
    phase: 'assigned',
  };

  it('reads an assignment before and after entry', () => {
    expect(Assignment.fromJson(assignment)).toMatchObject({
      id: 4,
      group: 'Grupo 1',
      originRoomId: 'a-101',
      destinationRoomId: null,
      phase: AssignmentPhase.assigned,
    });
    const entered = Assignment.fromJson({
      ...assignment,
      phase: 'occupied',
      destination_room_id: 'b2',
      expires_at: 1_800_000_000,
    });
    expect([entered.phase, entered.destinationRoomId]).toEqual([AssignmentPhase.occupied, 'b2']);
  });

  it.each<[string, JsonObject]>([
    ['a real id', { ...assignment, id: 4.5 }],
    ['a textual id', { ...assignment, id: '4' }],
    ['no group', { id: 4, origin_room_id: 'a-101', phase: 'assigned' }],
    ['an unknown phase', { ...assignment, phase: 'done' }],
    ['a textual expiry', { ...assignment, expires_at: 'tomorrow' }],
    ['a numeric destination', { ...assignment, destination_room_id: 7 }],
  ])('refuses an assignment with %s', (_name, object) => {
    const { ...clean } = object;
    // The JSON round trip gives the parser a fresh plain object, as decoding wire text would.
    expect(() => Assignment.fromJson(JSON.parse(JSON.stringify(clean)) as JsonObject)).toThrow(
      TypeError,
    );
  });
});

describe('TimetableEntry', () => {
  const entry: JsonObject = {
    room_id: 'a-101',
    first_day: '2025-08-11',
    last_day: '2025-12-05',
    weekday: 2,
    start_min: 480,
    end_min: 570,
  };

  it('reads every field and ignores unknown keys', () => {
    expect(TimetableEntry.fromJson({ ...entry, unknown_key: [1] } as JsonObject)).toMatchObject({
      roomId: 'a-101',
      firstDay: '2025-08-11',
      lastDay: '2025-12-05',
      weekday: 2,
      startMin: 480,
      endMin: 570,
    });
  });

  // Weekdays count from 0 for Monday, and minutes from midnight: 570 is 9 × 60 + 30, so 09:30.
  // 1440 prints as 24:00 instead of wrapping to 00:00, and an end before the start (1439 to 61) is
  // still labelled.
  it.each<[Partial<Record<'weekday' | 'start_min' | 'end_min', number>>, string]>([
    [{}, 'Miércoles · 08:00–09:30\n11/08/2025 al 05/12/2025'],
    [{ weekday: 0, start_min: 0, end_min: 1440 }, 'Lunes · 00:00–24:00\n11/08/2025 al 05/12/2025'],
    [
      { weekday: 6, start_min: 1439, end_min: 61 },
      'Domingo · 23:59–01:01\n11/08/2025 al 05/12/2025',
    ],
  ])('labels %o', (fields, label) => {
    expect(TimetableEntry.fromJson({ ...entry, ...fields }).label).toBe(label);
  });

  it('refuses a day outside the week when labelled', () => {
    // 6 is Sunday, so 7 is the first value past the week. It is an integer, hence a `RangeError`
    // and not the `TypeError` of a malformed value.
    expect(() => TimetableEntry.fromJson({ ...entry, weekday: 7 }).label).toThrow(RangeError);
  });

  it.each(['room_id', 'first_day', 'last_day', 'weekday', 'start_min', 'end_min'])(
    'refuses an entry without %s',
    (key) => {
      // Copies all keys but the named one, so `entry` stays whole for the next case.
      const { [key]: _dropped, ...rest } = entry;
      expect(() => TimetableEntry.fromJson(rest)).toThrow(TypeError);
    },
  );

  it('refuses real minutes', () => {
    expect(() => TimetableEntry.fromJson({ ...entry, start_min: 480.5 })).toThrow(TypeError);
  });
});

describe('RoomStatus', () => {
  it('labels every status in Spanish', () => {
    // Comparing the whole list pins the order of `values` as well as each wire name and label.
    expect(RoomStatus.values.map((status) => [status.name, status.label])).toEqual([
      ['available', 'Sin asignar'],
      ['assigned', 'Asignada'],
      ['occupied', 'En uso'],
      ['released', 'Liberada'],
    ]);
  });
});
