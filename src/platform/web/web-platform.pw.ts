/*
 * Checks the browser's storage code inside a real page, driven from Node through
 * `window.orvaneTest`. The harness is bundled once before the tests, and a route handler serves it
 * to a blank page. Each test opens that page first, then calls the harness with `page.evaluate`,
 * whose function runs in the page and sees no variable of this module, so keys and values go in as
 * arguments. Playwright gives each test a fresh browser context, so stored data outlives a reload
 * but not the test.
 */
import { build } from 'esbuild';
import { type Page, expect, test } from '@playwright/test';
import { cacheDirectoryContract } from '../testing/cache-directory-contract';

// A loopback origin that nothing listens on: every request is answered by the route below, and
// loopback pages are secure contexts, as the app's own origin is.
const ORIGIN = 'http://127.0.0.1:47913';

let script = '';

test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, where the route handler takes it from; nothing
  // lands on disk.
  const bundle = await build({
    entryPoints: ['src/platform/testing/browser-entry.ts'],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  script = bundle.outputFiles[0]?.text ?? '';
});

async function openHarness(page: Page): Promise<void> {
  // The route must be in place before `goto`, as no server would answer; it also serves the later
  // reloads.
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/harness.js') {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'orvaneTest' in window);
}

test.describe('OpfsCacheDirectory', () => {
  // The case names are read in Node to declare one test apiece; only the name crosses into the
  // page, since functions cannot be passed as arguments.
  for (const { name } of cacheDirectoryContract) {
    test(name, async ({ page }) => {
      await openHarness(page);
      await page.evaluate((caseName) => window.orvaneTest.runContract(caseName), name);
    });
  }
});

test('a browser starts the app first once, and again only once its site data is cleared', async ({
  page,
}) => {
  await openHarness(page);
  const firstStart = () => page.evaluate(() => window.orvaneTest.firstStart());
  // The array's calls are awaited in order: the first finds no mark and sets it, the second finds
  // it.
  expect([await firstStart(), await firstStart()]).toEqual([true, false]);
  await page.reload();
  await page.waitForFunction(() => 'orvaneTest' in window);
  expect(await firstStart()).toBe(false);
  await page.evaluate(() => localStorage.clear());
  expect(await firstStart()).toBe(true);
});

test.describe('WebSecureStore', () => {
  const key = 'ov.v1.https://coordinacion.example';
  const secret = '{"token":"secreto-7f3a9c","role":"Representante","assignment_id":4}';

  test('keeps a value across a reload, sealed under a key no script can read', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([k, v]) => window.orvaneTest.store.write(k, v), [key, secret] as const);
    await page.reload();
    await page.waitForFunction(() => 'orvaneTest' in window);
    expect(await page.evaluate((k) => window.orvaneTest.store.read(k), key)).toBe(secret);

    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number, this opens the database as the store left it, with no upgrade.
        const opening = indexedDB.open('orvane-secure-store');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const all = (name: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const values = (await all('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
      const keys = (await all('keys')) as CryptoKey[];
      // The result must survive the trip back to Node, so bytes become plain number arrays and
      // each key is reduced to its flag.
      return {
        bytes: values.map((value) => [
          ...Array.from(value.iv),
          ...Array.from(new Uint8Array(value.data)),
        ]),
        extractable: keys.map((cryptoKey) => cryptoKey.extractable),
      };
    });
    const plaintext = [...new TextEncoder().encode('secreto-7f3a9c')];
    expect(stored.extractable).toEqual([false]);
    // Exactly one entry is required, or the loop below could pass by checking nothing.
    expect(stored.bytes).toHaveLength(1);
    for (const bytes of stored.bytes) {
      expect(Buffer.from(bytes).includes(Buffer.from(plaintext))).toBe(false);
    }
  });

  test('deletes a value and reads a missing key as none', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(([k, v]) => window.orvaneTest.store.write(k, v), [key, secret] as const);
    await page.evaluate((k) => window.orvaneTest.store.delete(k), key);
    expect(await page.evaluate((k) => window.orvaneTest.store.read(k), key)).toBeNull();
    expect(await page.evaluate(() => window.orvaneTest.store.read('never written'))).toBeNull();
  });
});
