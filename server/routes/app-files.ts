import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app at "/" when its folder exists; deep links get its index page. */
export async function appFileRoutes(app: FastifyInstance, appDir: string | null): Promise<boolean> {
  if (appDir === null || !existsSync(`${appDir}/index.html`)) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    // The service worker decides what the phone caches; the server must not pin old files.
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', 'no-cache'),
  });
  return true;
}
