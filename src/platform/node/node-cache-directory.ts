/*
 * Implements the cache directory on Node's promise-based file API. The public methods hand their
 * work to one private wrapper, which resolves the relative path under the root and turns errors
 * with a string code into file-system failures. The root is the only state, and nothing queues
 * calls, so a caller awaits a write before reading it back.
 */
import {
  lstat,
  mkdir,
  readFile,
  readdir,
  rename,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import {
  type CacheDirectory,
  type DirectoryEntry,
  type FileStat,
  FileSystemFailure,
  type FileSystemFailureKind,
} from '../cache-directory';

/**
 * ENOTDIR counts as missing: a parent segment is a plain file, so nothing can exist below it.
 * Codes not listed here become 'other'.
 */
const KINDS: Record<string, FileSystemFailureKind> = {
  ENOENT: 'notFound',
  ENOTDIR: 'notFound',
  EACCES: 'accessDenied',
  EPERM: 'accessDenied',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
};

/** A cache directory on the Node file system, rooted at a directory path (tests and tools). */
export class NodeCacheDirectory implements CacheDirectory {
  constructor(
    /** The directory that plays the application cache directory. */
    readonly root: string,
  ) {}

  makeDirectory(path: string): Promise<void> {
    return this._run(path, async (full) => {
      await mkdir(full, { recursive: true });
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._run(path, async (full) => new Uint8Array(await readFile(full)));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this._run(path, (full) => writeFile(full, bytes, { flag: 'w' }));
  }

  rename(from: string, to: string): Promise<void> {
    // A failure names only the source path, even when the target's parent is what is missing.
    return this._run(from, (full) => rename(full, this._full(to)));
  }

  list(path: string): Promise<readonly DirectoryEntry[]> {
    return this._run(path, async (full) =>
      (await readdir(full, { withFileTypes: true })).map((entry) => ({
        name: entry.name,
        kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
      })),
    );
  }

  stat(path: string): Promise<FileStat> {
    return this._run(path, async (full) => {
      // Describes a link itself, not its target, just as the listing does not follow links.
      const stats = await lstat(full);
      return { size: stats.size, modified: stats.mtime };
    });
  }

  delete(path: string): Promise<void> {
    return this._run(path, (full) => unlink(full));
  }

  touch(path: string): Promise<void> {
    return this._run(path, async (full) => {
      const now = new Date();
      await utimes(full, now, now);
    });
  }

  private _full(path: string): string {
    // Empty segments are dropped: 'a//b/' resolves to a/b under the root, and an empty path to the
    // root itself.
    return join(this.root, ...path.split('/').filter((segment) => segment !== ''));
  }

  private async _run<T>(path: string, work: (full: string) => Promise<T>): Promise<T> {
    try {
      return await work(this._full(path));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string') throw error;
      throw new FileSystemFailure(KINDS[code] ?? 'other', `${code} on ${path}`, { cause: error });
    }
  }
}
