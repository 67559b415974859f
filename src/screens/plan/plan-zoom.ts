import {
  MIN_ZOOM,
  MOUSE_SLOP,
  PlanGesture,
  TOUCH_SLOP,
  sameTransform,
  zoomAbout,
} from '../../map/plan-gesture';
import { IDENTITY_TRANSFORM, type PlanTransform } from '../../map/plan-transform';
import { type ScreenPoint, screenPoint } from '../../map/screen-point';
import type { ViewSize } from '../../map/view-size';

/** How long a pointer rests on the plan before it counts as a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** How long after the last wheel step a wheel zoom counts as finished. */
const WHEEL_SETTLE_MS = 150;

/** What the plan hears from its pointers and wheel. */
export interface PlanZoomListener {
  /** The transform changed (during a gesture, or at once for a programmatic change). */
  changed(transform: PlanTransform): void;
  /** A gesture ended (or a programmatic change completed) at this transform. */
  settled(transform: PlanTransform): void;
  /** A pointer tapped the plan at this view point. */
  tapped(at: ScreenPoint): void;
  /** A pointer has rested at this view point for a long press; `released` follows. */
  pressed(at: ScreenPoint): void;
  /** The long-pressing pointer lifted. */
  released(): void;
  /** Whether something tappable lies at this view point (for the mouse cursor). */
  tappable(at: ScreenPoint): boolean;
}

/** How the plan's element shares touches with the page. */
export interface PlanZoomOptions {
  /** Pointers that go down on an element matching this selector are left alone. */
  readonly ignore: string;
  /** Whether a vertical one-finger swipe at zoom 1 scrolls the page rather than the plan. */
  readonly scrollsPage: boolean;
}

/**
 * Pan, pinch and wheel zoom of the plan's element, and its taps and long presses. Every pointer
 * that goes down on the element is captured by the element itself, so a gesture belongs to the
 * plan whatever lies under the finger and however the layers above are rebuilt meanwhile.
 */
