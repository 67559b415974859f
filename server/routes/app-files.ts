import { existsSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The cache-control of a file whose name changes with its content. */
export const immutableCaching = 'public, max-age=31536000, immutable';

/** The cache-control of every other app file: kept, but checked with its ETag before each use. */
export const revalidatedCaching = 'no-cache';

/** The endings the build gives the compressed copies it writes beside the app's files. */
const compressedCopy = /\.(?:br|gz)$/;

/** A path with a file or folder name that starts with a dot. */
const hiddenName = /(?:^|[/\\])\./;

/**
 * Angular's output names: a name, a dash, eight characters of content hash (base32 from esbuild,
 * base64url from the chunk optimizer) and the extension.
 */
const hashedName = /-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/;

/** The hash of `this.media='all'`, the handler with which the index page loads its styles. */
const stylesheetLoadHandler = 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=';

/**
 * The content security policy of the app's pages and workers: its own origin (which is also its
 * API's when this server serves both), and what the app really needs besides.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  // The door scanner's decoder is WebAssembly. The build's index page loads its stylesheet
  // without holding up the first paint through one handler, allowed by its hash alone.
  `script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' '${stylesheetLoadHandler}'`,
  // Angular puts each component's styles in a style element of its own.
  "style-src 'self' 'unsafe-inline'",
  // Photos kept for offline use are shown from blob: addresses.
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of the app's files, beside those every answer of the server carries. */
const appFileHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': appContentSecurityPolicy,
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
};

/** Prefixes of the paths the app never navigates to: the API, photos, coordination pages. */
const serverPaths = ['/api/', '/photos/', '/coordinacion'];

/**
 * Whether `file` (relative to the app's folder, "/"-separated) carries a content hash in its
 * name. The copied assets keep their names across builds, so they are never taken as hashed.
 */
export function isHashedFile(file: string): boolean {
  const hash = hashedName.exec(basename(file))?.[1];
  // Words such as "-database" are names; a hash of only lower-case letters merely goes unkept.
  return !file.startsWith('assets/') && hash !== undefined && /[A-Z0-9_]/.test(hash);
}

/**
 * The cache-control for `file`, relative to the app's folder. Only a name that changes with the
 * content may be kept unchecked; an index page, manifest or worker kept so would pin old files.
 */
export function appFileCaching(file: string): string {
  return isHashedFile(file.replace(compressedCopy, '')) ? immutableCaching : revalidatedCaching;
}

/**
 * Whether a request the server has no route or file for is the browser opening one of the
 * app's own addresses, which the app's index page answers.
 */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  if (serverPaths.some((prefix) => path.startsWith(prefix))) return false;
  // No address of the app names a hidden file or folder.
  if (hiddenName.test(safeDecode(path))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** The path with its escapes undone, or as it is when they do not decode. */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Serves the built app at "/" when its folder exists, each file in the best encoding the build
 * left beside it that the browser accepts. Gives whether it does.
 */
export async function appFileRoutes(app: FastifyInstance, appDir: string | null): Promise<boolean> {
  if (appDir === null || !existsSync(`${appDir}/index.html`)) return false;
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // A file or folder whose name starts with a dot (an environment file, a repository) is never
    // part of the app, whoever left it in the folder.
    dotfiles: 'ignore',
    // The compressed copies are other encodings of a file, never files of their own.
    allowedPath: (path) => !compressedCopy.test(path) && !hiddenName.test(path),
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.headers(appFileHeaders);
      reply.header('cache-control', appFileCaching(relative(root, path).split(sep).join('/')));
    },
  });
  return true;
}
