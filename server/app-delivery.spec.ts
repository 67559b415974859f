/*
 * Checks how the server delivers the built app over real HTTP: content encodings, security
 * headers, caching, answers to unknown paths, and the compression of answers made per request. A
 * miniature app is written to one temporary folder and precompressed before the tests, which share
 * it. Each test starts its own server through server(), and afterEach closes it. Requests go
 * through raw(), which keeps the bytes as sent, and decoded() undoes the encoding so that bodies
 * can be compared with the source file or an uncompressed answer.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../tools/app-delivery.mjs';
import type { AppOptions } from './app';
import { setCoordinatorPassword } from './coordination/passwords';
import { appContentSecurityPolicy, immutableCaching, revalidatedCaching } from './routes/app-files';
import { PageClient } from './testing/page-client';
import { type TestServer, startTestServer } from './testing/test-server';

/** Text that compresses well, `bytes` long. */
function filler(label: string, bytes: number): string {
  // repeat() drops the fraction of its count, and the repeated line is 27 characters, one more
  // than the divisor, so the text is long enough to cut. For 800 bytes that is 30 repeats, 810
  // characters even without the label, cut to exactly 800. The labels are ASCII, so characters
  // equal bytes.
  return `/* ${label} */ ${'const room = "Aula A-101";\n'.repeat(bytes / 26)}`.slice(0, bytes);
}

