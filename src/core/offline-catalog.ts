import type { JsonObject } from './json';

/** The offline copy as read back: its decoded document and when it was last known current. */
export interface CatalogCopy {
  readonly at: Date;
  readonly data: JsonObject;
}

/** The on-device copy of the catalog and its photos, as the application state uses it. */
export interface OfflineCatalog {
  /** The stored copy, or null when there is none or it cannot be read. */
  read(): Promise<CatalogCopy | null>;
  /** Replaces the copy with the rooms and schedules of a complete state document. */
  save(document: JsonObject): Promise<void>;
  /** Marks the copy as current now. */
  touch(): Promise<void>;
  /** Trims the stored photos to the budget; with `keep`, every photo not named there goes too. */
  prune(options?: { readonly keep?: ReadonlySet<string> }): Promise<void>;
  /** The photo of `address` from the cache, or downloaded when allowed; null when none. */
  loadImage(address: URL, allowDownload: boolean): Promise<Uint8Array | null>;
}

/** Opens this device's offline catalog for an API origin, or gives null when there is none. */
export type OfflineCatalogOpener = (origin: string) => Promise<OfflineCatalog | null>;
