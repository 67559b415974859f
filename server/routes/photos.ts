import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api-error';
import { storedPhotoPath } from '../catalog/catalog-import';
import type { RouteContext } from './context';

interface PhotoParams {
  file: string;
}

/** GET /photos/<name>.jpg: the photo that the catalog gives that name, as image/jpeg. */
export function photoRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get<{ Params: PhotoParams }>(
    '/photos/:file',
    {
      // JPEG is compressed already; another pass would only cost time.
      compress: false,
      schema: {
        // Only catalog names reach the disk, and only through their digest: no path to traverse.
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,128}\\.jpg$' } },
        },
      },
    },
    async (request, reply) => {
      const row = await context.db
        .selectFrom('rooms')
        .select('photo_digest')
        .where('photo', '=', request.params.file)
        .where('photo_digest', 'is not', null)
        .executeTakeFirst();
      const digest = row?.photo_digest ?? null;
      if (digest === null) throw new ApiError(404, 'photo_unknown', 'No such photo.');
      let bytes: Buffer;
      try {
        bytes = await readFile(storedPhotoPath(context.photoDir, digest));
      } catch {
        throw new ApiError(404, 'photo_missing', 'The photo file is missing.');
      }
      return reply
        .code(200)
        .type('image/jpeg')
        .header('etag', `"${digest.slice(0, 16)}"`)
        .header('cache-control', 'public, max-age=3600')
        .send(bytes);
    },
  );
}
