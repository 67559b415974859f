import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api-error';
import { bearerToken, findLinkedRequest, findRequester } from '../auth';
import { type Requester, type RenderedDocument, renderDocument } from '../state-document';
import type { RouteContext } from './context';

interface StateQuery {
  v?: string;
  catalog?: string;
}

/** Whether an "if-none-match" header names `etag` (a list of tags, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === etag || t === `W/${etag}` || t === '*';
  });
}

/** Sends a rendered state document as the JSON body of a 200. */
export function sendDocument(reply: FastifyReply, doc: RenderedDocument): FastifyReply {
  return reply
    .code(200)
    .header('etag', doc.etag)
    .header('cache-control', 'no-cache')
    .type('application/json; charset=utf-8')
    .send(doc.body);
}

/** The full document for a phone that just changed the state; POSTs carry no catalog version. */
export async function fullDocumentFor(
  context: RouteContext,
  token: string,
): Promise<RenderedDocument> {
  return context.db.connection().execute(async (conn) => {
    const state = await context.cache.current(conn);
    return renderDocument(state, 'full', await findRequester(conn, token));
  });
}

/** GET /api/state: the full document, the delta form for a current catalog, or 304. */
export function stateRoute(app: FastifyInstance, context: RouteContext): void {
  app.get<{ Querystring: StateQuery }>(
    '/api/state',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            v: { type: 'string', maxLength: 16 },
            catalog: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const { catalog } = request.query;
      // One reserved connection: no write of this process interleaves, and no transaction is
      // needed for the version check that most requests end with.
      const answer = await context.db.connection().execute(async (trx) => {
        let requester: Requester | null = null;
        let version: number | undefined;
        if (token !== undefined) {
          const linked = await findLinkedRequest(trx, token);
          if (linked === null) throw new ApiError(401, 'link_ended', 'The token is not linked.');
          ({ requester, version } = linked);
        }
        const state = await context.cache.current(trx, version);
        const current = catalog === state.catalog;
        return { current, doc: renderDocument(state, current ? 'delta' : 'full', requester) };
      });
      if (answer.current && matches(request.headers['if-none-match'], answer.doc.etag)) {
        return reply
          .code(304)
          .header('etag', answer.doc.etag)
          .header('cache-control', 'no-cache')
          .send();
      }
      return sendDocument(reply, answer.doc);
    },
  );
}
