import { describe, expect, it } from 'vitest';
import { apiEndpoint } from './api-endpoint';
import { Messages } from './messages';
import { PilotException } from './pilot-exception';

describe('apiEndpoint', () => {
  it.each([
    ['https://coordinacion.example', '/api/state', 'https://coordinacion.example/api/state'],
    ['https://coordinacion.example/', 'api/state', 'https://coordinacion.example/api/state'],
    [
      'https://coordinacion.example:8443/base/',
      '/api/state/',
      'https://coordinacion.example:8443/base/api/state',
    ],
    [
      'https://coordinacion.example//base',
      '//api//state',
      'https://coordinacion.example/base/api/state',
    ],
    ['http://localhost:8080', '/api/link', 'http://localhost:8080/api/link'],
    ['http://127.0.0.1', '/api/link', 'http://127.0.0.1/api/link'],
    ['http://[::1]:9000', '/photos/a.jpg', 'http://[::1]:9000/photos/a.jpg'],
    [
      'https://coordinacion.example',
      '/photos/un aula.jpg',
      'https://coordinacion.example/photos/un%20aula.jpg',
    ],
  ])('%s + %s gives %s', (origin, path, expected) => {
    expect(apiEndpoint(path, origin).href).toBe(expected);
  });

  it.each([
    ['plain HTTP to another host', 'http://coordinacion.example'],
    ['plain HTTP to a private address', 'http://192.168.1.10:8080'],
    ['a query, even over HTTPS', 'https://coordinacion.example?x=1'],
    ['an empty query', 'https://coordinacion.example/?'],
    ['a fragment', 'https://coordinacion.example/#top'],
    ['user information', 'https://ana:clave@coordinacion.example'],
    ['an empty user part', 'https://@coordinacion.example'],
    ['another scheme', 'ftp://coordinacion.example'],
    ['no host', 'https://'],
    ['no scheme', 'coordinacion.example'],
    ['nothing', ''],
  ])('refuses an origin with %s', (_name, origin) => {
    const attempt = () => apiEndpoint('/api/state', origin);
    expect(attempt).toThrow(PilotException);
    expect(attempt).toThrow(Messages.insecureOrigin);
  });
});
