import type { AppLifecycle } from '../../platform/app-lifecycle';

/** An app life cycle that the test moves between foreground and background. */
export class FakeAppLifecycle implements AppLifecycle {
  private _resumed = true;
  private readonly _listeners = new Set<(resumed: boolean) => void>();

  /** Whether the app is in the foreground now. */
  get resumed(): boolean {
    return this._resumed;
  }

  /** Calls `listener` on every move the test makes; gives the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether anyone still listens. */
  get observed(): boolean {
    return this._listeners.size > 0;
  }

  /** Moves the app to the foreground (true) or the background (false). */
  set(resumed: boolean): void {
    this._resumed = resumed;
    for (const listener of [...this._listeners]) listener(resumed);
  }
}
