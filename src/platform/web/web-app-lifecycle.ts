/*
 * Derives a foreground flag from the document's visibility, read afresh on each access, and passes
 * it to every subscriber when visibility changes, until that subscriber unsubscribes.
 */
import type { AppLifecycle } from '../app-lifecycle';

/** The page's visibility as the app's foreground state. */
export class WebAppLifecycle implements AppLifecycle {
  get resumed(): boolean {
    return document.visibilityState === 'visible';
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    const changed = (): void => listener(this.resumed);
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
