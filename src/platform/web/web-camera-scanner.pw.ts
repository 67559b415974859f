/*
 * Runs the camera scanner in a real browser whose fake camera plays a clip made from one door
 * address. The clip is a worker fixture that the launch options depend on, so its file exists
 * before the browser starts. The scanner is bundled once into `script`, and `openScanner` serves
 * it from routes while recording what the page asks for. Each test opens its own context, since
 * camera permission and init scripts are set there, calls `orvaneScan` in the page and compares
 * the outcome with the requests seen.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { type BrowserContext, type Page, test as base, expect } from '@playwright/test';
import { chromiumPath } from '../../../tools/chromium-path';
import { doorVideo } from '../../../tools/door-video';

// A loopback origin that nothing listens on: the route below answers it, and loopback pages are
// secure contexts, where the camera may be asked for.
const ORIGIN = 'http://127.0.0.1:47914';
const DOOR = 'orvane://space/ruxo/a-101';
const WASM = resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');

// The fake camera plays the clip made before the browser of this file starts.
const test = base.extend<object, { doorVideo: string }>({
  doorVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A directory of its own for each worker keeps parallel workers from overwriting or removing
      // one another's clip.
      const directory = mkdtempSync(join(tmpdir(), 'orvane-camera-'));
      const file = join(directory, 'door.y4m');
      writeFileSync(file, doorVideo(DOOR));
      await use(file);
      // Runs once `use` returns at worker teardown; the browser depends on this fixture through
      // `launchOptions`, so it is closed before its clip is removed.
      rmSync(directory, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ doorVideo }, use) => {
      await use({
        executablePath: chromiumPath(),
        args: [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${doorVideo}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

let script = '';

// The bundled entry turns the scanner's callbacks into one promise, settled by the first report or
// failure. In `onCodes` the stream is taken from the preview before `session.stop()`, because
// stopping sets `srcObject` to null; the track states are read afterwards, so they show whether
// stopping really ended the camera.
test.beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import { WebCameraScanner } from './web-camera-scanner';
        window.orvaneScan = (options) =>
          new Promise((resolve) => {
            const preview = document.createElement('video');
            document.body.append(preview);
            const reports = [];
            const session = new WebCameraScanner(options).start(preview, {
              onCodes(texts) {
                reports.push(texts);
                const stream = preview.srcObject;
                session.stop();
                const tracks = stream.getTracks().map((track) => track.readyState);
                resolve({ reports, failure: null, tracks, detached: preview.srcObject === null });
              },
              onError(failure) {
                resolve({ reports, failure, tracks: [], detached: preview.srcObject === null });
              },
            });
          });
      `,
      resolveDir: 'src/platform/web',
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  script = bundle.outputFiles[0]?.text ?? '';
});

/** Serves the scanner page and the app's copy of the wasm; any other address is refused. */
async function openScanner(
  context: BrowserContext,
): Promise<{ page: Page; served: string[]; foreign: string[] }> {
  const served: string[] = [];
  const foreign: string[] = [];
  // Registered on the context before a page exists, so the very first navigation is already
  // answered here.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) {
      foreign.push(url.href);
      return route.abort();
    }
    served.push(url.pathname);
    if (url.pathname === '/app/scan.js') {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    if (url.pathname === '/app/assets/zxing/zxing_reader.wasm') {
      return route.fulfill({ contentType: 'application/wasm', body: readFileSync(WASM) });
    }
    // The base address matters: the scanner resolves its wasm path against `document.baseURI`, so
    // `assets/zxing/` plus the file name becomes `/app/assets/zxing/zxing_reader.wasm`, the path
    // matched above.
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><base href="/app/"><script src="scan.js"></script>',
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/app/`);
  await page.waitForFunction(() => 'orvaneScan' in window);
  return { page, served, foreign };
}

interface Outcome {
  /**
   * One inner array for each `onCodes` call, holding the codes of that frame; null stands for a
   * code without a raw value.
   */
  readonly reports: (string | null)[][];
  readonly failure: string | null;
  /** The states of the camera's tracks after the scan was stopped. */
  readonly tracks: string[];
  /** Whether the preview no longer shows the camera. */
  readonly detached: boolean;
}

declare global {
  interface Window {
    orvaneScan(options: { ponyfillOnly: boolean }): Promise<Outcome>;
  }
}

test('reads the door QR of the rear camera through ZXing, with the app’s own wasm', async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ['camera'] });
  const { page, served, foreign } = await openScanner(context);
  const outcome = await page.evaluate(() => window.orvaneScan({ ponyfillOnly: true }));
  // A single report with a single code: the session is stopped inside the first callback, so no
  // later frame can add another.
  expect(outcome).toEqual({ reports: [[DOOR]], failure: null, tracks: ['ended'], detached: true });
  expect(served).toContain('/app/assets/zxing/zxing_reader.wasm');
  // A loader that fell back to a remote copy of the wasm would leave its address here.
  expect(foreign).toEqual([]);
  await context.close();
});

test('reports a refused camera as a denied permission', async ({ browser }) => {
  const context = await browser.newContext({ permissions: [] });
  const { page } = await openScanner(context);
  const outcome = await page.evaluate(() => window.orvaneScan({ ponyfillOnly: true }));
  // `detached` is true because the scanner stops its session, which clears the preview, before it
  // calls `onError`.
  expect(outcome).toEqual({ reports: [], failure: 'permissionDenied', tracks: [], detached: true });
  await context.close();
});

// Linux Chromium has no detector of its own; a stand-in for one shows which decoder is chosen.
const detectorChoices = [
  {
    name: 'uses the browser’s detector, with every code of a frame in order, when it reads QR',
    formats: ['ean_13', 'qr_code'],
    reports: [['orvane://space/ruxo/b-201', 'https://example.org/menu']],
    wasm: false,
  },
  {
    name: 'falls back to ZXing when the browser’s detector cannot read QR',
    formats: ['ean_13'],
    reports: [[DOOR]],
    wasm: true,
  },
];
for (const { name, formats, reports, wasm } of detectorChoices) {
  test(name, async ({ browser }) => {
    const context = await browser.newContext({ permissions: ['camera'] });
    // Init scripts run before the page's own scripts, so the class is in place when the scanner
    // looks for it. The function is serialised into the page and cannot close over `formats`,
    // hence the argument.
    await context.addInitScript((supported) => {
      class StandInDetector {
        static getSupportedFormats = () => Promise.resolve(supported);
        /**
         * Ignores the video and gives two fixed codes that differ from the clip's, so the reported
         * texts alone tell which decoder ran.
         */
        detect = () =>
          Promise.resolve([
            { rawValue: 'orvane://space/ruxo/b-201' },
            { rawValue: 'https://example.org/menu' },
          ]);
      }
      Object.assign(window, { BarcodeDetector: StandInDetector });
    }, formats);
    const { page, served, foreign } = await openScanner(context);
    const outcome = await page.evaluate(() => window.orvaneScan({ ponyfillOnly: false }));
    expect(outcome.reports).toEqual(reports);
    // With only `ean_13` supported the scanner skips the native class and loads ZXing, so the wasm
    // is requested; with `qr_code` in the list it must not be.
    expect(served.includes('/app/assets/zxing/zxing_reader.wasm')).toBe(wasm);
    expect(foreign).toEqual([]);
    await context.close();
  });
}
