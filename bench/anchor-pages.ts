// The pages the app's figures are anchored to: the minimal standalone Angular page of
// bench/minimal-angular/, built with the app's production options and delivered like the app,
// with a service worker that starts it offline. Also the systems that serve them, beside the app.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import {
  type RunningSystem,
  buildAppForPort,
  e2eBuildDir,
  startSystem,
} from '../e2e/support/system';
import { precompressFiles } from '../tools/app-delivery.mjs';
import { freePort, launchChromium } from './phone';

/** The minimal page's project in angular.json. */
const MINIMAL_PROJECT = 'minimal-angular';

/** What the minimal page renders: its list items. */
export const MINIMAL_ROW = 'ov-minimal-list li';

/**
 * The service worker that starts the minimal page offline, kept beside it. The bench registers
 * it once the page has shown its list.
 */
export const MINIMAL_WORKER = 'minimal-worker.js';

/**
 * Keeps the page and the files it loads in its cache on install and answers them from there,
 * navigations with the index page, as the app's worker does.
 */
const minimalWorker = (files: readonly string[]) => `const files = ${JSON.stringify(files)};
const index = new URL('index.html', self.location).href;
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open('minimal').then((cache) => cache.addAll([index, ...files])).then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = request.mode === 'navigate' ? index : request.url.split('?')[0];
  event.respondWith(caches.match(url).then((hit) => hit || fetch(request)));
});
`;

/** The folder the server of `port` serves the built minimal page from. */
export function minimalBrowserDir(port: number): string {
  return join(e2eBuildDir(port), 'browser');
}

/**
 * Builds the minimal Angular page for the server on `port` with the production options the
 * app's build uses, leaves brotli and gzip copies beside its files as the app's build does, and
 * puts its offline worker beside it.
 */
export async function buildMinimalPages(port: number): Promise<void> {
  const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(
    process.execPath,
    [ngCli, 'build', MINIMAL_PROJECT, `--output-path=${e2eBuildDir(port)}`],
    {
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the minimal Angular page did not build');
  const dir = minimalBrowserDir(port);
  const files = readdirSync(dir).filter((name) => /\.(m?js|css)$/.test(name));
  writeFileSync(join(dir, MINIMAL_WORKER), minimalWorker(files));
  await precompressFiles(dir);
}

/** The reference server with the demo campus on `port`, serving what was built for `port`. */
export async function startSystemOn(port: number): Promise<RunningSystem> {
  const previous = process.env['ORVANE_E2E_PORT'];
  process.env['ORVANE_E2E_PORT'] = String(port);
  try {
    return await startSystem();
  } finally {
    if (previous === undefined) delete process.env['ORVANE_E2E_PORT'];
    else process.env['ORVANE_E2E_PORT'] = previous;
  }
}

/** A script that an index page loads at once, with its gzip size in bytes. */
export interface InitialScript {
  readonly file: string;
  /** Whether the page only preloads it (a module that its code imports later or lazily). */
  readonly preloaded: boolean;
  readonly gzip: number;
}

/** The JavaScript files that the index page in `dir` names, each with its gzip size. */
export function initialScripts(dir: string): InitialScript[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Map<string, boolean>();
  for (const match of html.matchAll(/<(script|link)\b[^>]*?(?:src|href)="([^"]+\.m?js)"/g)) {
    const [, tag = '', file = ''] = match;
    named.set(file, (named.get(file) ?? true) && tag === 'link');
  }
  return [...named].map(([file, preloaded]) => ({
    file,
    preloaded,
    gzip: gzipSync(readFileSync(join(dir, file)), { level: 9 }).length,
  }));
}

/** The built app and the minimal page, each served by a reference server of its own. */
export interface AppBesideAnchor {
  readonly app: RunningSystem;
  readonly minimal: RunningSystem;
  readonly browser: Browser;
  /** The folder the app's server serves the app from. */
  readonly appDir: string;
  /** The folder the minimal page's server serves it from. */
  readonly minimalDir: string;
}

/**
 * Builds the app and the minimal page, serves each from a reference server with the demo
 * campus, runs `work` with them and a browser, and takes it all down again. `prepare` runs on
 * the app's server before the browser starts.
 */
export async function withAppBesideAnchor<T>(
  work: (setup: AppBesideAnchor) => Promise<T>,
  prepare: (app: RunningSystem) => Promise<void> = () => Promise.resolve(),
): Promise<T> {
  const appPort = await freePort();
  const minimalPort = await freePort();
  let app: RunningSystem | null = null;
  let minimal: RunningSystem | null = null;
  let browser: Browser | null = null;
  try {
    buildAppForPort(appPort);
    await buildMinimalPages(minimalPort);
    app = await startSystemOn(appPort);
    await prepare(app);
    minimal = await startSystemOn(minimalPort);
    browser = await launchChromium();
    return await work({
      app,
      minimal,
      browser,
      appDir: join(e2eBuildDir(appPort), 'browser'),
      minimalDir: minimalBrowserDir(minimalPort),
    });
  } finally {
    await browser?.close();
    await app?.stop();
    await minimal?.stop();
    rmSync(e2eBuildDir(appPort), { recursive: true, force: true });
    rmSync(e2eBuildDir(minimalPort), { recursive: true, force: true });
  }
}
