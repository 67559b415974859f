import { type Selection, select } from 'd3-selection';
import { type D3ZoomEvent, type ZoomBehavior, zoom, zoomIdentity } from 'd3-zoom';
import type { PlanTransform } from '../plan-transform';
import type { ViewSize } from '../view-size';

/** The smallest zoom of the plan: the whole frame. */
export const MIN_ZOOM = 1;
/** The largest zoom of the plan. */
export const MAX_ZOOM = 8;

/** What the plan hears from its pan-and-zoom gestures. */
export interface PlanZoomListener {
  /** The transform changed (during a gesture, or at once for a programmatic change). */
  changed(transform: PlanTransform): void;
  /** A gesture ended (or a programmatic change completed) at this transform. */
  settled(transform: PlanTransform): void;
}

/** Pan and pinch/wheel zoom of one element with d3-zoom: zoom 1..8, content edges kept inside. */
export class PlanZoom {
  private readonly _behavior: ZoomBehavior<HTMLElement, unknown>;
  private readonly _selection: Selection<HTMLElement, unknown, null, undefined>;

  /** Listens on `element`; gestures starting on an element matching `ignore` are left alone. */
  constructor(element: HTMLElement, listener: PlanZoomListener, ignore: string) {
    const toPlan = ({ transform }: D3ZoomEvent<HTMLElement, unknown>): PlanTransform => ({
      k: transform.k,
      x: transform.x,
      y: transform.y,
    });
    this._behavior = zoom<HTMLElement, unknown>()
      .scaleExtent([MIN_ZOOM, MAX_ZOOM])
      .filter((event: Event & { button?: number; ctrlKey?: boolean }) => {
        const target = event.target;
        if (target instanceof Element && target.closest(ignore) !== null) return false;
        return (!event.ctrlKey || event.type === 'wheel') && !event.button;
      })
      .on('zoom', (event: D3ZoomEvent<HTMLElement, unknown>) => {
        const transform = toPlan(event);
        // At rest the page may scroll under a finger; once zoomed, a drag pans the plan.
        element.style.touchAction = transform.k > MIN_ZOOM ? 'none' : 'pan-x pan-y';
        listener.changed(transform);
      })
      .on('end', (event: D3ZoomEvent<HTMLElement, unknown>) => listener.settled(toPlan(event)));
    this._selection = select(element);
    this._selection.call(this._behavior);
    element.style.touchAction = 'pan-x pan-y';
  }

  /** Sets the view (and content) size and keeps the current transform inside it. */
  resize(size: ViewSize): void {
    const bounds: [[number, number], [number, number]] = [
      [0, 0],
      [size.width, size.height],
    ];
    this._behavior.extent(bounds).translateExtent(bounds);
    this._selection.call(this._behavior.translateBy, 0, 0);
  }

  /** Returns to zoom 1 without pan. */
  reset(): void {
    this._selection.call(this._behavior.transform, zoomIdentity);
  }

  /** Stops listening to gestures. */
  destroy(): void {
    this._selection.on('.zoom', null);
  }
}
