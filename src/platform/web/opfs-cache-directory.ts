import {
  type CacheDirectory,
  type DirectoryEntry,
  type FileStat,
  FileSystemFailure,
  type FileSystemFailureKind,
} from '../cache-directory';

// Parts of the File System Access API that the DOM typings of our TypeScript lack.
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

const KINDS: Record<string, FileSystemFailureKind> = {
  NotFoundError: 'notFound',
  NotAllowedError: 'accessDenied',
  SecurityError: 'accessDenied',
  InvalidModificationError: 'exists',
};

/** The browser's Origin Private File System as the application cache directory. */
export class OpfsCacheDirectory implements CacheDirectory {
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly _openRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The root, asked for once: it cannot go away, and each ask is a round trip. */
  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootHandle ??= this._openRoot().catch((error: unknown) => {
      this._rootHandle = null;
      throw error;
    });
    return this._rootHandle;
  }

  makeDirectory(path: string): Promise<void> {
    return this._run(path, async () => {
      await this._directory(segments(path), true);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._run(path, async () => {
      const file = await (await this._file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this._run(path, async () => {
      const { parent, name } = await this._parent(path);
      const handle = await parent.getFileHandle(name, { create: true });
      // The writable works on a swap file that replaces the file only when closed, so a
      // reader never sees a half-written file.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._run(from, async () => {
      const handle = (await this._file(from)) as MovableFileHandle;
      const target = await this._parent(to);
      await handle.move(target.parent, target.name);
    });
  }

  list(path: string): Promise<readonly DirectoryEntry[]> {
    return this._run(path, async () => {
      const directory = (await this._directory(segments(path), false)) as IterableDirectoryHandle;
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return entries;
    });
  }

  stat(path: string): Promise<FileStat> {
    return this._run(path, async () => {
      const file = await (await this._file(path)).getFile();
      return { size: file.size, modified: new Date(file.lastModified) };
    });
  }

  delete(path: string): Promise<void> {
    return this._run(path, async () => {
      const { parent, name } = await this._parent(path);
      // Fails on a directory, which must never be removed here.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  touch(path: string): Promise<void> {
    // The Origin Private File System cannot set a modification time; writing the same bytes
    // again through the swap file sets it to now and keeps the content whole throughout.
    return this._run(path, async () => {
      const bytes = await this.readFile(path);
      await this.writeFile(path, bytes);
    });
  }

  private async _directory(parts: readonly string[], create: boolean) {
    let directory = await this._root();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }

  private async _parent(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemFailure('other', `no file name in "${path}"`);
    return { parent: await this._directory(parts, false), name };
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this._parent(path);
    return parent.getFileHandle(name);
  }

  private async _run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof FileSystemFailure) throw error;
      if (error instanceof DOMException) {
        throw new FileSystemFailure(KINDS[error.name] ?? 'other', `${error.name} on ${path}`, {
          cause: error,
        });
      }
      if (typeof navigator === 'undefined' || !('storage' in navigator)) {
        throw new FileSystemFailure('notFound', 'no origin private file system', { cause: error });
      }
      throw error;
    }
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}
