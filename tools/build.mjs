// Builds the production app into dist/app. The API origin and the privacy page are fixed at
// build time from ORVANE_API_ORIGIN and ORVANE_PRIVACY_URL; the app reads no settings at run time.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8080';
const DEFAULT_PRIVACY_URL = 'https://privacidad.orvane.example';

const origin = process.env.ORVANE_API_ORIGIN || DEFAULT_API_ORIGIN;
const privacy = process.env.ORVANE_PRIVACY_URL || DEFAULT_PRIVACY_URL;

const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const args = [
  ngCli,
  'build',
  '--define',
  `ORVANE_API_ORIGIN=${JSON.stringify(origin)}`,
  '--define',
  `ORVANE_PRIVACY_URL=${JSON.stringify(privacy)}`,
  ...process.argv.slice(2),
];

console.log(`Building the app for the API origin ${origin}`);
const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
