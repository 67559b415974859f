declare const viewPixels: unique symbol;

/** A position in the plan view, in CSS pixels from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
  /** Keeps screen points and plan points from being mixed up; exists only for the compiler. */
  readonly [viewPixels]: true;
}

/** The screen point (x, y). */
export function screenPoint(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}
