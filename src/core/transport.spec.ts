/*
 * Checks `Transport` over real loopback connections: how it turns HTTP answers and network
 * failures into results or errors, what it puts on the wire, and how a request started early with
 * `begin` is handed to a later `send`. Most tests script an answer through `serve`, await `send`,
 * and then look at its result or at the requests the server recorded. `outcome` turns a rejection
 * into a plain value, so successes and failures go through the same assertions. A server belongs
 * to one call of `serve` and closes when its test finishes, so request logs and counters are not
 * shared between tests.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Messages } from './messages';
import { ExpiredLink, PilotException } from './pilot-exception';
import { type SendOptions, Transport } from './transport';
import { type SeenRequest, sendJson, startLoopbackServer } from './testing/loopback-server';

/**
 * The timeout cases really wait these limits out: an answer that never starts costs about 200 ms
 * and a stalled body about 300 ms. Raising them slows the suite, while lowering them risks timing
 * out ordinary loopback answers on a busy machine.
 */
const SHORT_LIMITS = { connectMs: 100, headersMs: 200, bodyMs: 300 };

/**
 * Puts the response first, so that answers which ignore the request can leave that parameter out.
 * The close is registered with the running test, so it also happens after a failed assertion, and
 * it drops the connections that the stalled answers leave open.
 */
async function serve(responder: (response: ServerResponse, request: SeenRequest) => void) {
  const server = await startLoopbackServer((request, response) => responder(response, request));
  onTestFinished(() => server.close());
  return { server, transport: new Transport(server.origin, SHORT_LIMITS) };
}

/**
 * Sends the body exactly as given, with no JSON encoding and no content type of its own. This is
 * how empty, truncated and badly encoded bodies reach the transport, which `sendJson` could not
 * produce.
 */
