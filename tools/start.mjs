// The whole system on this machine: builds the app when its build is missing or older than its
// sources, then starts the reference server with fresh demo data, serving the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist/app/index.html');
const origin = 'http://127.0.0.1:8080';

/** The newest modification time under `directory`, in milliseconds. */
function newest(directory) {
  let time = 0;
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

const sources = Math.max(
  newest(join(root, 'src')),
  ...['angular.json', 'package-lock.json'].map((file) => statSync(join(root, file)).mtimeMs),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app (this takes a few seconds)…');
  const build = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], {
    cwd: root,
    env: { ...process.env, ORVANE_API_ORIGIN: origin },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules/tsx/dist/cli.mjs'),
    join(root, 'server/main.ts'),
    '--demo',
    '--log-level',
    'warn',
  ],
  { cwd: root, stdio: 'inherit' },
);
server.once('spawn', () => {
  console.log(`\nOrvane: open ${origin}/ in a browser (a phone-sized window suits it best).`);
  console.log(`Coordination pages: ${origin}/coordinacion`);
  console.log(
    'Printable door QR page: npm run admin -- door-qr puertas.html --db server/data/demo.sqlite',
  );
  console.log('Stop with Ctrl-C.\n');
});
// Ctrl-C reaches the server too; wait for it to close its database, then leave with its code.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.once('exit', (code) => process.exit(code ?? 0));
