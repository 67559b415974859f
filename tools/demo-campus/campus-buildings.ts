import { type Point, rectangle } from './plan-geometry';

/** A rectangle of a building's floor plan split into a grid of equal room cells. */
export interface RoomArea {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly columns: number;
  readonly rows: number;
}

/** One building of the campus: its name in the catalog, its outline and where its rooms sit. */
export interface CampusBuilding {
  readonly name: string;
  readonly outline: readonly Point[];
  /** Filled cell by cell, in order, by the building's pinned rooms. */
  readonly roomAreas: readonly RoomArea[];
}

/** The buildings of Campus Marquena, keyed as the demo rooms refer to them. */
export const CAMPUS_BUILDINGS = {
  a: {
    name: 'Edificio A',
    outline: rectangle(-160, -100, -70, -58),
    roomAreas: [{ x0: -158, y0: -98, x1: -72, y1: -60, columns: 4, rows: 2 }],
  },
  b: {
    name: 'Edificio B',
    outline: rectangle(-160, -38, -70, 2),
    roomAreas: [{ x0: -158, y0: -36, x1: -72, y1: 0, columns: 3, rows: 2 }],
  },
  c: {
    name: 'Edificio C',
    outline: rectangle(70, -100, 160, -58),
    roomAreas: [{ x0: 72, y0: -98, x1: 158, y1: -60, columns: 3, rows: 2 }],
  },
  d: {
    name: 'Edificio D',
    outline: rectangle(70, -38, 160, 2),
    roomAreas: [{ x0: 72, y0: -36, x1: 158, y1: 0, columns: 3, rows: 2 }],
  },
  labs: {
    name: 'Laboratorios',
    outline: [
      [-195, -176],
      [-110, -176],
      [-110, -150],
      [-160, -150],
      [-160, -118],
      [-195, -118],
    ],
    roomAreas: [
      { x0: -193, y0: -174, x1: -112, y1: -152, columns: 3, rows: 1 },
      { x0: -193, y0: -150, x1: -162, y1: -120, columns: 1, rows: 2 },
    ],
  },
  library: {
    name: 'Biblioteca',
    // A U opening south onto the walkway from the plaza.
    outline: [
      [-42, -150],
      [42, -150],
      [42, -108],
      [20, -108],
      [20, -118],
      [-20, -118],
      [-20, -108],
      [-42, -108],
    ],
    roomAreas: [{ x0: -40, y0: -148, x1: 40, y1: -120, columns: 3, rows: 1 }],
  },
  workshops: {
    name: 'Talleres',
    outline: rectangle(110, -176, 195, -130),
    roomAreas: [{ x0: 112, y0: -174, x1: 193, y1: -132, columns: 2, rows: 2 }],
  },
  tower: {
    name: 'Torre Rectoral',
    outline: rectangle(28, 22, 62, 56),
    roomAreas: [{ x0: 30, y0: 24, x1: 60, y1: 54, columns: 2, rows: 2 }],
  },
} as const satisfies Record<string, CampusBuilding>;

/** The key of a campus building. */
export type BuildingKey = keyof typeof CAMPUS_BUILDINGS;