function raw(status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  return (response: ServerResponse): void => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/**
 * Success comes back wrapped in `resolved`, while a failure comes back bare. A send that wrongly
 * succeeds therefore fails the `toBeInstanceOf` checks instead of passing for an error.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { resolved: await promise };
  } catch (error) {
    return error;
  }
}

describe('Transport.send answers and refusals', () => {
  const ok = { ok: true };
  // The `message` key of `expected` decides whether a case wants a failure or a result. Leaving
  // out `expired` is itself a demand: the error must then not be an `ExpiredLink`.
  const cases: {
    name: string;
    path: string;
    options?: SendOptions;
    answer: (response: ServerResponse) => void;
    expected: { data: unknown; etag: string | null } | { message: string; expired?: boolean };
  }[] = [
    {
      name: 'a 200 object with its etag',
      path: '/api/state',
      // The quotes are part of the entity tag, and the transport must hand them back unchanged.
      answer: (response) => sendJson(response, 200, ok, { etag: '"e1"' }),
      expected: { data: ok, etag: '"e1"' },
    },
    {
      name: 'a 200 without etag',
      path: '/api/state',
      answer: (response) => sendJson(response, 200, ok),
      expected: { data: ok, etag: null },
    },
    {
      name: 'a 304 to a request with tag and catalog keeps the tag sent',
      path: '/api/state',
      options: { tag: '"sent"', catalog: 'c1' },
      answer: raw(304, '', { etag: '"other"' }),
      expected: { data: null, etag: '"sent"' },
    },
    {
      name: 'a 304 without catalog',
      path: '/api/state',
      options: { tag: '"sent"' },
      answer: raw(304, ''),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 304 without tag',
      path: '/api/state',
      options: { catalog: 'c1' },
      answer: raw(304, ''),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 409 on link',
      path: '/api/link',
      answer: (response) => sendJson(response, 409, {}),
      expected: { message: Messages.linkConflict },
    },
    {
      name: 'a 429 on link',
      path: '/api/link',
      answer: (response) => sendJson(response, 429, {}),
      expected: { message: Messages.linkThrottled },
    },
    {
      name: 'a 401 on link, even with a token',
      path: '/api/link',
      options: { token: 't' },
      // The path outranks the token here: a 401 on the link path means the link was refused,
      // although the same status with a token on the state path means an expired link.
      answer: (response) => sendJson(response, 401, {}),
      expected: { message: Messages.linkRefused },
    },
    {
      name: 'a 500 on link',
      path: '/api/link',
      answer: raw(500, 'oops'),
      expected: { message: Messages.linkRefused },
    },
    {
      name: 'a 401 to a request with a token',
      path: '/api/state',
      options: { token: 't' },
      answer: (response) => sendJson(response, 401, {}),
      expected: { message: Messages.expiredLink, expired: true },
    },
    {
      name: 'a 401 without token',
      path: '/api/state',
      answer: (response) => sendJson(response, 401, {}),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 403 on checkout',
      path: '/api/checkout',
      options: { token: 't', body: { room_id: 'a' } },
      answer: (response) => sendJson(response, 403, {}),
      expected: { message: Messages.checkoutForbidden },
    },
    {
      name: 'a 403 on transfer',
      path: '/api/transfer',
      options: { token: 't', body: { room_id: 'a' } },
      // Same status and options as the checkout case, but the general message is expected: the
      // special wording for a 403 belongs to the checkout path.
      answer: (response) => sendJson(response, 403, {}),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 409 on transfer',
      path: '/api/transfer',
      options: { token: 't', body: { room_id: 'a' } },
      // A 409 is also read by path: here the state has changed, whereas on the link path it is a
      // link conflict.
      answer: (response) => sendJson(response, 409, {}),
      expected: { message: Messages.stateChanged },
    },
    {
      name: 'a 404',
      path: '/api/state',
      answer: raw(404, 'not here'),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 503',
      path: '/api/state',
      answer: (response) => sendJson(response, 503, { error: 'busy' }),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 302, not followed',
      path: '/api/state',
      answer: raw(302, '', { location: '/elsewhere' }),
      expected: { message: Messages.rejected },
    },
    {
      name: 'a 200 with an empty body',
      path: '/api/state',
      answer: raw(200, ''),
      expected: { message: Messages.incompleteAnswer },
    },
    {
      name: 'a 200 with malformed JSON',
      path: '/api/state',
      answer: raw(200, '{"rooms": ['),
      expected: { message: Messages.incompleteAnswer },
    },
    {
      name: 'a 200 with malformed UTF-8',
      path: '/api/state',
      answer: raw(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])),
      expected: { message: Messages.incompleteAnswer },
    },
    {
      name: 'an error status with malformed UTF-8 is an incomplete answer first',
      path: '/api/transfer',
      options: { body: {} },
      answer: raw(409, Buffer.from([0xff, 0xfe])),
      expected: { message: Messages.incompleteAnswer },
    },
    {
      name: 'headers that never come',
      path: '/api/state',
      // Neither headers nor body are ever written, so only the 200 ms headers limit can end this
      // request.
      answer: () => undefined,
      expected: { message: Messages.slowServer },
    },
    {
      name: 'a body that stalls after the headers',
      path: '/api/state',
      // The headers promise 100 bytes and only 9 follow, with the connection left open. The
      // headers limit is met, so it is the body limit that has to end the wait.
      answer: (response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"rooms":');
      },
      expected: { message: Messages.slowServer },
    },
    {
      name: 'a connection dropped in the middle of the body',
      path: '/api/state',
      answer: (response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // The socket is destroyed from the write callback, once the fragment has been handed over.
        // Destroying it straight away could lose the headers too, and the case would no longer be
        // about a broken body.
        response.write('{"rooms":', () => response.socket?.destroy());
      },
      expected: { message: Messages.noConnection },
    },
  ];

  it.each(cases)('$name', async ({ path, options, answer, expected }) => {
    const { transport } = await serve(answer);
    const result = await outcome(transport.send(path, options));
    if ('message' in expected) {
      expect(result).toBeInstanceOf(PilotException);
      expect((result as PilotException).message).toBe(expected.message);
      // Compared in both directions, so an ordinary refusal reported as an expired link fails just
      // as a missed expiry does.
      expect(result instanceof ExpiredLink).toBe(expected.expired ?? false);
    } else {
      expect(result).toEqual({ resolved: expected });
    }
  });

  it('passes a JSON value that is not an object on as an error the user is not meant to read', async () => {
    // Each body is valid JSON, so these must not end as the incomplete answer that malformed text
    // gives.
    for (const body of ['[1, 2]', '"text"', 'null', '3']) {
      const { transport } = await serve(raw(200, body));
      const result = await outcome(transport.send('/api/state'));
      expect(result).toBeInstanceOf(TypeError);
      expect(result).not.toBeInstanceOf(PilotException);
    }
  });

  it('never follows a redirect', async () => {
    const { server, transport } = await serve(raw(302, '', { location: '/api/other' }));
    await outcome(transport.send('/api/state'));
    // The redirect points back at this same server, so following it would add `/api/other` to the
    // log.
    expect(server.requests.map((request) => request.path)).toEqual(['/api/state']);
  });

  it('reports a refused connection as no connection', async () => {
    const port = await unusedPort();
    const transport = new Transport(`http://127.0.0.1:${port}`, SHORT_LIMITS);
    const result = await outcome(transport.send('/api/state'));
    expect((result as PilotException).message).toBe(Messages.noConnection);
  });

  it('sends nothing to an origin that is neither HTTPS nor loopback', async () => {
    const transport = new Transport('http://coordinacion.example', SHORT_LIMITS);
    const result = await outcome(transport.send('/api/state'));
    expect(result).toBeInstanceOf(PilotException);
    // The message is what tells a refusal by origin from a failed connection, which would also be
    // a `PilotException`.
    expect((result as PilotException).message).toBe(Messages.insecureOrigin);
  });
});

describe('Transport.send request shape', () => {
  it('sends a POST with the version query, bearer token and exact JSON bytes', async () => {
    const { server, transport } = await serve((response) => sendJson(response, 200, {}));
    // The accented letters make length in characters and in bytes differ: the JSON text has 18
    // characters but 20 UTF-8 bytes, so a content length counted in characters would cut the body
    // short.
    await transport.send('/api/link', { body: { code: 'Ñandú-7' }, token: 'tok' });

    const [request] = server.requests;
    const expectedBody = Buffer.from(JSON.stringify({ code: 'Ñandú-7' }), 'utf8');
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/link');
    // Comparing the whole list of pairs also rejects any extra query parameter.
    expect([...(request?.query ?? [])]).toEqual([['v', '2']]);
    expect(request?.headers['authorization']).toBe('Bearer tok');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['content-length']).toBe(String(expectedBody.length));
    expect(request?.headers['if-none-match']).toBeUndefined();
    expect(request?.headers['cookie']).toBeUndefined();
    expect(request?.body.equals(expectedBody)).toBe(true);
  });

  it('sends a GET with version then catalog, and the conditional tag, without a body', async () => {
    const { server, transport } = await serve((response) => sendJson(response, 200, {}));
    // The space and ampersand test the escaping: left raw, the ampersand would end the catalog at
    // `v 7` and start a parameter named `x`.
    await transport.send('/api/state', { catalog: 'v 7&x', tag: '"abc"' });

    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect([...(request?.query ?? [])]).toEqual([
      ['v', '2'],
      ['catalog', 'v 7&x'],
    ]);
    expect(request?.headers['if-none-match']).toBe('"abc"');
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('treats null options as absent', async () => {
    const { server, transport } = await serve((response) => sendJson(response, 200, {}));
    // A null body must still give a GET, not a POST carrying the text `null`.
    await transport.send('/api/state', { body: null, catalog: null, tag: null, token: null });

    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect([...(request?.query ?? [])]).toEqual([['v', '2']]);
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['if-none-match']).toBeUndefined();
  });
});

describe('Transport.begin', () => {
  /** A server that numbers its answers, so that a test tells which request an answer is of. */
  async function counting() {
    let count = 0;
    // The number is taken when a request is answered, so the first answer says 1 and a reused
    // answer shows by its number.
    return serve((response) => sendJson(response, 200, { answer: ++count }));
  }

  it('sends the request at once, and the next plain send of the path takes its answer', async () => {
    const { server, transport } = await counting();
    transport.begin('/api/state');
    // Waiting here, before any send, proves that `begin` itself put the request on the wire.
    await expect.poll(() => server.requests.length).toBe(1);

    // Null catalog and tag still count as a plain send, so it receives answer 1 without a second
    // request.
    expect(await transport.send('/api/state', { catalog: null, tag: null })).toEqual({
      data: { answer: 1 },
      etag: null,
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
  });

  const others: { name: string; path: string; options: SendOptions }[] = [
    { name: 'another path', path: '/api/unlink', options: {} },
    { name: 'a token', path: '/api/state', options: { token: 'tok' } },
    { name: 'a catalog and a tag', path: '/api/state', options: { catalog: 'c1', tag: '"e1"' } },
  ];

  it.each(others)('drops its answer when the next send has $name', async ({ path, options }) => {
    const { server, transport } = await counting();
    transport.begin('/api/state');
    await transport.send(path, options);
    // The answer begun is of a moment now past: a later plain send asks again.
    const later = await transport.send('/api/state');

    // The begun request, the differing send and the later plain send make three. Had the begun
    // answer been kept, the later send would have taken it, leaving two requests and a lower
    // number.
    expect(server.requests).toHaveLength(3);
    expect(later.data).toEqual({ answer: 3 });
  });

  it('gives its failure to the send that takes it, and none for one dropped', async () => {
    const port = await unusedPort();
    const transport = new Transport(`http://127.0.0.1:${port}`, SHORT_LIMITS);
    transport.begin('/api/state');
    const taken = await outcome(transport.send('/api/state'));
    expect((taken as PilotException).message).toBe(Messages.noConnection);

    // A dropped failure must not surface as an unhandled rejection, which fails the run.
    transport.begin('/api/state');
    // The different path drops the begun request, so the error seen here is this send's own.
    const other = await outcome(transport.send('/api/link', { body: {} }));
    expect((other as PilotException).message).toBe(Messages.noConnection);
  });
});

function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // The port is handed out only once the probe has closed, since a connection made earlier
      // would be accepted instead of refused.
      probe.close(() => resolve(port));
    });
  });
}
