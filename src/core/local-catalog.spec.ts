/*
 * Checks how `LocalCatalog` opens its directory, keeps the catalog copy and prunes photos, on
 * files in a temporary cache directory. Tests act through the catalog's methods and inspect the
 * files with Node's own functions, or first plant damaged, back-dated or large files for the
 * catalog to meet. `RenameFails` breaks the last step of a save, and `withPhotos` prepares sizes
 * and ages for pruning. Nothing is downloaded here; addresses serve only to be hashed into names.
 */
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileSystemFailure } from '../platform/cache-directory';
import { NodeCacheDirectory } from '../platform/node/node-cache-directory';
import { LocalCatalog } from './local-catalog';
import { tempCache } from './testing/temp-cache';

const ORIGIN = 'https://coordinacion.example';
const MiB = 1_048_576;

async function opened(files: NodeCacheDirectory, origin = ORIGIN): Promise<LocalCatalog> {
  const catalog = await LocalCatalog.open(files, origin);
  if (catalog === null) throw new Error('the catalog did not open');
  return catalog;
}

describe('LocalCatalog.open', () => {
  it('makes one directory per origin, named by the digest of the origin', async () => {
    const files = await tempCache();
    const first = await opened(files);
    const second = await opened(files, 'http://127.0.0.1:8080');
    expect(first.directory).toBe(
      // SHA-256 of the UTF-8 bytes of "https://coordinacion.example".
      `orvane-${await digest(ORIGIN)}`,
    );
    expect(second.directory).not.toBe(first.directory);

    await first.save({ rooms: [{ id: 'a' }] });
    expect(await second.read()).toBeNull();
    expect((await first.read())?.data).toEqual({ rooms: [{ id: 'a' }], schedules: [] });
  });

  it('gives none without a cache directory or when the directory cannot be made', async () => {
    const files = await tempCache();
    // With a file in the place of the cache root, no directory can be made below it, and `open`
    // turns that failure into null.
    await writeFile(join(files.root, 'blocked'), 'a file where a directory should be');
    expect(await LocalCatalog.open(null, ORIGIN)).toBeNull();
    expect(
      await LocalCatalog.open(new NodeCacheDirectory(join(files.root, 'blocked')), ORIGIN),
    ).toBeNull();
  });
});

