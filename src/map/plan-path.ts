import type { PlanPoint } from './plan-point';

/** One polyline (open) or polygon (closed) of straight segments, in plan units. */
export interface PlanPath {
  readonly points: readonly PlanPoint[];
  /** Whether the last point joins the first. */
  readonly closed: boolean;
}

/** A path with no points: it draws nothing. */
export const EMPTY_PATH: PlanPath = Object.freeze({ points: Object.freeze([]), closed: true });
