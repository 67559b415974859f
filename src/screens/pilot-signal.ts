import { DestroyRef, type Signal, inject, signal } from '@angular/core';
import type { Pilot } from '../core/pilot';

/**
 * A signal that changes on every notification of `pilot`, for `computed` views of its state.
 * Made in an injection context; the subscription ends with that context.
 */
export function pilotSignal(pilot: Pilot): Signal<number> {
  const version = signal(0);
  const bump = (): void => version.update((value) => value + 1);
  pilot.addListener(bump);
  inject(DestroyRef).onDestroy(() => pilot.removeListener(bump));
  return version.asReadonly();
}
