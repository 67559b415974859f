/*
 * Extends the in-memory store so that chosen operations fail: one named in `failing` rejects with
 * `SecureStoreUnavailable`, while the others go on to the parent.
 */
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { SecureStoreUnavailable } from '../../platform/secure-store';

/** A secure store whose chosen operations fail, standing in for a broken platform key store. */
export class FailingSecureStore extends MemorySecureStore {
  constructor(private readonly failing: ReadonlySet<'read' | 'write' | 'delete'>) {
    super();
  }

  override read(key: string): Promise<string | null> {
    if (this.failing.has('read')) return Promise.reject(new SecureStoreUnavailable('read'));
    return super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    // Rejects before the parent is called, so a failed write leaves the stored value as it was.
    if (this.failing.has('write')) return Promise.reject(new SecureStoreUnavailable('write'));
    return super.write(key, value);
  }

  override delete(key: string): Promise<void> {
    if (this.failing.has('delete')) return Promise.reject(new SecureStoreUnavailable('delete'));
    return super.delete(key);
  }
}
