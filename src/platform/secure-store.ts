/** The platform's key-value store that keeps its values encrypted at rest. */
export interface SecureStore {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; removing a missing key succeeds. */
  delete(key: string): Promise<void>;
}

/** The platform's secure store could not be opened or used. */
export class SecureStoreUnavailable extends Error {
  override readonly name = 'SecureStoreUnavailable';
}
