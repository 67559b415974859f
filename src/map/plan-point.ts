declare const planUnits: unique symbol;

/** A position in plan units: x to the right, y downwards, the frame x −210..210, y −200..120. */
export interface PlanPoint {
  readonly x: number;
  readonly y: number;
  /** Keeps plan points and screen points from being mixed up; exists only for the compiler. */
  readonly [planUnits]: true;
}

/** The plan point (x, y). */
export function planPoint(x: number, y: number): PlanPoint {
  return { x, y } as PlanPoint;
}

/** Whether two plan points have exactly equal coordinates. */
export function samePlanPoint(a: PlanPoint, b: PlanPoint): boolean {
  return a.x === b.x && a.y === b.y;
}

/** Whether two lists hold equal points in the same order. */
export function samePlanPoints(a: readonly PlanPoint[], b: readonly PlanPoint[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((point, index) => {
    const other = b[index];
    return other !== undefined && samePlanPoint(point, other);
  });
}
