import type { PlanPoint } from './plan-point';
import { type ScreenPoint, screenPoint } from './screen-point';
import type { ViewSize } from './view-size';

/** The plan frame's width in plan units (x −210..210). */
export const FRAME_WIDTH = 420;
/** The plan frame's height in plan units (y −200..120). */
export const FRAME_HEIGHT = 320;

/** The projection of the plan frame onto a view: centred, aspect kept, touching the tighter edges. */
export class MapView {
  /** The view position of plan point (0, 0). */
  readonly origin: ScreenPoint;
  /** View pixels per plan unit. */
  readonly scale: number;

  constructor(width: number, height: number) {
    this.scale = Math.min(width / FRAME_WIDTH, height / FRAME_HEIGHT);
    // The frame is centred on plan (0, −40), so plan (0, 0) sits 40 units below the view's centre.
    this.origin = screenPoint(width / 2, height / 2 + 40 * this.scale);
  }

  /** The projection for a view of `size`. */
  static of(size: ViewSize): MapView {
    return new MapView(size.width, size.height);
  }

  /** Where plan point `p` is shown. */
  toScreen(p: PlanPoint): ScreenPoint {
    return screenPoint(this.origin.x + this.scale * p.x, this.origin.y + this.scale * p.y);
  }
}