/** A built app in miniature: Angular's kinds of files, with the build's compressed copies. */
const appFiles: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Orvane</title><style>${filler('css', 4000)}</style>`,
  'main-ABCDEFGH.js': filler('main', 6000),
  'chunk-ZYXWV234.js': 'export const a = 1;',
  // Angular's chunk optimizer names chunks with base64url hashes.
  'chunk-BCBE--Ro.js': filler('optimized chunk', 4000),
  'chunk-C_MTOfNu.js': 'export const b = 2;',
  'safety-worker.js': filler('safety worker', 800),
  'worker-basic.min.js': filler('basic worker', 800),
  'styles-ABCD2345.css': filler('styles', 3000),
  'manifest.webmanifest': JSON.stringify({ name: 'Orvane', description: filler('m', 1500) }),
  'orvane-worker.js': filler('worker', 1200),
  'ngsw-worker.js': filler('ngsw worker', 5000),
  'ngsw.json': JSON.stringify({ hashTable: { '/index.html': filler('h', 2000) } }),
  'media/roboto-latin-400-normal-54N5OGOO.woff2': Buffer.from(filler('font', 3000)),
  'assets/map/marquena.json': JSON.stringify({ rooms: filler('map', 5000) }),
  'assets/brand/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'assets/brand/mark-ABCDEFGH.svg': `<svg xmlns="http://www.w3.org/2000/svg">${filler('svg', 2000)}</svg>`,
  // Left in the folder by someone, and never to be served.
  '.env': 'DATABASE_PASSWORD=secret',
  '.git/config': '[core]\n\trepositoryformatversion = 0\n',
  'assets/.cache/map.json': '{}',
};

/**
 * Empty until beforeAll fills it. server() and the tests read it when they run, not when they are
 * declared, so they see the real folder.
 */
let appDir = '';
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  for (const [file, content] of Object.entries(appFiles)) {
    // Makes the parents of nested names such as media/ or .git/. With recursive, a folder that
    // exists already is no error, as for the second file in assets/brand/.
    await mkdir(dirname(join(appDir, file)), { recursive: true });
    await writeFile(join(appDir, file), content);
  }
  // Has to come after the loop, since the compressed copies are made from the files in the folder.
  // A test that changed a file later would leave its copies out of date.
  await precompressFiles(appDir);
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

/**
 * The servers opened by the running test. afterEach empties the list after closing them, so the
 * next test does not close them a second time.
 */
let servers: TestServer[] = [];
async function server(options: Partial<AppOptions> = {}): Promise<TestServer> {
  // The spread comes last, so a test's own options win: server({ appDir: null }) starts without
  // the app although the folder exists.
  const s = await startTestServer({ appDir, ...options });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // Waits for all of them, so that no server is still using the folder when afterAll removes it.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** An answer with its body as sent, before any decoding. */
interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One request over HTTP/1.1, sending only the headers given (fetch would add Accept-Encoding). */
function raw(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      new URL(path, origin),
      { method: options.method ?? 'GET', headers: options.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves at the end of the body rather than at the headers, so the buffer holds the
        // whole answer. A HEAD or 304 answer ends without a chunk and gives an empty buffer.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // Covers failures before an answer arrives, such as a refused connection; the listener on the
    // response covers a break during the body.
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** The body of `answer` with its content encoding undone. */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  // An encoding the tests cannot undo fails here instead of being compared as if it were plain
  // bytes.
  if (encoding !== undefined) throw new Error(`unexpected content encoding ${encoding}`);
  return answer.body;
}

const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('the app files', () => {
  it('sends each file in the best encoding the browser accepts, varying on it', async () => {
    const s = await server();
    // The last element is the expected content-encoding; leaving it out means the header must be
    // absent. Weights count: "br;q=0.5, gzip" must give gzip, whose weight defaults to 1, and a
    // weight of 0 refuses an encoding outright.
    const cases: [path: string, file: string, acceptEncoding: string | null, sent?: string][] = [
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'gzip, deflate, br, zstd', 'br'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'br', 'br'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'gzip', 'gzip'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'br;q=0.5, gzip', 'gzip'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'identity'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', 'br;q=0, gzip;q=0'],
      ['/main-ABCDEFGH.js', 'main-ABCDEFGH.js', null],
      ['/', 'index.html', 'gzip, deflate, br', 'br'],
      ['/', 'index.html', null],
      ['/assets/map/marquena.json', 'assets/map/marquena.json', 'gzip, br', 'br'],
      ['/manifest.webmanifest', 'manifest.webmanifest', 'gzip', 'gzip'],
      ['/assets/brand/mark-ABCDEFGH.svg', 'assets/brand/mark-ABCDEFGH.svg', 'br', 'br'],
      // Too small to be worth a copy, and compressed already.
      ['/chunk-ZYXWV234.js', 'chunk-ZYXWV234.js', 'gzip, br'],
      [
        '/media/roboto-latin-400-normal-54N5OGOO.woff2',
        'media/roboto-latin-400-normal-54N5OGOO.woff2',
        'gzip, br',
      ],
      ['/assets/brand/icon-192.png', 'assets/brand/icon-192.png', 'gzip, br'],
    ];
    for (const [path, file, acceptEncoding, sent] of cases) {
      const label = `${path} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
      // null leaves the header out altogether, which is a different case from "identity", where
      // the client names the uncompressed form.
      const answer = await raw(s.origin, path, {
        headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding },
      });
      expect(answer.status, label).toBe(200);
      expect(answer.headers['content-encoding'], label).toBe(sent);
      // Expected even where the file goes out uncompressed. Without Vary, a shared cache could
      // hand a stored brotli body to a client that cannot read it.
      expect(answer.headers['vary'], label).toMatch(/accept-encoding/i);
      // Compared with the file on disk, so a compressed copy that differs from its source fails,
      // as does a body cut short.
      expect(decoded(answer).equals(await readFile(join(appDir, file))), label).toBe(true);
      if (sent !== undefined)
        expect(answer.body.length, label).toBeLessThan(decoded(answer).length);
    }
    // All are requested with br, so the type has to be that of the original file and not of its
    // compressed copy. Under nosniff a browser refuses to run a script sent with a wrong type.
    const types: [string, RegExp][] = [
      ['/main-ABCDEFGH.js', /javascript/],
      ['/', /^text\/html/],
      ['/assets/map/marquena.json', /^application\/json/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ];
    for (const [path, type] of types) {
      const answer = await raw(s.origin, path, { headers: { 'accept-encoding': 'br' } });
      expect(answer.headers['content-type'], path).toMatch(type);
    }
  });

  it('sends the app with its content security policy, and every answer as its type says', async () => {
    const s = await server();
    // /campus names no file: the not-found handler answers it with the index page, a different
    // route through the server from a file that exists. Both have to carry the same headers.
    for (const path of ['/', '/index.html', '/campus', '/main-ABCDEFGH.js', '/orvane-worker.js']) {
      const answer = await raw(s.origin, path, { headers: { accept: html } });
      expect(answer.status, path).toBe(200);
      expect(answer.headers, path).toMatchObject({
        'content-security-policy': appContentSecurityPolicy,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
        'cross-origin-opener-policy': 'same-origin',
      });
      // Plain HTTP here: no HTTPS rule is set.
      expect(answer.headers['strict-transport-security'], path).toBeUndefined();
    }
    // Turns the policy into a map from directive to values, so that "default-src 'self'" becomes
    // the key default-src with the one value 'self'. The checks can then look at a single
    // directive, where a search of the whole string would also match a value that belongs to
    // another.
    const policy = Object.fromEntries(
      appContentSecurityPolicy.split('; ').map((rule) => {
        const [name = '', ...values] = rule.split(' ');
        return [name, values];
      }),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    // nosniff comes from a hook that runs for API answers too, while the content security policy
    // belongs to the app's files and must not appear here.
    const api = await raw(s.origin, '/api/state?v=2');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('lets hashed files be kept for a year and has every other file revalidated', async () => {
    const s = await server();
    // The chunk names with "--" and "_" check that such characters still count as part of a hash;
    // safety-worker.js and worker-basic.min.js check that a hyphenated name without a hash does
    // not. A file wrongly taken for hashed could stay outdated in browsers for a year.
    const cases: [path: string, caching: string][] = [
      ['/main-ABCDEFGH.js', immutableCaching],
      ['/chunk-ZYXWV234.js', immutableCaching],
      ['/chunk-BCBE--Ro.js', immutableCaching],
      ['/chunk-C_MTOfNu.js', immutableCaching],
      ['/styles-ABCD2345.css', immutableCaching],
      ['/media/roboto-latin-400-normal-54N5OGOO.woff2', immutableCaching],
      ['/', revalidatedCaching],
      ['/index.html', revalidatedCaching],
      ['/campus', revalidatedCaching],
      ['/manifest.webmanifest', revalidatedCaching],
      ['/orvane-worker.js', revalidatedCaching],
      ['/ngsw-worker.js', revalidatedCaching],
      ['/safety-worker.js', revalidatedCaching],
      ['/worker-basic.min.js', revalidatedCaching],
      ['/ngsw.json', revalidatedCaching],
      ['/assets/map/marquena.json', revalidatedCaching],
      ['/assets/brand/icon-192.png', revalidatedCaching],
      // A copied asset keeps its name whatever its content: never kept unchecked.
      ['/assets/brand/mark-ABCDEFGH.svg', revalidatedCaching],
    ];
    for (const [path, caching] of cases) {
      // Each encoding is tried on its own because the ETag belongs to the form received. With 18
      // paths, 3 encodings and two requests each, the loop makes 108 requests.
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const label = `${path} with ${acceptEncoding}`;
        const headers = { accept: html, 'accept-encoding': acceptEncoding };
        const first = await raw(s.origin, path, { headers });
        expect(first.status, label).toBe(200);
        expect(first.headers['cache-control'], label).toBe(caching);
        expect(first.headers['last-modified'], label).toBeDefined();
        const etag = first.headers['etag'] ?? '';
        expect(etag, label).not.toBe('');
        // Repeats the first request's headers so that the same form of the file is chosen and its
        // own ETag is tested. Immutable files are included, as a client may still revalidate them.
        const again = await raw(s.origin, path, { headers: { ...headers, 'if-none-match': etag } });
        expect(again.status, label).toBe(304);
        expect(again.body.length, label).toBe(0);
      }
    }
  });

  it('answers only navigations with the index page, and anything else unknown with a 404', async () => {
    const s = await server();
    const index = await readFile(join(appDir, 'index.html'));
    const cases: [
      method: string,
      path: string,
      accept: string,
      answer: 'index' | 'plain' | 'api',
    ][] = [
      ['GET', '/', html, 'index'],
      ['GET', '/campus', html, 'index'],
      ['GET', '/campus/sala-a-101', html, 'index'],
      ['GET', '/campus?sala=a-101', html, 'index'],
      ['HEAD', '/campus', html, 'index'],
      ['GET', '/campus', 'application/json', 'plain'],
      ['GET', '/campus', '*/*', 'plain'],
      ['GET', '/missing.js', html, 'plain'],
      ['GET', '/missing.js', '*/*', 'plain'],
      ['GET', '/robots.txt', html, 'plain'],
      ['GET', '/favicon.ico', 'image/*', 'plain'],
      ['GET', '/assets/nope.png', 'image/*', 'plain'],
      ['GET', '/assets/map/nope.json', '*/*', 'plain'],
      ['GET', '/main-ABCDEFGH.js.br', '*/*', 'plain'],
      ['GET', '/index.html.gz', html, 'plain'],
      ['GET', '/.env', '*/*', 'plain'],
      ['GET', '/.env', html, 'plain'],
      ['GET', '/%2eenv', '*/*', 'plain'],
      ['GET', '/%2Eenv', '*/*', 'plain'],
      ['GET', '/.git/config', '*/*', 'plain'],
      ['GET', '/.git/config', html, 'plain'],
      ['GET', '/assets/.cache/map.json', '*/*', 'plain'],
      ['GET', '/assets/%2ecache/map.json', '*/*', 'plain'],
      ['POST', '/campus', html, 'plain'],
      ['POST', '/', html, 'plain'],
      ['GET', '/coordinacion/nada', html, 'plain'],
      ['GET', '/api/unknown', html, 'api'],
      ['GET', '/api/unknown', 'application/json', 'api'],
      ['POST', '/api/unknown', 'application/json', 'api'],
      ['GET', '/photos/nada.jpg', html, 'api'],
    ];
    for (const [method, path, accept, expected] of cases) {
      const label = `${method} ${path} (${accept})`;
      const answer = await raw(s.origin, path, {
        method,
        headers: { accept, 'accept-encoding': 'identity' },
      });
      const text = answer.body.toString('utf8');
      if (expected === 'index') {
        expect(answer.status, label).toBe(200);
        expect(answer.headers['content-type'], label).toMatch(/^text\/html/);
        // A HEAD answer has the page's headers but no body, so the bytes are compared for GET
        // alone. Asking for identity above lets them be compared without decoding.
        if (method === 'GET') expect(answer.body.equals(index), label).toBe(true);
      } else if (expected === 'plain') {
        expect(answer.status, label).toBe(404);
        expect(answer.headers['content-type'], label).toMatch(/^text\/plain/);
        // The server's text is 11 bytes long, while the miniature index page has more than 4000
        // and holds "Orvane" in its title. Either check would catch the page being sent with a 404
        // status.
        expect(answer.body.length, label).toBeLessThan(64);
        expect(text, label).not.toContain('Orvane');
      } else {
        expect(answer.status, label).toBe(404);
        expect(answer.headers['content-type'], label).toMatch(/^application\/json/);
        expect(JSON.parse(text), label).toHaveProperty('error');
      }
    }
  });

  it('answers every unknown path with its JSON 404 when it serves no app', async () => {
    const s = await server({ appDir: null });
    // Without an app the not-found handler never reaches its navigation check, so even "/" with a
    // browser's Accept header gets the JSON answer.
    for (const [method, path] of [
      ['GET', '/campus'],
      ['GET', '/'],
      ['GET', '/missing.js'],
      ['POST', '/campus'],
      ['GET', '/api/unknown'],
    ] as const) {
      const answer = await raw(s.origin, path, { method, headers: { accept: html } });
      expect(answer.status, path).toBe(404);
      expect(JSON.parse(answer.body.toString('utf8')), path).toEqual({
        error: 'not_found',
        message: 'No such resource.',
      });
    }
  });
});

