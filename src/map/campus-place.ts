import type { PlanPath } from './plan-path';
import type { PlanPoint } from './plan-point';

/** A place that carries a room: its pin and its footprint (possibly empty). */
export interface CampusPlace {
  readonly center: PlanPoint;
  /** The closed outline of the room or building; empty for a pin without outline. */
  readonly path: PlanPath;
}
