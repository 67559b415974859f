import type { MotionPreference } from '../motion-preference';

/** The reduce-motion setting as the browser exposes it; the native web views read the same. */
export class MediaMotionPreference implements MotionPreference {
  get reduced(): boolean {
    return (
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  }
}
