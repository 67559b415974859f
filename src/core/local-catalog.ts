import { type CacheDirectory, FileSystemFailure } from '../platform/cache-directory';
import { type JsonObject, isJsonObject } from './json';
import type { CatalogCopy, OfflineCatalog } from './offline-catalog';
import { PHOTO_LIMITS, type PhotoLimits, downloadPhoto } from './photo-download';
import { sha256Hex, utf8 } from './sha256';

/** Photos together stay within this many bytes. */
export const PHOTO_BUDGET = 33_554_432;

const TEMPORARY = '.new';

/**
 * The on-device copy of the last catalog and the room photos, in a directory of the cache
 * directory that belongs to one API origin. Storage never reports a file-system failure: the
 * app goes on without what could not be kept.
 */
export class LocalCatalog implements OfflineCatalog {
  private constructor(
    /** The catalog directory, relative to the cache directory. */
    readonly directory: string,
    private readonly _files: CacheDirectory,
    private readonly _limits: PhotoLimits,
  ) {}

  /** Opens the catalog directory of `origin`, or gives null when it cannot be had. */
  static async open(
    files: CacheDirectory | null,
    origin: string,
    limits: PhotoLimits = PHOTO_LIMITS,
  ): Promise<LocalCatalog | null> {
    if (files === null) return null;
    try {
      const directory = `orvane-${await sha256Hex(utf8(origin))}`;
      await files.makeDirectory(directory);
      return new LocalCatalog(directory, files, limits);
    } catch {
      return null;
    }
  }

  /** The path of the catalog copy. */
  get _catalog(): string {
    return `${this.directory}/catalog.json`;
  }

  /** The path of the photo file of `address`. */
  async _photo(address: URL | string): Promise<string> {
    const text = typeof address === 'string' ? address : address.href;
    return `${this.directory}/${await sha256Hex(utf8(text))}.jpg`;
  }

  /** The copy and the time it was last known current, or null. */
  async read(): Promise<CatalogCopy | null> {
    try {
      const [bytes, { modified }] = await Promise.all([
        this._files.readFile(this._catalog),
        this._files.stat(this._catalog),
      ]);
      const data: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(data)) return null;
      return { at: modified, data };
    } catch {
      return null;
    }
  }

  /** Replaces the copy with the rooms and timetable of a complete state document. */
  async save(document: JsonObject): Promise<void> {
    const text = JSON.stringify({
      rooms: document['rooms'],
      schedules: document['schedules'] ?? [],
    });
    await this._swallowFileSystem(async () => {
      // The system may have emptied the cache since the catalog was opened.
      await this._files.makeDirectory(this.directory);
      await this._replace(this._catalog, utf8(text));
    }, undefined);
  }

  /** Marks the copy as current now; without a copy nothing happens. */
  async touch(): Promise<void> {
    await this._swallowFileSystem(() => this._files.touch(this._catalog), undefined);
  }

  /**
   * Deletes photos not named in `keep` (when given), then the oldest photos beyond the budget.
   * The first photo that passes the budget goes with every older one, even one that would fit.
   */
  async prune(options: { readonly keep?: ReadonlySet<string> } = {}): Promise<void> {
    const keep = options.keep
      ? new Set(await Promise.all([...options.keep].map((address) => this._photo(address))))
      : null;
    await this._swallowFileSystem(async () => {
      const photos: { path: string; size: number; modified: number }[] = [];
      for (const entry of await this._files.list(this.directory)) {
        const path = `${this.directory}/${entry.name}`;
        if (entry.kind !== 'file' || !path.endsWith('.jpg')) continue;
        if (keep !== null && !keep.has(path)) {
          await this._files.delete(path);
          continue;
        }
        const { size, modified } = await this._files.stat(path);
        photos.push({ path, size, modified: modified.getTime() });
      }
      photos.sort((a, b) => b.modified - a.modified);
      let total = 0;
      for (const photo of photos) {
        total += photo.size;
        if (total > PHOTO_BUDGET) await this._files.delete(photo.path);
      }
    }, undefined);
  }

  /**
   * The photo of `address`: from its file when that still matches, else downloaded (when
   * allowed), checked and kept. Null when there is no acceptable photo.
   */
  async loadImage(address: URL, allowDownload: boolean): Promise<Uint8Array | null> {
    const file = await this._photo(address);
    const cached = await this._swallowFileSystem(async () => {
      const bytes = await this._files.readFile(file);
      if (await this._matches(address, bytes)) return bytes;
      await this._files.delete(file);
      return null;
    }, null);
    if (cached !== null) return cached;
    if (!allowDownload) return null;

    const body = await downloadPhoto(address, this._limits);
    if (body === null || !(await this._matches(address, body))) return null;
    await this._swallowFileSystem(async () => {
      await this._files.makeDirectory(this.directory);
      await this._replace(file, body);
    }, undefined);
    await this.prune();
    return body;
  }

  /** Whether `bytes` are the photo `address` names by the digest in its "v" parameter. */
  async _matches(address: URL, bytes: Uint8Array): Promise<boolean> {
    const expected = address.searchParams.get('v');
    if (expected === null) return true;
    return (await sha256Hex(bytes)).slice(0, 16) === expected;
  }

  /** Writes under a temporary name and renames, so the file is only ever seen whole. */
  private async _replace(path: string, bytes: Uint8Array): Promise<void> {
    await this._files.writeFile(`${path}${TEMPORARY}`, bytes);
    await this._files.rename(`${path}${TEMPORARY}`, path);
  }

  /** Runs `work`; a file-system failure ends it quietly with `fallback`. */
  private async _swallowFileSystem<T>(work: () => Promise<T>, fallback: T): Promise<T>;
  private async _swallowFileSystem(work: () => Promise<unknown>): Promise<void>;
  private async _swallowFileSystem<T>(
    work: () => Promise<T>,
    fallback?: T,
  ): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof FileSystemFailure)) throw error;
      return fallback;
    }
  }
}
