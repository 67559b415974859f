import { type Point, rectangle } from './plan-geometry';

/** The grounds between the buildings, one list of shapes per drawing layer. */
export interface CampusGrounds {
  readonly green_area: readonly (readonly Point[])[];
  readonly sports_court: readonly (readonly Point[])[];
  readonly plaza: readonly (readonly Point[])[];
  readonly parking_area: readonly (readonly Point[])[];
  /** Open polylines, as are the service roads and the walkways. */
  readonly access_road: readonly (readonly Point[])[];
  readonly service_road: readonly (readonly Point[])[];
  readonly walkway: readonly (readonly Point[])[];
}

/** A quarter circle of a road bend, so the entry road sweeps into the car park. */
function bend(cx: number, cy: number, r: number, from: number, to: number): Point[] {
  const steps = 6;
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const angle = from + ((to - from) * i) / steps;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

/** Campus Marquena: a public avenue on the south, a service road on the north and east. */
export const CAMPUS_GROUNDS: CampusGrounds = {
  green_area: [
    rectangle(-205, -104, -168, 20),
    rectangle(166, -104, 190, 20),
    rectangle(-100, -146, -50, -118),
    rectangle(50, -146, 100, -118),
    rectangle(-100, 8, -14, 34),
    rectangle(-100, 50, -14, 92),
    rectangle(4, 14, 80, 92),
    rectangle(86, 18, 190, 92),
  ],
  sports_court: [rectangle(92, 26, 132, 84), rectangle(144, 26, 184, 84)],
  plaza: [
    [
      [-35, -82],
      [35, -82],
      [45, -72],
      [45, -24],
      [35, -14],
      [-35, -14],
      [-45, -24],
      [-45, -72],
    ],
  ],
  parking_area: [rectangle(-200, 28, -112, 86), rectangle(56, -178, 100, -152)],
  access_road: [
    [
      [-210, 102],
      [210, 102],
    ],
    [
      [-5, 102],
      [-5, 22],
    ],
    [...bend(-25, 62, 20, 0, -Math.PI / 2), [-112, 42]],
  ],
  service_road: [
    [
      [-210, -188],
      [198, -188],
      [198, 102],
    ],
    [
      [-150, -188],
      [-150, -176],
    ],
    [
      [0, -188],
      [0, -150],
    ],
    [
      [78, -188],
      [78, -178],
    ],
    [
      [150, -188],
      [150, -176],
    ],
  ],
  walkway: [
    [
      [-5, 22],
      [-5, -14],
    ],
    [
      [-45, -48],
      [-168, -48],
    ],
    [
      [45, -48],
      [168, -48],
    ],
    [
      [0, -82],
      [0, -118],
    ],
    [
      [-35, -82],
      [-45, -110],
      [-178, -110],
      [-178, -118],
    ],
    [
      [-135, -110],
      [-135, -150],
    ],
    [
      [35, -82],
      [45, -110],
      [152, -110],
      [152, -130],
    ],
    [
      [20, -14],
      [20, 8],
      [45, 8],
      [45, 22],
    ],
    [
      [45, 8],
      [138, 8],
      [138, 26],
    ],
    [
      [-115, 28],
      [-115, 2],
    ],
  ],
};
