import type { BackButton } from '../../platform/back-button';

/** A system back button the test presses. */
export class FakeBackButton implements BackButton {
  private _handler: (() => boolean) | null = null;

  subscribe(handler: () => boolean): () => void {
    this._handler = handler;
    return () => {
      this._handler = null;
    };
  }

  /** Presses the button; true when the app took the press. */
  press(): boolean {
    return this._handler?.() ?? false;
  }
}
