/** A callback told about every change of a notifier's state. */
export type Listener = () => void;

/** An observable object: listeners are called synchronously, in registration order. */
export class ChangeNotifier {
  private readonly _listeners: Listener[] = [];

  /** Registers `listener`; registering it twice makes it called twice. */
  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  /** Unregisters one registration of `listener`. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener registered now. */
  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty view must neither stop the other listeners nor fail the state operation
        // that notified; the error still surfaces as an uncaught one.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
