import { type SecureStore, SecureStoreUnavailable } from '../secure-store';

const DATABASE = 'orvane-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The browser's secure store: values sealed with AES-GCM under a non-extractable WebCrypto key
 * kept in IndexedDB. Only ciphertext is stored; the key cannot be read out by any script, but a
 * copy of the browser profile carries it along.
 */
export class WebSecureStore implements SecureStore {
  private _opened: Promise<IDBDatabase> | null = null;
  private _master: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedValue | undefined;
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(key) },
      await this._key(db),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in, so a sealed value cannot be moved under another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      await this._key(db),
      utf8(value),
    );
    const sealed: SealedValue = { iv, data };
    await done(db.transaction(VALUES, 'readwrite'), (tx) =>
      tx.objectStore(VALUES).put(sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await done(db.transaction(VALUES, 'readwrite'), (tx) => tx.objectStore(VALUES).delete(key));
  }

  private _open(): Promise<IDBDatabase> {
    this._opened ??= openDatabase().catch((error: unknown) => {
      this._opened = null;
      throw unavailable(error);
    });
    return this._opened;
  }

  /** The store key, made on first use: a phone that never links never makes one. */
  private _key(db: IDBDatabase): Promise<CryptoKey> {
    this._master ??= masterKey(db).catch((error: unknown) => {
      this._master = null;
      throw unavailable(error);
    });
    return this._master;
  }
}

function unavailable(error: unknown): Error {
  return error instanceof Error ? error : new SecureStoreUnavailable(String(error));
}

async function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
    throw new SecureStoreUnavailable('IndexedDB or WebCrypto is missing');
  }
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(VALUES);
  };
  return (await request(opening)) as IDBDatabase;
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
    CryptoKey | undefined;
  if (existing) return existing;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` refuses to replace a key that another tab stored meanwhile: values sealed under
    // that key must stay readable.
    await done(db.transaction(KEYS, 'readwrite'), (tx) => tx.objectStore(KEYS).add(fresh, MASTER));
    return fresh;
  } catch {
    const winner = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined;
    if (!winner) throw new SecureStoreUnavailable('the store key could not be kept');
    return winner;
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new SecureStoreUnavailable('request failed'));
  });
}

function done(tx: IDBTransaction, work: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    work(tx);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStoreUnavailable('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new SecureStoreUnavailable('transaction aborted'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
