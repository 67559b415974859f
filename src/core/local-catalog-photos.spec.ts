/*
 * Runs `LocalCatalog.loadImage` against a loopback HTTP server and a temporary cache directory, so
 * that download, checking, storing and pruning act together. `setup` takes the answer the server
 * is to give and hands back the server, the cache, the catalog and a lister of stored photos. A
 * test then loads an address on the server's origin and judges the result by the bytes returned,
 * the files left on disk or the requests the server recorded.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LocalCatalog } from './local-catalog';
import { DownloadTimeout } from './photo-download';
import { startLoopbackServer } from './testing/loopback-server';
import { tempCache } from './testing/temp-cache';

/**
 * The time limits are short so that the time-out cases end quickly. The size limit is 5 ×
 * 1,048,576 bytes and inclusive: a photo of exactly that size is kept below, one a byte larger is
 * refused.
 */
const LIMITS = { connectMs: 200, headMs: 300, silenceMs: 300, maxBytes: 5_242_880 };

/** JPEG-looking bytes: the content is never decoded here, only checked and stored. */
function jpeg(size: number, seed = 1): Buffer {
  // A different seed gives different content, and so a different digest. The first two bytes are
  // then set to the marker a JPEG starts with.
  const bytes = Buffer.alloc(size, seed);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return bytes;
}

