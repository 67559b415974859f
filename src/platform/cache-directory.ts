/** What kind of file-system failure happened, as far as the platform tells. */
export type FileSystemFailureKind = 'notFound' | 'accessDenied' | 'exists' | 'other';

/** A failure of the platform's file system; storage tells it apart from every other error. */
export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';

  constructor(
    /** What failed, as far as the platform tells. */
    readonly kind: FileSystemFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** One entry of a directory listing. */
export interface DirectoryEntry {
  /** The entry's name within its directory. */
  readonly name: string;
  /** A plain file, a directory, or anything else (links, devices). */
  readonly kind: 'file' | 'directory' | 'other';
}

/** Size and modification time of a file. */
export interface FileStat {
  readonly size: number;
  readonly modified: Date;
}

/**
 * The application's cache directory. Paths are relative to it, with "/" between segments.
 * Every failure of the file system is a `FileSystemFailure`.
 */
export interface CacheDirectory {
  /** Creates the directory with any missing parents; an existing one is no error. */
  makeDirectory(path: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes `bytes`; the parent must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file, replacing any file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The entries of a directory, not recursively and without following links. */
  list(path: string): Promise<readonly DirectoryEntry[]>;
  /** Size and modification time of a file. */
  stat(path: string): Promise<FileStat>;
  /** Deletes a file (never a directory). */
  delete(path: string): Promise<void>;
  /** Sets a file's modification time to now, keeping its content. */
  touch(path: string): Promise<void>;
}