describe('LocalCatalog copy', () => {
  it('has no copy on first start', async () => {
    expect(await (await opened(await tempCache())).read()).toBeNull();
  });

  // The contents fail at different steps of `read`: the first and the last in `JSON.parse`, the
  // list in `isJsonObject`, and the byte 0xff, which UTF-8 never uses, in the fatal decoder.
  it.each([
    ['invalid JSON', Buffer.from('{"rooms": [')],
    ['a JSON list', Buffer.from('[{"id": "a"}]')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['nothing', Buffer.alloc(0)],
  ])('gives none for a copy holding %s', async (_name, content) => {
    const files = await tempCache();
    const catalog = await opened(files);
    await writeFile(join(files.root, catalog._catalog), content);
    expect(await catalog.read()).toBeNull();
  });

  it('writes compact rooms and schedules only, and dates the copy by the file', async () => {
    const files = await tempCache();
    const catalog = await opened(files);
    await catalog.save({
      catalog: 'c1',
      rooms: [{ id: 'a', name: 'Aula A', status: 'occupied', group: 'G' }],
      assignments: [{ id: 1 }],
      can_exit: true,
    });
    const path = join(files.root, catalog._catalog);
    // Keys other than `rooms` and `schedules` are dropped, while a room object is written through
    // unchanged, `status` and `group` included.
    expect(await readFile(path, 'utf8')).toBe(
      '{"rooms":[{"id":"a","name":"Aula A","status":"occupied","group":"G"}],"schedules":[]}',
    );
    const copy = await catalog.read();
    // The time is the file's modification time, not part of the JSON, which lets `touch` renew it
    // without rewriting the copy.
    expect(copy?.at.getTime()).toBe((await stat(path)).mtime.getTime());

    await catalog.save({ rooms: [], schedules: [{ room_id: 'a' }] });
    expect((await catalog.read())?.data).toEqual({ rooms: [], schedules: [{ room_id: 'a' }] });
  });

  it('touches the copy without changing it', async () => {
    const files = await tempCache();
    const catalog = await opened(files);
    await catalog.save({ rooms: [] });
    const path = join(files.root, catalog._catalog);
    await utimes(path, new Date(2026, 0, 1), new Date(2026, 0, 1));
    await catalog.touch();
    const copy = await catalog.read();
    expect(Math.abs((copy?.at.getTime() ?? 0) - Date.now())).toBeLessThan(5_000);
    expect(copy?.data).toEqual({ rooms: [], schedules: [] });
  });

  it('survives the system emptying the cache: touch does nothing, the next save restores', async () => {
    const files = await tempCache();
    const catalog = await opened(files);
    await catalog.save({ rooms: [{ id: 'a' }] });
    await rm(join(files.root, catalog.directory), { recursive: true });

    await catalog.touch();
    // `touch` must not bring back the directory or an empty copy; `save` makes the directory
    // itself before writing.
    expect(await readdir(files.root)).toEqual([]);
    await catalog.save({ rooms: [{ id: 'b' }] });
    expect((await catalog.read())?.data).toEqual({ rooms: [{ id: 'b' }], schedules: [] });
  });

  it('keeps the previous copy whole when a save is cut off before its rename', async () => {
    const files = await tempCache();
    const catalog = await opened(files);
    await catalog.save({ rooms: [{ id: 'before' }] });

    // Same root and origin, hence the same directory and copy as `catalog`. The save resolves
    // because the rename's `FileSystemFailure` is swallowed; the new text stays in the `.new`
    // file, which `read` never opens.
    const interrupted = await opened(new RenameFails(files.root));
    await interrupted.save({ rooms: [{ id: 'interrupted' }] });
    const leftOver = join(files.root, `${catalog._catalog}.new`);
    expect(await readFile(leftOver, 'utf8')).toContain('interrupted');
    expect((await catalog.read())?.data).toEqual({ rooms: [{ id: 'before' }], schedules: [] });

    // A process that died half-way through writing leaves a truncated temporary file behind.
    await writeFile(leftOver, '{"rooms":[{"id":"tru');
    expect((await catalog.read())?.data).toEqual({ rooms: [{ id: 'before' }], schedules: [] });
    await catalog.save({ rooms: [{ id: 'after' }] });
    expect((await catalog.read())?.data).toEqual({ rooms: [{ id: 'after' }], schedules: [] });
  });

  it('passes on a failure that is not the file system', async () => {
    // `JSON.stringify` throws a `TypeError` for a BigInt. It runs before `_swallowFileSystem`,
    // which would pass on a `TypeError` as well.
    const catalog = await opened(await tempCache());
    await expect(catalog.save({ rooms: [{ id: 'a', bad: 1n }] } as never)).rejects.toThrow(
      TypeError,
    );
  });
});

describe('LocalCatalog.prune', () => {
  type Photo = [name: string, sizeMiB: number];

  /** Writes photos newest first, each a minute older than the one before. */
  async function withPhotos(photos: readonly Photo[]) {
    const files = await tempCache();
    const catalog = await opened(files);
    const directory = join(files.root, catalog.directory);
    const now = Date.now();
    for (const [index, [name, size]] of photos.entries()) {
      const path = join(directory, name);
      await writeFile(path, Buffer.alloc(size * MiB));
      // Times are set outright because files written in quick succession could end up with equal
      // ones, leaving the pruning order open. Index 3 is dated three minutes back.
      const time = new Date(now - index * 60_000);
      await utimes(path, time, time);
    }
    return { catalog, directory, files };
  }

  const four = (count: number): Photo[] =>
    Array.from({ length: count }, (_, index): Photo => [`p${index}.jpg`, 4]);

  // The budget is 32 MiB. Eight times 4 gives exactly 32, which is not over it. Seven times 4 is
  // 28; `big.jpg` makes 33 and goes, but its size stays in the total, so `small.jpg` makes 34 and
  // goes too, although 28 + 1 would fit.
  it.each<[string, Photo[], string[]]>([
    [
      'eight photos of 4 MiB fill the budget exactly and all stay',
      four(8),
      four(8).map(([name]) => name),
    ],
    [
      'past the budget the photo that crosses it goes, and every older one',
      [...four(7), ['big.jpg', 5], ['small.jpg', 1]],
      four(7).map(([name]) => name),
    ],
    ['a single photo over the budget goes', [['huge.jpg', 33]], []],
  ])('%s', async (_name, photos, kept) => {
    const { catalog, directory } = await withPhotos(photos);
    await catalog.prune();
    expect((await readdir(directory)).sort()).toEqual([...kept].sort());
  });

  it('deletes every photo not kept, and never the copy, temporary files or directories', async () => {
    const { catalog, directory } = await withPhotos([
      ['a.jpg', 0],
      ['b.jpg', 0],
    ]);
    await catalog.save({ rooms: [] });
    // Skipped for its ending, `.new`; the directory `x.jpg` below is skipped because it is not a
    // file.
    await writeFile(join(directory, 'c.jpg.new'), 'partial');
    await mkdir(join(directory, 'x.jpg'));
    const keep = 'https://coordinacion.example/photos/a.jpg?v=1';
    // `prune` compares hashed paths, so the kept photo must lie under the name `_photo` gives for
    // its address.
    await writeFile(join(directory, (await catalog._photo(keep)).split('/')[1] ?? ''), 'kept');

    await catalog.prune({ keep: new Set([keep]) });
    const kept = (await catalog._photo(keep)).split('/')[1];
    expect((await readdir(directory)).sort()).toEqual(
      [kept, 'c.jpg.new', 'catalog.json', 'x.jpg'].sort(),
    );

    // An empty set still counts as given and deletes the remaining photo, whereas leaving `keep`
    // out applies the budget alone.
    await catalog.prune({ keep: new Set() });
    expect((await readdir(directory)).sort()).toEqual(['c.jpg.new', 'catalog.json', 'x.jpg']);
  });
});

/** A Node cache directory whose renames fail, as when the process dies before renaming. */
class RenameFails extends NodeCacheDirectory {
  /**
   * Writing still works, so the temporary file is left behind. The error must be a
   * `FileSystemFailure`, as `_swallowFileSystem` rethrows anything else and the save would reject.
   */
  override rename(): Promise<void> {
    return Promise.reject(new FileSystemFailure('other', 'interrupted before the rename'));
  }
}

/**
 * Hashes with Node's own crypto, so the expected directory name is worked out without going
 * through `sha256Hex`.
 */
async function digest(text: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
