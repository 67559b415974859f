import { type Signal, signal } from '@angular/core';
import type { PlanEnvironment } from './plan-environment';

/** How long the transfer arc takes to grow, in milliseconds. */
export const TRANSFER_MS = 850;

/** The transfer arc's progress, 0..1, driven by animation frames; at rest it is 1. */
export class TransferAnimation {
  private readonly _value = signal(1);
  private _cancel: (() => void) | null = null;
  private _start: number | null = null;

  /** The current progress (not yet eased: the painter applies the timing curve). */
  readonly value: Signal<number> = this._value.asReadonly();

  constructor(private readonly _environment: PlanEnvironment) {}

  /** Whether the arc is growing. */
  get running(): boolean {
    return this._cancel !== null;
  }

  /** Starts again from 0 towards 1. */
  restart(): void {
    this.stop();
    this._value.set(0);
    this._start = null;
    this._schedule();
  }

  /** Jumps to the end (1) and stops. */
  finish(): void {
    this.stop();
    this._value.set(1);
  }

  /** Stops where it is. */
  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _schedule(): void {
    this._cancel = this._environment.requestFrame((time) => {
      this._start ??= time;
      const progress = Math.min(1, (time - this._start) / TRANSFER_MS);
      this._value.set(progress);
      if (progress < 1) this._schedule();
      else this._cancel = null;
    });
  }
}
