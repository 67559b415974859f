import { signal } from '@angular/core';
import type { ViewSize } from '../../../map/view-size';
import type { PlanEnvironment } from '../plan-environment';

/** A plan platform for component tests: a fixed size, switchable settings, frames on demand. */
export class FakePlanEnvironment implements PlanEnvironment {
  /** Whether animations are to be skipped; the test switches it. */
  readonly reducedMotion = signal(false);
  /** Whether the theme is dark; the test switches it. */
  readonly dark = signal(false);
  // The test document has no canvas implementation.
  readonly canDraw = false;
  readonly paintsOffThread = false;
  private _frames: ((time: number) => void)[] = [];
  private _time = 0;

  constructor(private readonly _size: ViewSize = { width: 412, height: 300 }) {}

  /** One device pixel per CSS pixel. */
  pixelRatio(): number {
    return 1;
  }

  /** Reports the fixed size once. */
  observeSize(_element: HTMLElement, report: (size: ViewSize) => void): () => void {
    report(this._size);
    return () => undefined;
  }

  /** Keeps `frame` until the test calls `advance`. */
  requestFrame(frame: (time: number) => void): () => void {
    this._frames.push(frame);
    return () => (this._frames = this._frames.filter((waiting) => waiting !== frame));
  }

  /** Whether a frame is awaited. */
  get waiting(): boolean {
    return this._frames.length > 0;
  }

  /** Runs the awaited frames at `elapsed` milliseconds after the previous ones. */
  advance(elapsed: number): void {
    this._time += elapsed;
    const frames = this._frames;
    this._frames = [];
    for (const frame of frames) frame(this._time);
  }
}
