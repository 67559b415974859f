/** A cubic Bézier timing curve from (0, 0) to (1, 1) through two control points. */
export class CubicTiming {
  private readonly _ax: number;
  private readonly _bx: number;
  private readonly _cx: number;
  private readonly _ay: number;
  private readonly _by: number;
  private readonly _cy: number;

  constructor(x1: number, y1: number, x2: number, y2: number) {
    this._cx = 3 * x1;
    this._bx = 3 * (x2 - x1) - this._cx;
    this._ax = 1 - this._cx - this._bx;
    this._cy = 3 * y1;
    this._by = 3 * (y2 - y1) - this._cy;
    this._ay = 1 - this._cy - this._by;
  }

  /** The eased value at progress `x` (0..1). */
  transform(x: number): number {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    const s = this._solveX(x);
    return ((this._ay * s + this._by) * s + this._cy) * s;
  }

  private _x(s: number): number {
    return ((this._ax * s + this._bx) * s + this._cx) * s;
  }

  /** The curve parameter whose x is `x`: Newton's method, bisection when the slope flattens. */
  private _solveX(x: number): number {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = this._x(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = (3 * this._ax * s + 2 * this._bx) * s + this._cx;
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (this._x(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }
}

/** The ease-in-out cubic curve of the transfer arc. */
export const TRANSFER_TIMING = new CubicTiming(0.645, 0.045, 0.355, 1.0);
