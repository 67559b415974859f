/*
 * Holds the fixed table of rooms from which the demo catalog, the map asset and the photos are all
 * built. Each row goes through a small helper that supplies the default pin rule. The finished
 * list is then read by the code that places rooms, writes the catalog and paints the photos. A
 * room's id ties those outputs together, so changing one id changes its catalog entry and the name
 * of its photo file at once.
 */
import type { BuildingKey } from './campus-buildings';

/** What a room is used for; it shapes its timetable and its photo. */
export type RoomKind = 'aula' | 'auditorio' | 'laboratorio' | 'taller' | 'sala';

/**
 * Where the catalog puts a room's pin: at the centre of its place on the plan, nowhere (its
 * position was never surveyed), or at its door, away from the centre of its place.
 */
export type PinRule = 'place' | 'none' | 'door';

/** One room of the demo catalog before it is placed on the plan. */
export interface DemoRoom {
  /**
   * Must be unique across the table: it names the photo file (`a-101` gives `a-101.jpg`), looks up
   * the room's place for the catalog, and counts as one of the room's own codes.
   */
  readonly id: string;
  readonly name: string;
  /**
   * A key into CAMPUS_BUILDINGS; the catalog writes that building's name and not the key.
   */
  readonly building: BuildingKey;
  /**
   * Text, not a number, because `PB` stands beside values such as `10`.
   */
  readonly floor: string;
  readonly capacity: number;
  /**
   * Not copied into the catalog.
   */
  readonly kind: RoomKind;
  /**
   * Reaches the catalog only as map_x and map_y, which are both left out when pinOf returns null.
   */
  readonly pin: PinRule;
  /**
   * When absent, the catalog entry has no qr_code member at all.
   */
  readonly qrCode?: string;
  /**
   * Shares one set of codes with the ids and qrCodes of the other rooms, so an alias may not
   * repeat any of theirs.
   */
  readonly qrAliases?: readonly string[];
}

function room(
  id: string,
  name: string,
  building: BuildingKey,
  floor: string,
  capacity: number,
  kind: RoomKind,
  extra: Partial<Pick<DemoRoom, 'pin' | 'qrCode' | 'qrAliases'>> = {},
): DemoRoom {
  // The spread comes last so that a row can replace the default: `a-203` passes `pin: 'door'` and
  // gets it, while `b2` passes only codes and keeps `place`.
  return { id, name, building, floor, capacity, kind, pin: 'place', ...extra };
}

/** The forty rooms of the demo campus, in catalog order. */
export const DEMO_ROOMS: readonly DemoRoom[] = [
  room('a-001', 'Aula A-001', 'a', 'PB', 45, 'aula'),
  room('a-002', 'Aula A-002', 'a', 'PB', 45, 'aula'),
  room('a-101', 'Aula A-101', 'a', '1', 40, 'aula', { qrCode: 'a101', qrAliases: ['aula-a101'] }),
  room('a-102', 'Aula A-102', 'a', '1', 40, 'aula'),
  room('a-103', 'Aula A-103', 'a', '1', 30, 'aula'),
  room('a-201', 'Aula A-201', 'a', '2', 35, 'aula'),
  room('a-202', 'Aula A-202', 'a', '2', 35, 'aula'),
  room('a-203', 'Seminario A-203', 'a', '2', 20, 'sala', { pin: 'door' }),
  room('b1', 'Aula B1', 'b', 'PB', 50, 'aula'),
  room('b2', 'Aula B2', 'b', 'PB', 50, 'aula', { qrCode: 'b-2', qrAliases: ['aula-b2'] }),
  room('b3', 'Aula B3', 'b', '1', 40, 'aula'),
  room('b4', 'Aula B4', 'b', '1', 40, 'aula'),
  room('b5', 'Aula B5', 'b', '2', 60, 'aula'),
  room('aula-magna', 'Aula Magna', 'c', 'PB', 220, 'auditorio', {
    qrAliases: ['magna', 'c-001'],
  }),
  room('c-101', 'Aula C-101', 'c', '1', 45, 'aula'),
  room('c-102', 'Aula C-102', 'c', '1', 45, 'aula'),
  room('c-201', 'Aula C-201', 'c', '2', 30, 'aula'),
  room('c-202', 'Sala de Seminarios C-202', 'c', '2', 24, 'sala'),
  room('d-101', 'Aula de Idiomas D-101', 'd', '1', 25, 'aula'),
  room('d-102', 'Aula de Idiomas D-102', 'd', '1', 25, 'aula'),
  room('d-103', 'Aula D-103', 'd', '1', 36, 'aula'),
  room('d-201', 'Aula de Informática D-201', 'd', '2', 30, 'laboratorio'),
  room('d-202', 'Aula de Informática D-202', 'd', '2', 30, 'laboratorio'),
  room('mecatronica', 'Laboratorio de Mecatrónica', 'labs', 'PB', 24, 'laboratorio', {
    qrCode: 'lab-mecatronica',
    qrAliases: ['lab-01'],
  }),
  room('lab-quimica', 'Laboratorio de Química', 'labs', 'PB', 20, 'laboratorio'),
  room('lab-fisica', 'Laboratorio de Física', 'labs', '1', 24, 'laboratorio'),
  room('lab-electronica', 'Laboratorio de Electrónica', 'labs', '1', 24, 'laboratorio'),
  room('lab-redes', 'Laboratorio de Redes', 'labs', '2', 28, 'laboratorio'),
  room('sala-estudio-1', 'Sala de Estudio 1', 'library', 'PB', 16, 'sala'),
  room('sala-estudio-2', 'Sala de Estudio 2', 'library', '1', 16, 'sala'),
  room('sala-lectura', 'Sala de Lectura', 'library', '2', 60, 'sala'),
  room('taller-diseno', 'Taller de Diseño', 'workshops', 'PB', 30, 'taller', {
    qrCode: 'taller-d',
  }),
  room('taller-maquetas', 'Taller de Maquetas', 'workshops', 'PB', 24, 'taller'),
  room('e-101', 'Aula E-101', 'workshops', '1', 32, 'aula'),
  room('e-102', 'Aula E-102', 'workshops', '1', 32, 'aula', { pin: 'none' }),
  room('t-301', 'Aula T-301', 'tower', '3', 40, 'aula'),
  room('t-502', 'Aula T-502', 'tower', '5', 40, 'aula', { pin: 'none' }),
  room('t-1001', 'Aula T-1001', 'tower', '10', 30, 'aula'),
  room('t-1002', 'Sala de Grados T-1002', 'tower', '10', 80, 'auditorio', {
    qrCode: 'sala-grados',
  }),
  room('sala-consejo', 'Sala del Consejo', 'tower', '10', 18, 'sala', { pin: 'none' }),
];
