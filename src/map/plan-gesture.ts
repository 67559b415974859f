import type { PlanTransform } from './plan-transform';
import { type ScreenPoint, screenPoint } from './screen-point';
import type { ViewSize } from './view-size';

/** The smallest zoom of the plan: the whole frame. */
export const MIN_ZOOM = 1;
/** The largest zoom of the plan. */
export const MAX_ZOOM = 8;

/** How far a finger may wander, in CSS pixels, and still tap rather than drag. */
export const TOUCH_SLOP = 8;
/** How far a mouse may wander and still click. */
export const MOUSE_SLOP = 3;

/**
 * `transform` with its zoom kept in 1..8 and its pan kept so that the content, as large as the
 * view at zoom 1, covers the whole view.
 */
export function constrainTransform(transform: PlanTransform, size: ViewSize): PlanTransform {
  const k = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, transform.k));
  const clamp = (value: number, extent: number) => Math.min(0, Math.max(extent * (1 - k), value));
  return { k, x: clamp(transform.x, size.width), y: clamp(transform.y, size.height) };
}

/** `transform` zoomed by `factor` about the view point `at`, which stays where it is. */
export function zoomAbout(
  transform: PlanTransform,
  factor: number,
  at: ScreenPoint,
  size: ViewSize,
): PlanTransform {
  const k = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, transform.k * factor));
  const ratio = k / transform.k;
  return constrainTransform(
    { k, x: at.x - (at.x - transform.x) * ratio, y: at.y - (at.y - transform.y) * ratio },
    size,
  );
}

/** Whether two transforms are the same pan and zoom. */
export function sameTransform(a: PlanTransform, b: PlanTransform): boolean {
  return a.k === b.k && a.x === b.x && a.y === b.y;
}

/** The content point (view pixels before pan and zoom) shown at `point` under `transform`. */
function invert(transform: PlanTransform, point: ScreenPoint): ScreenPoint {
  return screenPoint((point.x - transform.x) / transform.k, (point.y - transform.y) / transform.k);
}

/** What a gesture makes of the pointers on the plan. */
export interface GestureListener {
  /** The pan and zoom changed while pointers are down. */
  changed(transform: PlanTransform): void;
  /** The last pointer lifted after the pan or zoom changed. */
  settled(transform: PlanTransform): void;
  /** One pointer went down and up again without travelling past its slop. */
  tapped(at: ScreenPoint): void;
}

/** One pointer on the plan. */
interface Contact {
  /** Where it went down, in view pixels. */
  readonly down: ScreenPoint;
  /** How far it may travel and still tap. */
  readonly slop: number;
  /** Where it is now. */
  at: ScreenPoint;
  /** The content point it holds: it stays under the pointer while the zoom allows. */
  grip: ScreenPoint;
}

/**
 * Turns pointers on the plan into pan and zoom: one pointer drags the content point under it,
 * two pinch about the points they hold, and a pointer that stays within its slop taps. The
 * recogniser only computes; whoever listens moves the picture.
 */
export class PlanGesture {
  private readonly _contacts = new Map<number, Contact>();
  private _transform: PlanTransform;
  private _size: ViewSize;
  /** Whether the current gesture can still end as a tap. */
  private _tap = false;
  /** Whether the current gesture changed the transform. */
  private _moved = false;

  constructor(
    private readonly _listener: GestureListener,
    size: ViewSize,
    transform: PlanTransform,
  ) {
    this._size = size;
    this._transform = constrainTransform(transform, size);
  }

  /** The current pan and zoom. */
  get transform(): PlanTransform {
    return this._transform;
  }

  /** Whether a pointer is down. */
  get active(): boolean {
    return this._contacts.size > 0;
  }

  /** Whether the pointers down so far still make a tap (one pointer, within its slop). */
  get tapping(): boolean {
    return this._tap && this._contacts.size === 1;
  }

  /** Sets the view's size, keeping the transform inside it. */
  resize(size: ViewSize): void {
    this._size = size;
    this._transform = constrainTransform(this._transform, size);
    this._regrip();
  }

  /** Sets the transform from outside a gesture (recentring, the wheel); re-grips any pointers. */
  set(transform: PlanTransform): void {
    this._transform = constrainTransform(transform, this._size);
    this._regrip();
  }

  /** A pointer went down at `at`; `slop` is how far it may travel and still tap. */
  down(id: number, at: ScreenPoint, slop: number): void {
    if (this._contacts.has(id)) return;
    if (this._contacts.size === 0) {
      this._tap = true;
      this._moved = false;
    } else {
      this._tap = false;
    }
    this._contacts.set(id, { down: at, slop, at, grip: invert(this._transform, at) });
    // A new finger takes the content under it as it is now, so nothing jumps.
    this._regrip();
  }

  /** A pointer moved to `at`. */
  move(id: number, at: ScreenPoint): void {
    const contact = this._contacts.get(id);
    if (contact === undefined) return;
    contact.at = at;
    if (this._tap) {
      if (Math.hypot(at.x - contact.down.x, at.y - contact.down.y) <= contact.slop) return;
      this._tap = false;
    }
    const next = this._follow();
    if (sameTransform(next, this._transform)) return;
    this._transform = next;
    this._moved = true;
    this._listener.changed(next);
  }

  /** A pointer lifted; the gesture ends with the last one. */
  up(id: number): void {
    const contact = this._contacts.get(id);
    if (contact === undefined) return;
    const tap = this.tapping;
    this._end(id);
    if (tap && this._contacts.size === 0) this._listener.tapped(contact.at);
  }

  /** The platform took a pointer away (a page scroll, say): it never taps. */
  cancel(id: number): void {
    if (!this._contacts.has(id)) return;
    this._tap = false;
    this._end(id);
  }

  /** Ends a tap in progress without tapping (a long press took it). */
  claimTap(): void {
    this._tap = false;
  }

  private _end(id: number): void {
    this._contacts.delete(id);
    if (this._contacts.size > 0) {
      this._regrip();
      return;
    }
    if (this._moved) {
      this._moved = false;
      this._listener.settled(this._transform);
    }
  }

  /** The transform that keeps the gripped content under the pointers, within the limits. */
  private _follow(): PlanTransform {
    const [first, second] = this._contacts.values();
    if (first === undefined) return this._transform;
    if (second === undefined) {
      const k = this._transform.k;
      return constrainTransform(
        { k, x: first.at.x - k * first.grip.x, y: first.at.y - k * first.grip.y },
        this._size,
      );
    }
    const held = Math.hypot(second.grip.x - first.grip.x, second.grip.y - first.grip.y);
    const apart = Math.hypot(second.at.x - first.at.x, second.at.y - first.at.y);
    const k = held > 0 && apart > 0 ? apart / held : this._transform.k;
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, k));
    const mid = { x: (first.at.x + second.at.x) / 2, y: (first.at.y + second.at.y) / 2 };
    const grip = { x: (first.grip.x + second.grip.x) / 2, y: (first.grip.y + second.grip.y) / 2 };
    return constrainTransform(
      { k: clamped, x: mid.x - clamped * grip.x, y: mid.y - clamped * grip.y },
      this._size,
    );
  }

  /** Every pointer holds the content under it now (after a limit, a new finger or a resize). */
  private _regrip(): void {
    for (const contact of this._contacts.values()) {
      contact.grip = invert(this._transform, contact.at);
    }
  }
}
