// The whole system on this machine: builds the app when its build is missing or older than its
// sources, then starts the reference server with fresh demo data, serving the app.
//
//   npm start                                  http://127.0.0.1:8080
//   npm start -- --https --host 192.168.1.20   https://192.168.1.20:8443, for phones on the network
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { selfSignedCertificate } from './self-signed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist/app/index.html');
// The origin the current build was made for; another origin needs another build.
const builtFor = join(root, 'dist/app-origin.txt');

const { values } = parseArgs({
  options: { https: { type: 'boolean', default: false }, host: { type: 'string' } },
});
const host = values.host ?? '127.0.0.1';
const port = values.https ? 8443 : 8080;
const origin = `${values.https ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
if (!values.https && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.error('Plain HTTP only works on this machine; add --https to serve other devices.');
  process.exit(2);
}
const tls = values.https ? selfSignedCertificate(join(root, 'server/data/tls'), host) : null;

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
const previousOrigin = existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : '';
if (!existsSync(built) || statSync(built).mtimeMs < sources || previousOrigin !== origin) {
  console.log('Building the app (this takes a few seconds)…');
  const build = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], {
    cwd: root,
    env: { ...process.env, ORVANE_API_ORIGIN: origin },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(builtFor, `${origin}\n`);
}

const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules/tsx/dist/cli.mjs'),
    join(root, 'server/main.ts'),
    '--demo',
    '--host',
    host,
    '--port',
    String(port),
    '--log-level',
    'warn',
    ...(tls ? ['--tls-cert', tls.certFile, '--tls-key', tls.keyFile] : []),
  ],
  { cwd: root, stdio: 'inherit' },
);
server.once('spawn', () => {
  console.log(`\nOrvane: open ${origin}/ in a browser (a phone-sized window suits it best).`);
  console.log(
    `Coordination pages: ${origin}/coordinacion (sign in with the user and password below)`,
  );
  console.log(
    'Printable door QR page: npm run admin -- door-qr puertas.html --db server/data/demo.sqlite',
  );
  if (tls) {
    console.log(
      'The certificate is self-signed: each phone asks once whether to trust it; accept to go on.',
    );
  }
  console.log('Stop with Ctrl-C.\n');
});
// Ctrl-C reaches the server too; wait for it to close its database, then leave with its code.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.once('exit', (code) => process.exit(code ?? 0));