function shortDigest(bytes: Uint8Array): string {
  // Sixteen lower-case hex digits, the same cut `_matches` compares with `v`.
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

type Answer = (response: ServerResponse) => void;

function photoAnswer(bytes: Buffer, type = 'image/jpeg'): Answer {
  return (response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': String(bytes.length) });
    response.end(bytes);
  };
}

async function setup(answer: Answer) {
  const server = await startLoopbackServer((_request, response) => answer(response));
  // Registered before the rest of the setup, so the server closes even when a later step or an
  // expectation throws.
  onTestFinished(() => server.close());
  const files = await tempCache();
  const catalog = await LocalCatalog.open(files, server.origin, LIMITS);
  if (catalog === null) throw new Error('no catalog');
  // Finished photos only: `catalog.json` and temporary `.new` files do not end in `.jpg`.
  const photos = async () =>
    (await readdir(join(files.root, catalog.directory))).filter((name) => name.endsWith('.jpg'));
  return { server, files, catalog, photos };
}

describe('LocalCatalog.loadImage', () => {
  const photo = jpeg(2_000);

  it.each([
    ['without "v" any JPEG', ''],
    ['with a matching "v"', `?v=${shortDigest(photo)}`],
  ])('downloads, keeps and then serves from the cache %s', async (_name, query) => {
    const { server, files, catalog, photos } = await setup(photoAnswer(photo));
    const address = new URL(`${server.origin}/photos/a-101.jpg${query}`);

    expect(Buffer.from((await catalog.loadImage(address, true)) ?? []).equals(photo)).toBe(true);
    const stored = await readFile(join(files.root, await catalog._photo(address)));
    expect(stored.equals(photo)).toBe(true);
    expect(await photos()).toHaveLength(1);

    // With downloads off the bytes can only come from the stored file, so the request count stays
    // at one.
    expect(Buffer.from((await catalog.loadImage(address, false)) ?? []).equals(photo)).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['cookie']).toBeUndefined();
    expect(request?.path).toBe('/photos/a-101.jpg');
  });

  it.each<[string, Answer, string]>([
    ['a digest that does not match', photoAnswer(photo), '?v=0000000000000000'],
    ['an upper-case digest', photoAnswer(photo), `?v=${shortDigest(photo).toUpperCase()}`],
    ['a PNG answer', photoAnswer(photo, 'image/png'), ''],
    ['an answer without content type', photoAnswer(photo, ''), ''],
    ['a 404', (response) => response.writeHead(404).end(), ''],
    ['a redirect', (response) => response.writeHead(302, { location: '/photos/b.jpg' }).end(), ''],
    ['one byte over 5 MiB', photoAnswer(jpeg(5_242_881)), ''],
  ])('gives none and keeps nothing for %s', async (_name, answer, query) => {
    const { server, catalog, photos } = await setup(answer);
    const address = new URL(`${server.origin}/photos/a-101.jpg${query}`);
    expect(await catalog.loadImage(address, true)).toBeNull();
    expect(await photos()).toEqual([]);
    // A single request: the answer was refused without a second try, and the redirect to
    // `/photos/b.jpg` was not followed.
    expect(server.requests.map((request) => request.path)).toEqual(['/photos/a-101.jpg']);
  });

  it('accepts exactly 5 MiB, with a content type that carries parameters', async () => {
    const big = jpeg(5_242_880, 3);
    const { server, catalog, photos } = await setup(photoAnswer(big, 'Image/JPEG; charset=binary'));
    const address = new URL(`${server.origin}/photos/big.jpg?v=${shortDigest(big)}`);
    expect((await catalog.loadImage(address, true))?.length).toBe(5_242_880);
    expect(await photos()).toHaveLength(1);
  });

  it('replaces a cached file that no longer matches its address', async () => {
    const { server, files, catalog } = await setup(photoAnswer(photo));
    const address = new URL(`${server.origin}/photos/a-101.jpg?v=${shortDigest(photo)}`);
    await catalog.loadImage(address, true);
    const path = join(files.root, await catalog._photo(address));
    // These ten bytes have another digest than the `v` of the address, so `_matches` refuses the
    // file.
    await writeFile(path, jpeg(10, 9));

    // The stale file is deleted even though no replacement may be fetched; the next load, with
    // downloads on, makes the second request.
    expect(await catalog.loadImage(address, false)).toBeNull();
    await expect(readFile(path)).rejects.toThrow();
    await catalog.loadImage(address, true);
    expect((await readFile(path)).equals(photo)).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it('accepts any cached file for an address without "v"', async () => {
    const { server, files, catalog } = await setup(photoAnswer(photo));
    const address = new URL(`${server.origin}/photos/a-101.jpg`);
    // Without `v`, `_matches` accepts any bytes, so this text is returned although it is no JPEG.
    await writeFile(join(files.root, await catalog._photo(address)), 'whatever was kept');
    expect(Buffer.from((await catalog.loadImage(address, true)) ?? []).toString()).toBe(
      'whatever was kept',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('gives none offline without a cached file, asking nobody', async () => {
    const { server, catalog } = await setup(photoAnswer(photo));
    expect(await catalog.loadImage(new URL(`${server.origin}/photos/a.jpg`), false)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ['a head that never comes', () => undefined],
    [
      'a body that stalls',
      (response) => {
        // Promises 5,000 bytes, sends 100 and never ends the response, so the load can only end by
        // a time limit.
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '5000' });
        response.write(jpeg(100));
      },
    ],
  ])('fails with a time-out for %s and keeps nothing', async (_name, answer) => {
    const { server, catalog, photos } = await setup(answer);
    // `loadImage` downloads outside `_swallowFileSystem`, so the error reaches the caller instead
    // of turning into null.
    await expect(catalog.loadImage(new URL(`${server.origin}/photos/a.jpg`), true)).rejects.toThrow(
      DownloadTimeout,
    );
    expect(await photos()).toEqual([]);
  });

  it('fails with the network error when the server is gone', async () => {
    const { server, catalog } = await setup(photoAnswer(photo));
    await server.close();
    await expect(catalog.loadImage(new URL(`${server.origin}/photos/a.jpg`), true)).rejects.toThrow(
      TypeError,
    );
  });

  it('prunes to the budget after storing a photo', async () => {
    const { server, files, catalog, photos } = await setup(photoAnswer(photo));
    const directory = join(files.root, catalog.directory);
    // This file fills the 32 MiB budget by itself. Pruning adds sizes newest first: the new photo
    // brings the total to 2,000, then `old.jpg` to 33,556,432, which is over 33,554,432, so
    // `old.jpg` is deleted. Its back-dated time keeps it behind the new photo in that order.
    await writeFile(join(directory, 'old.jpg'), Buffer.alloc(33_554_432));
    await utimes(join(directory, 'old.jpg'), new Date(2026, 0, 1), new Date(2026, 0, 1));
    await catalog.loadImage(new URL(`${server.origin}/photos/a.jpg`), true);
    expect(await photos()).toEqual([
      (await catalog._photo(new URL(`${server.origin}/photos/a.jpg`))).split('/')[1],
    ]);
  });
});
