import type { SecureStore } from '../secure-store';

/** A secure store held in memory: for tests and tools, never for a phone. */
export class MemorySecureStore implements SecureStore {
  /** The stored values, readable so tests can see what a phone would keep. */
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