export class PlanZoom {
  private readonly _gesture: PlanGesture;
  private _size: ViewSize = { width: 0, height: 0 };
  private _origin = { left: 0, top: 0 };
  private _press: ReturnType<typeof setTimeout> | undefined;
  private _pressing = false;
  private _wheel: ReturnType<typeof setTimeout> | undefined;
  private readonly _stop: () => void;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _listener: PlanZoomListener,
    private readonly _options: PlanZoomOptions,
  ) {
    this._gesture = new PlanGesture(
      {
        changed: (transform) => this._changed(transform),
        settled: (transform) => this._settled(transform),
        tapped: (at) => _listener.tapped(at),
      },
      this._size,
      IDENTITY_TRANSFORM,
    );
    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['pointerdown', (event: PointerEvent) => this._down(event)],
      ['pointermove', (event: PointerEvent) => this._move(event)],
      ['pointerup', (event: PointerEvent) => this._up(event)],
      ['pointercancel', (event: PointerEvent) => this._cancel(event.pointerId)],
      ['lostpointercapture', (event: PointerEvent) => this._cancel(event.pointerId)],
      ['wheel', (event: WheelEvent) => this._wheelStep(event), { passive: false }],
      ['contextmenu', (event: Event) => this._pressing && event.preventDefault()],
      // Taps are the plan's: the click a browser makes of a touch would land on whatever a tap
      // just opened under the finger (a row of the room chooser, say).
      [
        'touchend',
        (event: TouchEvent) => this._owned(event) && event.preventDefault(),
        { passive: false },
      ],
    ];
    for (const [type, listener, options] of listeners) {
      _element.addEventListener(type, listener as EventListener, options);
    }
    this._stop = () => {
      for (const [type, listener, options] of listeners) {
        _element.removeEventListener(type, listener as EventListener, options);
      }
    };
    this._touchAction(IDENTITY_TRANSFORM);
  }

  /** The current pan and zoom. */
  get transform(): PlanTransform {
    return this._gesture.transform;
  }

  /** Sets the view (and content) size and keeps the current transform inside it. */
  resize(size: ViewSize): void {
    this._size = size;
    const before = this._gesture.transform;
    this._gesture.resize(size);
    const after = this._gesture.transform;
    if (sameTransform(before, after)) return;
    this._changed(after);
    if (!this._gesture.active) this._settled(after);
  }

  /** Returns to zoom 1 without pan. */
  reset(): void {
    this._gesture.set(IDENTITY_TRANSFORM);
    this._changed(this._gesture.transform);
    this._settled(this._gesture.transform);
  }

  /** Stops listening. */
  destroy(): void {
    this._stop();
    clearTimeout(this._press);
    clearTimeout(this._wheel);
  }

  private _down(event: PointerEvent): void {
    if (!this._owned(event)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!this._gesture.active) {
      // Measured once a gesture: reading layout at every move would force it mid-frame.
      const rect = this._element.getBoundingClientRect();
      this._origin = { left: rect.left, top: rect.top };
    }
    try {
      this._element.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its other events will not come either.
      return;
    }
    const slop = event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    const at = this._local(event);
    this._gesture.down(event.pointerId, at, slop);
    clearTimeout(this._press);
    if (this._gesture.tapping) {
      this._press = setTimeout(() => {
        if (!this._gesture.tapping) return;
        this._gesture.claimTap();
        this._pressing = true;
        this._listener.pressed(at);
      }, LONG_PRESS_MS);
    }
  }

  /** Whether the event is the plan's rather than a control's on top of it. */
  private _owned(event: Event): boolean {
    const target = event.target;
    return !(target instanceof Element && target.closest(this._options.ignore) !== null);
  }

  private _move(event: PointerEvent): void {
    if (!this._gesture.active) {
      if (event.pointerType === 'mouse') this._hover(event);
      return;
    }
    this._gesture.move(event.pointerId, this._local(event));
    if (!this._gesture.tapping) clearTimeout(this._press);
  }

  private _up(event: PointerEvent): void {
    clearTimeout(this._press);
    this._gesture.up(event.pointerId);
    this._release();
  }

  private _cancel(pointerId: number): void {
    clearTimeout(this._press);
    this._gesture.cancel(pointerId);
    this._release();
  }

  private _release(): void {
    if (!this._pressing || this._gesture.active) return;
    this._pressing = false;
    this._listener.released();
  }

  private _wheelStep(event: WheelEvent): void {
    if (this._gesture.active) return;
    const rect = this._element.getBoundingClientRect();
    this._origin = { left: rect.left, top: rect.top };
    // One notch of a mouse wheel (100 px) zooms by 2^0.2; a trackpad pinch comes with ctrlKey.
    const unit = event.deltaMode === 1 ? 0.05 : event.deltaMode === 2 ? 1 : 0.002;
    const factor = 2 ** (-event.deltaY * unit * (event.ctrlKey ? 10 : 1));
    const before = this._gesture.transform;
    const after = zoomAbout(before, factor, this._local(event), this._size);
    // At a limit the wheel is the page's again.
    if (sameTransform(before, after)) return;
    event.preventDefault();
    this._gesture.set(after);
    this._changed(after);
    clearTimeout(this._wheel);
    this._wheel = setTimeout(() => this._settled(this._gesture.transform), WHEEL_SETTLE_MS);
  }

  private _hover(event: PointerEvent): void {
    const rect = this._element.getBoundingClientRect();
    this._origin = { left: rect.left, top: rect.top };
    this._element.style.cursor = this._listener.tappable(this._local(event)) ? 'pointer' : '';
  }

  private _local(event: MouseEvent): ScreenPoint {
    return screenPoint(event.clientX - this._origin.left, event.clientY - this._origin.top);
  }

  private _changed(transform: PlanTransform): void {
    this._touchAction(transform);
    this._listener.changed(transform);
  }

  private _settled(transform: PlanTransform): void {
    this._touchAction(transform);
    this._listener.settled(transform);
  }

  /**
   * The browser decides at the first touch whether a swipe scrolls the page, so the element
   * says beforehand which touches are the plan's: all of them once zoomed; at zoom 1, where
   * nothing can pan, vertical swipes are the page's when the plan sits in a scrolling page.
   * Pinches stay the plan's either way, as the browser never scrolls with two fingers here.
   */
  private _touchAction(transform: PlanTransform): void {
    const atRest = transform.k <= MIN_ZOOM;
    this._element.style.touchAction = atRest && this._options.scrollsPage ? 'pan-y' : 'none';
  }
}
