import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type SQLite from 'better-sqlite3';

const require = createRequire(import.meta.url);

/** The better-sqlite3 options that load its addon built for the running Node, if there is one. */
export function nativeBindingOptions(): SQLite.Options {
  // `npm ci` builds the addon for one Node ABI only; tools/sqlite-binding.mjs builds it for any
  // other beside the package, here. Without such a build the package loads its own.
  const manifest = require.resolve('better-sqlite3/package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const addon = join(
    dirname(dirname(manifest)),
    '.cache',
    'better-sqlite3',
    `${version}-abi${process.versions.modules}`,
    'better_sqlite3.node',
  );
  return existsSync(addon) ? { nativeBinding: addon } : {};
}
