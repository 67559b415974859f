/** The application's foreground state as the platform reports it. */
export interface AppLifecycle {
  /** Whether the app is in the foreground now. */
  readonly resumed: boolean;
  /** Calls `listener` on every change of the foreground state; gives the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void;
}
