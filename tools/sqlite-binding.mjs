// Builds better-sqlite3's addon for the Node that runs this script, when the build `npm ci` made
// is for another Node: an addon loads only in the Node ABI it was compiled for, and the Node 22
// test run shares one node_modules with Node 20. The build goes where
// server/db/native-binding.ts looks for it, beside the installed package and never over it.
//
// node-gyp would fetch the headers from nodejs.org, which need not be reachable; the npm registry
// that serves `npx -p node@22` also has each release's headers, so they are taken from there.
// npm's own `nodedir` setting names the headers of the system Node, so it is overridden rather
// than trusted.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const manifest = require.resolve('better-sqlite3/package.json');
const packageDir = dirname(manifest);
const { version } = require(manifest);
const abi = process.versions.modules;
const target = join(
  dirname(packageDir),
  '.cache',
  'better-sqlite3',
  `${version}-abi${abi}`,
  'better_sqlite3.node',
);

if (existsSync(target)) {
  console.log(
    `better-sqlite3 ${version} is built for Node ${process.version} (ABI ${abi}) already`,
  );
} else if (installedBuildLoads()) {
  console.log(`The installed better-sqlite3 ${version} is built for Node ${process.version}`);
} else {
  try {
    build();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

function installedBuildLoads() {
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

/** A folder holding `include/node` for the running Node, fetched into `work` when it has none. */
function headersDir(work) {
  const home = resolve(process.execPath, '..', '..');
  if (existsSync(join(home, 'include', 'node', 'node_version.h'))) return home;
  // The registry's `node` package keeps only the binary: the rest of the release, headers
  // included, is in a per-platform package that npm may prune from npx's cache afterwards. Its
  // tarball is still in npm's cache, so fetching it again is usually quick.
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const prefix = platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  const release = `${prefix}-${platform}-${process.arch}@${process.versions.node}`;
  const packed = run('npm', ['pack', release, '--pack-destination', work, '--silent'], {
    cwd: work,
    shell: process.platform === 'win32',
  });
  const tarball = packed.stdout.trim().split('\n').pop();
  run('tar', ['-xzf', tarball, 'package/include'], { cwd: work });
  return join(work, 'package');
}

/** Runs `command`, throwing with what it wrote to stderr when it fails. */
function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed${result.stderr ? `: ${result.stderr}` : ''}`,
    );
  }
  return result;
}

function build() {
  const started = Date.now();
  const cache = dirname(dirname(target));
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(cache, `build-${abi}-`));
  const source = join(work, 'better-sqlite3');
  try {
    const nodedir = headersDir(work);
    console.log(
      `Building better-sqlite3 ${version} for Node ${process.version} (ABI ${abi}), ` +
        `headers from ${nodedir}`,
    );
    cpSync(packageDir, source, {
      recursive: true,
      filter: (path) => !/^(build|node_modules)([\\/]|$)/.test(relative(packageDir, path)),
    });
    const nodeGyp = process.env.npm_config_node_gyp || require.resolve('node-gyp/bin/node-gyp.js');
    run(
      process.execPath,
      [nodeGyp, 'rebuild', '--release', `--nodedir=${nodedir}`, '--jobs=max', '--loglevel=warn'],
      {
        cwd: source,
        env: { ...process.env, npm_config_nodedir: nodedir },
        stdio: 'inherit',
      },
    );
    mkdirSync(dirname(target), { recursive: true });
    // A run that stops halfway leaves no addon for the server to load, only a folder to delete.
    renameSync(join(source, 'build', 'Release', 'better_sqlite3.node'), target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Built ${target} in ${Math.round((Date.now() - started) / 1000)} s`);
}
