/*
 * Describes what a cache directory must do as a list of named cases, each driving the
 * implementation it is given through the public interface alone. A case assumes an empty directory
 * and creates what it needs, so cases can run singly and in any order. The Node spec iterates over
 * the list, while the browser entry picks one case by name. Checks come from a local helper
 * module, which keeps the cases independent of a test framework.
 */
import { type CacheDirectory, FileSystemFailure } from '../cache-directory';
import { equal, holds, pause, rejects } from './check';

/** One behaviour every cache directory implementation must show, run on a fresh directory. */
export interface ContractCase {
  /**
   * The browser entry takes the first case with a matching name, so names must stay unique.
   */
  readonly name: string;
  readonly run: (files: CacheDirectory) => Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** The behaviours storage relies on, shared by the Node, browser and native implementations. */
export const cacheDirectoryContract: readonly ContractCase[] = [
  {
    name: 'writes, reads back and truncates on rewrite',
    async run(files) {
      await files.makeDirectory('d');
      await files.writeFile('d/f.bin', bytes(1, 2, 3, 4, 5));
      equal([...(await files.readFile('d/f.bin'))], [1, 2, 3, 4, 5], 'first content');
      // One byte over five: an implementation that overwrites without truncating would read back
      // 9, 2, 3, 4, 5.
      await files.writeFile('d/f.bin', bytes(9));
      equal([...(await files.readFile('d/f.bin'))], [9], 'rewritten content');
    },
  },
  {
    name: 'makes nested directories, again without error',
    async run(files) {
      await files.makeDirectory('a/b/c');
      await files.makeDirectory('a/b/c');
      await files.writeFile('a/b/c/f', bytes(1));
      equal(await files.list('a/b'), [{ name: 'c', kind: 'directory' }], 'listing of a/b');
    },
  },
  {
    name: 'reports a missing file or parent as a file-system failure',
    async run(files) {
      const missing = await rejects(() => files.readFile('none.txt'), FileSystemFailure, 'read');
      // Only a missing file on read has its kind fixed; the calls below accept any kind of
      // failure.
      equal(missing.kind, 'notFound', 'kind of a missing file');
      // The parent is missing here, so an implementation that quietly creates parents fails this
      // case.
      await rejects(() => files.writeFile('no/dir/f', bytes(1)), FileSystemFailure, 'write');
      await rejects(() => files.stat('none.txt'), FileSystemFailure, 'stat');
      await rejects(() => files.delete('none.txt'), FileSystemFailure, 'delete');
      await rejects(() => files.touch('none.txt'), FileSystemFailure, 'touch');
      await rejects(() => files.list('no/dir'), FileSystemFailure, 'list');
      await rejects(() => files.rename('none.txt', 'other.txt'), FileSystemFailure, 'rename');
    },
  },
  {
    name: 'renames over an existing file',
    async run(files) {
      await files.makeDirectory('d');
      await files.writeFile('d/target', bytes(1));
      await files.writeFile('d/target.new', bytes(2, 2));
      await files.rename('d/target.new', 'd/target');
      equal([...(await files.readFile('d/target'))], [2, 2], 'renamed content');
      // The old name must be gone too, so copying without deleting the source does not pass.
      equal(await files.list('d'), [{ name: 'target', kind: 'file' }], 'listing after rename');
    },
  },
  {
    name: 'lists plain files and directories, not recursively',
    async run(files) {
      // A directory with a picture's extension catches an implementation that tells kinds apart by
      // name.
      await files.makeDirectory('d/x.jpg');
      await files.writeFile('d/x.jpg/inner.jpg', bytes(1));
      await files.writeFile('d/a.jpg', bytes(1));
      // The order of a listing is left open, so it is sorted before the comparison.
      const listing = [...(await files.list('d'))].sort((a, b) => a.name.localeCompare(b.name));
      equal(
        listing,
        [
          { name: 'a.jpg', kind: 'file' },
          { name: 'x.jpg', kind: 'directory' },
        ],
        'listing',
      );
    },
  },
  {
    name: 'tells size and modification time',
    async run(files) {
      await files.makeDirectory('d');
      const before = Date.now();
      await files.writeFile('d/f', new Uint8Array(1234));
      const { size, modified } = await files.stat('d/f');
      equal(size, 1234, 'size');
      // The five seconds either way allow for slow writes and for file systems that store coarse
      // timestamps.
      holds(
        Math.abs(modified.getTime() - before) < 5_000,
        `modification time ${modified.toISOString()}`,
      );
    },
  },
  {
    name: 'deletes files but never directories',
    async run(files) {
      await files.makeDirectory('d/sub');
      await files.writeFile('d/f', bytes(1));
      await files.delete('d/f');
      // The kind is not checked, since systems refuse to unlink a directory with different codes.
      await rejects(() => files.delete('d/sub'), FileSystemFailure, 'delete of a directory');
      equal(await files.list('d'), [{ name: 'sub', kind: 'directory' }], 'listing after delete');
    },
  },
  {
    name: 'touches a file to now, keeping its content',
    async run(files) {
      await files.makeDirectory('d');
      await files.writeFile('d/f', bytes(7, 8));
      const first = (await files.stat('d/f')).modified.getTime();
      // Without the pause both times could fall on the same clock tick, and the strict comparison
      // below would fail.
      await pause(60);
      await files.touch('d/f');
      const second = (await files.stat('d/f')).modified.getTime();
      holds(second > first, `modification time moved from ${first} to ${second}`);
      equal([...(await files.readFile('d/f'))], [7, 8], 'content after touch');
    },
  },
];
