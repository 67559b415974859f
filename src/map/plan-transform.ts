import { type ScreenPoint, screenPoint } from './screen-point';

/** The pan and zoom of the plan: view = k × content + (x, y). */
export interface PlanTransform {
  /** The zoom factor, 1..8. */
  readonly k: number;
  readonly x: number;
  readonly y: number;
}

/** No zoom, no pan. */
export const IDENTITY_TRANSFORM: PlanTransform = Object.freeze({ k: 1, x: 0, y: 0 });

/** Where a content point (view pixels before pan and zoom) is shown after `transform`. */
export function applyTransform(transform: PlanTransform, point: ScreenPoint): ScreenPoint {
  return screenPoint(transform.k * point.x + transform.x, transform.k * point.y + transform.y);
}
