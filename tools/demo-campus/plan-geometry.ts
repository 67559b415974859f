/** A position in plan units: x to the right, y downwards. */
export type Point = readonly [number, number];

/** The rectangle that every map view fits: x −210..210, y −200..120. */
export const PLAN_FRAME = { minX: -210, maxX: 210, minY: -200, maxY: 120 } as const;

/** A coordinate rounded to a tenth of a plan unit, which keeps the asset small. */
export function roundPlan(value: number): number {
  const rounded = Math.round(value * 10) / 10;
  // JSON writes −0 as 0; folding it here keeps the in-memory value equal to the written one.
  return rounded === 0 ? 0 : rounded;
}

/** The outline of an axis-aligned rectangle, clockwise on screen from its top-left corner. */
export function rectangle(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}
