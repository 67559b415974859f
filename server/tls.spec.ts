/*
 * Serves the app over real TLS on a loopback port and checks one answer, then checks the settings
 * that turn TLS on. One generated certificate pair serves both halves: its contents go to
 * buildApp, its paths to serverConfig. Cleanups are registered along the way, so they run even
 * when an expectation fails.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { selfSignedCertificate } from '../tools/self-signed.mjs';
import { buildApp } from './app';
import { allowedOrigins, serverConfig } from './config';
import { freshDatabase } from './testing/test-server';

describe('the server over HTTPS', () => {
  it('answers the state with its own certificate and allows its https origin', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'orvane-tls-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const files = selfSignedCertificate(folder, '127.0.0.1');
    const [cert, key] = await Promise.all([readFile(files.certFile), readFile(files.keyFile)]);
    const { database } = await freshDatabase();
    const app = await buildApp({
      db: database.db,
      changes: database.changes,
      photoDir: folder,
      appDir: null,
      allowedOrigins: [],
      log: null,
      tls: { cert, key },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The app closes first, so no request still being answered meets a closed database.
    onTestFinished(async () => {
      await app.close();
      await database.close();
    });
    const { port } = app.server.address() as AddressInfo;

    // The self-signed certificate is passed as its own authority, so verification stays on and
    // must match 127.0.0.1.
    const answer = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/api/state?v=2', ca: cert }, (response) => {
        // An unread body would keep the response from ending and hold its connection open.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          hsts: response.headers['strict-transport-security'],
        });
      })
        .on('error', reject)
        .end();
    });
    // Seen once over HTTPS, the host is kept to HTTPS for a year.
    expect(answer).toEqual({ status: 200, hsts: 'max-age=31536000' });

    const config = serverConfig(
      ['--port', '8443', '--tls-cert', files.certFile, '--tls-key', files.keyFile],
      {},
    );
    // Nothing listens on 8443; the origin follows from the arguments alone.
    expect(allowedOrigins(config)).toContain('https://127.0.0.1:8443');
    expect(() => serverConfig(['--tls-cert', files.certFile], {})).toThrow(/go together/);
  });
});
