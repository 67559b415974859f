// Builds the production app into dist/app. The API origin and the privacy page are fixed at
// build time from ORVANE_API_ORIGIN and ORVANE_PRIVACY_URL; the app reads no settings at run time.
// Angular's chunk optimizer merges the many small chunks the page would otherwise fetch one by
// one. After the build, the index page preloads the campus plan and its map, and every
// compressible file gets brotli and gzip copies for the server to send as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishAppBuild, outputBase } from './app-delivery.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The app's own defaults, read from the file its code imports.
const defaults = JSON.parse(readFileSync(join(root, 'src/core/build-defaults.json'), 'utf8'));
const origin = process.env.ORVANE_API_ORIGIN || defaults.apiOrigin;
const privacy = process.env.ORVANE_PRIVACY_URL || defaults.privacyUrl;
const userArgs = process.argv.slice(2);

const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const args = [
  ngCli,
  'build',
  '--define',
  `ORVANE_API_ORIGIN=${JSON.stringify(origin)}`,
  '--define',
  `ORVANE_PRIVACY_URL=${JSON.stringify(privacy)}`,
  ...userArgs,
];

console.log(`Building the app for the API origin ${origin}`);
const result = spawnSync(process.execPath, args, {
  cwd: root,
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);

// Angular writes into the configured folder, or into "browser" under a folder given with
// --output-path.
const configured = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.orvane
  .architect.build.options.outputPath;
const base = resolve(root, outputBase(userArgs, configured.base));
const browserDir = existsSync(join(base, 'browser', 'index.html'))
  ? join(base, 'browser')
  : join(base, configured.browser);

const { preloaded, compressed } = await finishAppBuild(browserDir);
const kept = compressed.filter((file) => file.br !== null);
const total = (key) => kept.reduce((sum, file) => sum + (file[key] ?? 0), 0);
console.log(
  `Preloading ${preloaded.join(', ')}; ${kept.length} files compressed, ` +
    `${Math.round(total('bytes') / 1024)} KiB to ${Math.round(total('br') / 1024)} KiB (brotli), ` +
    `${Math.round(total('gz') / 1024)} KiB (gzip)`,
);
