import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildAppForPort, e2eBuildDir } from './support/system';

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
  buildAppForPort(port);
  return () => rmSync(e2eBuildDir(port), { recursive: true, force: true });
}
