import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { e2eBuildDir } from './support/system';

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Picks this run's server port and builds the production app for it, once per run. The
 * workers inherit the port through the environment.
 */
export default async function globalSetup(): Promise<() => void> {
  const port = await freePort();
  process.env['ORVANE_E2E_PORT'] = String(port);
  const result = spawnSync(
    process.execPath,
    ['tools/build.mjs', `--output-path=${e2eBuildDir(port)}`],
    {
      env: { ...process.env, ORVANE_API_ORIGIN: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the app did not build for the browser suites');
  return () => rmSync(e2eBuildDir(port), { recursive: true, force: true });
}
