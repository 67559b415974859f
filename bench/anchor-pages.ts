// The pages the app's figures are anchored to: the minimal standalone Angular page of
// bench/minimal-angular/, built with the app's production options and delivered like the app,
// and a blank page that its own service worker starts offline. Also the systems that serve them.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type RunningSystem, e2eBuildDir, startSystem } from '../e2e/support/system';
import { precompressFiles } from '../tools/app-delivery.mjs';

/** The minimal page's project in angular.json. */
const MINIMAL_PROJECT = 'minimal-angular';

/** What the minimal page renders: its list items. */
export const MINIMAL_ROW = 'ov-minimal-list li';

/** The blank page that starts offline, and its service worker, beside the minimal page. */
export const BLANK_PAGE = 'blank.html';
const BLANK_WORKER = 'blank-worker.js';

const BLANK_HTML = `<!doctype html>
<html lang="es">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>En blanco</title>
<body>
<script>navigator.serviceWorker.register('${BLANK_WORKER}');</script>
</body>
</html>
`;

// Keeps the page in its cache on install and answers it from there, as the app's worker does.
const BLANK_WORKER_JS = `const page = new URL('${BLANK_PAGE}', self.location).href;
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('blank').then((cache) => cache.add(page)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.url.split('?')[0] !== page) return;
  event.respondWith(caches.match(page).then((hit) => hit || fetch(event.request)));
});
`;

/** The folder the server of `port` serves the built minimal page from. */
export function minimalBrowserDir(port: number): string {
  return join(e2eBuildDir(port), 'browser');
}

/**
 * Builds the minimal Angular page for the server on `port` with the production options the
 * app's build uses, leaves brotli and gzip copies beside its files as the app's build does, and
 * puts the blank offline page beside it.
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
  writeFileSync(join(dir, BLANK_PAGE), BLANK_HTML);
  writeFileSync(join(dir, BLANK_WORKER), BLANK_WORKER_JS);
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