describe('the answers made per request', () => {
  it('compresses the state document and still answers a current phone with 304', async () => {
    const s = await server();
    // Sent without Accept-Encoding, this is the plain form that both encodings are measured
    // against. It has to be larger than the 1024-byte compression threshold, or the requests below
    // would come back uncompressed too.
    const plain = await raw(s.origin, '/api/state?v=2');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const { catalog } = JSON.parse(plain.body.toString('utf8')) as { catalog: string };
    for (const encoding of ['br', 'gzip']) {
      const full = await raw(s.origin, '/api/state?v=2', {
        headers: { 'accept-encoding': encoding },
      });
      expect(full.status, encoding).toBe(200);
      expect(full.headers['content-encoding'], encoding).toBe(encoding);
      expect(full.headers['vary'], encoding).toMatch(/accept-encoding/i);
      // The document keeps one ETag whatever its encoding, so a validator from one form still
      // matches in another.
      expect(full.headers['etag'], encoding).toBe(plain.headers['etag']);
      expect(full.body.length, encoding).toBeLessThan(plain.body.length / 2);
      expect(decoded(full).equals(plain.body), encoding).toBe(true);

      // The phone names the catalog it already holds. The ETag sent back in the next request is
      // taken from this answer, since a validator belongs to the URL it came with.
      const delta = await raw(s.origin, `/api/state?v=2&catalog=${catalog}`, {
        headers: { 'accept-encoding': encoding },
      });
      expect(delta.status, encoding).toBe(200);
      const unchanged = await raw(s.origin, `/api/state?v=2&catalog=${catalog}`, {
        headers: { 'accept-encoding': encoding, 'if-none-match': delta.headers['etag'] ?? '' },
      });
      expect(unchanged.status, encoding).toBe(304);
      expect(unchanged.headers['etag'], encoding).toBe(delta.headers['etag']);
      // A 304 has no body, so an encoding header would describe nothing; compression has to leave
      // this answer alone.
      expect(unchanged.headers['content-encoding'], encoding).toBeUndefined();
      expect(unchanged.body.length, encoding).toBe(0);
    }
  });

  it('sends small answers and photos as they are', async () => {
    const s = await server();
    const doc = JSON.parse((await raw(s.origin, '/api/state?v=2')).body.toString('utf8')) as {
      rooms: { photo_url: string | null }[];
    };
    // find() gives undefined when no room has a photo, and its type still allows null. The loose
    // comparison below rules out both and stops with a clear message.
    const photoUrl = doc.rooms.map((room) => room.photo_url).find((url) => url !== null);
    if (photoUrl == null) throw new Error('the small campus has photos');
    // Keeps just the path, so a photo_url leads to this test's server whether it is relative or a
    // full address.
    const photo = await raw(s.origin, new URL(photoUrl, s.origin).pathname, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['content-encoding']).toBeUndefined();
    expect(Number(photo.headers['content-length'])).toBe(photo.body.length);

    // The refusal's JSON is far below the 1024-byte threshold, so it goes out plain although br
    // and gzip are accepted. Any status from 400 up passes; the encoding and the error body are
    // what is checked.
    const refused = await raw(s.origin, '/api/link?v=2', {
      method: 'POST',
      headers: { 'accept-encoding': 'gzip, br', 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'NO-SUCH-CODE' }),
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString('utf8'))).toHaveProperty('error');
  });

  it('compresses the coordination pages and keeps their downloads whole', async () => {
    // Date.UTC counts months from 0, so 11 is December: the clock stands at 09:00 UTC on 14
    // December 2026, which is 10:00 in Madrid. That is the day named by dia below, whatever the
    // real date.
    const s = await server({ now: () => Date.UTC(2026, 11, 14, 9), timeZone: 'Europe/Madrid' });
    const password = 'una-contraseña-larga';
    await setCoordinatorPassword(s.db, 'coordinacion', password);
    const browser = new PageClient(s.origin);
    expect((await browser.signIn('coordinacion', password)).status).toBe(303);
    // raw() keeps no cookies, so those PageClient received at sign-in are joined by hand into one
    // header of the form "a=1; b=2".
    const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const cases: [path: string, sent?: string][] = [
      ['/coordinacion', 'br'],
      ['/coordinacion/estadisticas?dia=2026-12-14', 'br'],
      ['/coordinacion/recursos/estilo.css', 'br'],
      // A day's CSV of a small campus is smaller than compression is worth.
      ['/coordinacion/estadisticas.csv?dia=2026-12-14'],
    ];
    for (const [path, sent] of cases) {
      const plain = await raw(s.origin, path, { headers: { cookie } });
      expect(plain.status, path).toBe(200);
      const compressed = await raw(s.origin, path, {
        headers: { cookie, 'accept-encoding': 'br' },
      });
      expect(compressed.status, path).toBe(200);
      expect(compressed.headers['content-encoding'], path).toBe(sent);
      // Compression may change the bytes but not how a browser treats or names the download. A
      // header missing from both answers compares undefined with undefined and passes.
      for (const header of ['content-type', 'content-disposition', 'cache-control']) {
        expect(compressed.headers[header], `${path} ${header}`).toBe(plain.headers[header]);
      }
      expect(decoded(compressed).toString('utf8'), path).toBe(plain.body.toString('utf8'));
    }
  });
});
