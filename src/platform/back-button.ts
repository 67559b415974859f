/** The system back button of the native shells; the browser's own works through history. */
export interface BackButton {
  /**
   * Calls `handler` on every press; the handler tells whether it took the press. A press it
   * does not take goes back in history, or leaves the app from its first screen.
   */
  subscribe(handler: () => boolean): () => void;
}
