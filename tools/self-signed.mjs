// A self-signed certificate for serving the demo over HTTPS to phones on the local network.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

/**
 * The certificate and key files for `host` in `directory`, made with openssl the first time
 * and kept, so that a phone that accepted the certificate once keeps accepting it.
 */
export function selfSignedCertificate(directory, host) {
  const folder = join(directory, host.replace(/[^a-zA-Z0-9.-]/g, '_'));
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const name = isIP(host) ? `IP:${host}` : `DNS:${host}`;
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '825',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-subj',
        '/CN=Orvane demo',
        '-addext',
        `subjectAltName=${name},DNS:localhost,IP:127.0.0.1`,
      ],
      { stdio: 'ignore' },
    );
  }
  return { certFile, keyFile };
}
