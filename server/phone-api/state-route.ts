import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LinkEnded, bearerToken } from './phone-auth';
import {
  type PublicState,
  type RenderedDocument,
  type Requester,
  renderDocument,
} from './state-document';
import type { RouteContext } from '../routes/context';
import { acceptsGzip } from './gzip-pieces';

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

/** Adds "accept-encoding" to what the answer varies on, keeping what is there (the origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim());
  if (named.some((name) => name.toLowerCase() === 'accept-encoding')) return;
  void reply.header('vary', [...named, 'accept-encoding'].join(', '));
}

/** Sends a rendered state document as the JSON body of a 200. */
export function sendDocument(reply: FastifyReply, doc: RenderedDocument): FastifyReply {
  void reply
    .code(200)
    .header('etag', doc.etag)
    .header('cache-control', 'no-cache')
    .type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  // Most of a document is as it was in the last answer: gzip is joined from pieces deflated
  // once, where any other coding compresses the whole body again for every answer.
  if (acceptsGzip(reply.request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(doc.gzipBody());
  }
  // One buffer goes out in one write; its pieces streamed one by one cost more than the copy.
  return reply.send(doc.body());
}

/** The full document for a phone that just changed the state; POSTs carry no catalog version. */
export async function fullDocumentFor(
  context: RouteContext,
  token: string,
): Promise<RenderedDocument> {
  const requester = await context.phones.find(token);
  return renderDocument(await context.cache.current(), 'full', requester);
}

/** The answer to a poll: 401 for a token not linked, 304 when the tag still holds, else the document. */
function answer(
  request: FastifyRequest<{ Querystring: StateQuery }>,
  reply: FastifyReply,
  state: PublicState,
  requester: Requester | null,
): FastifyReply {
  if (requester === null && request.headers.authorization !== undefined) {
    throw new LinkEnded();
  }
  const current = request.query.catalog === state.catalog;
  const doc = renderDocument(state, current ? 'delta' : 'full', requester);
  if (current && matches(request.headers['if-none-match'], doc.etag)) {
    return reply.code(304).header('etag', doc.etag).header('cache-control', 'no-cache').send();
  }
  return sendDocument(reply, doc);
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
    (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      // Most polls find nothing changed since the last: they are answered from memory at once.
      const kept = token === undefined ? null : context.phones.known(token);
      const fresh = context.cache.fresh();
      if (kept !== undefined && fresh !== null) return answer(request, reply, fresh, kept);
      return (async () => {
        const requester = token === undefined ? null : await context.phones.find(token);
        return answer(request, reply, await context.cache.current(), requester);
      })();
    },
  );
}
