/*
 * Mirrors the app plugin's state events in a flag, which reads true until the first event arrives,
 * and passes the same events to subscribers.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from '../app-lifecycle';

/** The native shell's foreground state, from the app plugin. */
export class NativeAppLifecycle implements AppLifecycle {
  private _resumed = true;

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this._resumed = isActive;
    });
  }

  get resumed(): boolean {
    return this._resumed;
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    // Registration is asynchronous, so removal waits for its handle.
    return () => void handle.then((registration) => registration.remove());
  }
}
