import { apiEndpoint } from './api-endpoint';
import { API_ORIGIN } from './config';
import { FormatError, type JsonObject, isJsonObject } from './json';
import { Messages } from './messages';
import { ExpiredLink, PilotException } from './pilot-exception';

/** The time limits of one request, in milliseconds. */
export interface TransportLimits {
  /** For the connection to be established. */
  readonly connectMs: number;
  /** For the response headers, once the request is sent. */
  readonly headersMs: number;
  /** For the whole body, once the headers are in. */
  readonly bodyMs: number;
}

/** The limits the app runs with. */
export const TRANSPORT_LIMITS: TransportLimits = {
  connectMs: 5_000,
  headersMs: 7_000,
  bodyMs: 7_000,
};

/** The optional parts of a request; null counts as absent. */
export interface SendOptions {
  /** Makes the request a POST carrying this object as JSON. */
  readonly body?: JsonObject | null;
  /** The catalog version held, sent as the query parameter "catalog". */
  readonly catalog?: string | null;
  /** The ETag held, sent as "if-none-match". */
  readonly tag?: string | null;
  /** The bearer token of this phone's link. */
  readonly token?: string | null;
}

/** The outcome of a request: the decoded body (null when not modified) and the ETag. */
export interface TransportResponse {
  readonly data: JsonObject | null;
  readonly etag: string | null;
}

// Socket-level failures. What the runtime reports for them differs (the browser says nothing
// but "failed to fetch"); in Node the cause carries one of these codes.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

type Expiry = 'headers' | 'body';

/** The one client of the coordination API: a JSON request and its failures as Spanish text. */
export class Transport {
  constructor(
    /** The API origin every path is resolved against. */
    readonly origin: string = API_ORIGIN,
    private readonly limits: TransportLimits = TRANSPORT_LIMITS,
  ) {}

  /** A request sent ahead of its caller, for the next `send` to take. */
  private _begun: { readonly path: string; readonly answer: Promise<TransportResponse> } | null =
    null;

  /**
   * Sends the request for `path` without options now, ahead of the code that will ask for it:
   * the next `send`, when it is that same request, takes its answer; any other drops it.
   */
  begin(path: string): void {
    const answer = this._send(path, {});
    // A failure belongs to the `send` that takes the answer; one dropped is not reported.
    answer.catch(() => undefined);
    this._begun = { path, answer };
  }

  /** Sends one request to `path` and returns its decoded answer, or throws a `PilotException`. */
  send(path: string, options: SendOptions = {}): Promise<TransportResponse> {
    const begun = this._begun;
    this._begun = null;
    const plain = Object.values(options).every((value) => value === null || value === undefined);
    if (begun !== null && begun.path === path && plain) return begun.answer;
    return this._send(path, options);
  }

  private async _send(path: string, options: SendOptions): Promise<TransportResponse> {
    const { body = null, catalog = null, tag = null, token = null } = options;
    const uri = apiEndpoint(path, this.origin);
    uri.search = '';
    uri.searchParams.set('v', '2');
    if (catalog !== null) uri.searchParams.set('catalog', catalog);

    const headers: Record<string, string> = {};
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    if (tag !== null) headers['if-none-match'] = tag;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    if (body !== null) {
      headers['content-type'] = 'application/json; charset=utf-8';
      // The runtime sets content-length from these bytes; it may not be set by hand in a browser.
      bytes = new TextEncoder().encode(JSON.stringify(body));
    }

    // One controller per request stands for the request's own client: aborting it abandons the
    // connection and any body still streaming, on every way out.
    const controller = new AbortController();
    let expired: Expiry | null = null;
    const expire = (which: Expiry) => (): void => {
      expired = which;
      controller.abort();
    };
    // `fetch` does not tell the connection phase from the wait for the headers, so one timer
    // covers both and allows their sum: a live but slow server is never cut off earlier than
    // the two limits allow, and the expiry is reported as a slow server.
    let timer = setTimeout(expire('headers'), this.limits.connectMs + this.limits.headersMs);

    try {
      let response: Response;
      try {
        response = await fetch(uri, {
          method: body !== null ? 'POST' : 'GET',
          headers,
          body: bytes,
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (error) {
        throw translate(error, expired);
      }
      clearTimeout(timer);

      // A browser hides a redirect behind an opaque response of status 0; it is still a 3xx.
      const status = response.type === 'opaqueredirect' ? 302 : response.status;
      const etag = response.headers.get('etag');

      if (status === 304 && tag !== null && catalog !== null) {
        return { data: null, etag: tag };
      }

      timer = setTimeout(expire('body'), this.limits.bodyMs);
      let raw: ArrayBuffer;
      try {
        raw = await response.arrayBuffer();
      } catch (error) {
        throw translate(error, expired);
      }
      clearTimeout(timer);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
      } catch {
        throw new PilotException(Messages.incompleteAnswer);
      }

      if (status < 200 || status > 299) throw refusal(path, status, token !== null);

      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new PilotException(Messages.incompleteAnswer);
      }
      if (!isJsonObject(value)) throw new FormatError('the answer is JSON but not an object');
      return { data: value, etag };
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }
}

/** The user's message for a status outside 200..299, in the order the statuses are told apart. */
function refusal(path: string, status: number, withToken: boolean): PilotException {
  if (path === '/api/link') {
    if (status === 409) return new PilotException(Messages.linkConflict);
    if (status === 429) return new PilotException(Messages.linkThrottled);
    return new PilotException(Messages.linkRefused);
  }
  if (status === 401 && withToken) return new ExpiredLink();
  if (status === 403 && path === '/api/checkout') {
    return new PilotException(Messages.checkoutForbidden);
  }
  if (status === 409) return new PilotException(Messages.stateChanged);
  return new PilotException(Messages.rejected);
}

/** The failure of a request under way, as the user is to read it; other errors pass unchanged. */
function translate(error: unknown, expired: Expiry | null): unknown {
  if (expired !== null) return new PilotException(Messages.slowServer);
  if (isSocketFailure(error)) return new PilotException(Messages.noConnection);
  return error;
}

function isSocketFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause: unknown = error.cause;
  // A browser gives no cause: every network failure looks the same there.
  if (cause === undefined) return true;
  return codesOf(cause).some((code) => SOCKET_ERROR_CODES.has(code));
}

function codesOf(cause: unknown): string[] {
  if (typeof cause !== 'object' || cause === null) return [];
  const codes: string[] = [];
  const code: unknown = (cause as { code?: unknown }).code;
  if (typeof code === 'string') codes.push(code);
  const inner: unknown = (cause as { errors?: unknown }).errors;
  if (Array.isArray(inner)) for (const error of inner) codes.push(...codesOf(error));
  return codes;
}
