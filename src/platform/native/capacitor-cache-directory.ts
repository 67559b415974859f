import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  type CacheDirectory,
  type DirectoryEntry,
  type FileStat,
  FileSystemFailure,
} from '../cache-directory';
import { fromBase64, toBase64 } from './base64';

const where = { directory: Directory.Cache } as const;

/** The native shell's application cache directory, through the Capacitor file system plugin. */
export class CapacitorCacheDirectory implements CacheDirectory {
  makeDirectory(path: string): Promise<void> {
    return run(path, async () => {
      try {
        await Filesystem.mkdir({ path, recursive: true, ...where });
      } catch (error) {
        // The plugin refuses an existing directory; that is no failure here.
        const stat = await Filesystem.stat({ path, ...where }).catch(() => null);
        if (stat?.type !== 'directory') throw error;
      }
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return run(path, async () => {
      const { data } = await Filesystem.readFile({ path, ...where });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return run(path, async () => {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: false, ...where });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return run(from, () =>
      Filesystem.rename({ from, to, directory: Directory.Cache, toDirectory: Directory.Cache }),
    );
  }

  list(path: string): Promise<readonly DirectoryEntry[]> {
    return run(path, async () => {
      const { files } = await Filesystem.readdir({ path, ...where });
      return files.map((file) => ({
        name: file.name,
        kind: file.type === 'file' ? 'file' : 'directory',
      }));
    });
  }

  stat(path: string): Promise<FileStat> {
    return run(path, async () => {
      const stat = await Filesystem.stat({ path, ...where });
      return { size: stat.size, modified: new Date(stat.mtime) };
    });
  }

  delete(path: string): Promise<void> {
    return run(path, () => Filesystem.deleteFile({ path, ...where }));
  }

  touch(path: string): Promise<void> {
    // The plugin cannot set a modification time; writing the same bytes sets it to now.
    return run(path, async () => {
      await this.writeFile(path, await this.readFile(path));
    });
  }
}

// Every rejection of the file system plugin is a file-system failure: the plugin reports
// nothing else, and its messages are the only hint of the kind.
async function run<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FileSystemFailure) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const kind = /not exist|no such|not found/i.test(message)
      ? 'notFound'
      : /exists/i.test(message)
        ? 'exists'
        : /permission|denied/i.test(message)
          ? 'accessDenied'
          : 'other';
    throw new FileSystemFailure(kind, `${message} (${path})`, { cause: error });
  }
}
