import { API_ORIGIN } from './config';
import { Messages } from './messages';
import { PilotException } from './pilot-exception';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * The absolute address of `path` on the API origin. The origin is checked on every call, so no
 * request can leave for an origin that is neither HTTPS nor this device.
 */
export function apiEndpoint(path: string, origin: string = API_ORIGIN): URL {
  const parsed = parseOrigin(origin);
  const segments = [...parsed.pathname.split('/'), ...path.split('/')]
    .filter((segment) => segment !== '')
    .map((segment) => encodePathSegment(safeDecode(segment)));
  const uri = new URL(parsed.origin);
  uri.pathname = `/${segments.join('/')}`;
  return uri;
}

function parseOrigin(origin: string): URL {
  const refuse = (): never => {
    throw new PilotException(Messages.insecureOrigin);
  };
  // The URL parser drops an empty query, fragment or user part, which must still be refused.
  if (origin.includes('?') || origin.includes('#')) refuse();
  let uri: URL;
  try {
    uri = new URL(origin);
  } catch {
    return refuse();
  }
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/]*)/.exec(origin)?.[1] ?? '';
  if (authority.includes('@') || uri.username !== '' || uri.password !== '') refuse();
  const host = uri.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') refuse();
  const loopback = LOOPBACK_HOSTS.has(host);
  if (!(uri.protocol === 'https:' || (uri.protocol === 'http:' && loopback))) refuse();
  return uri;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Percent-encodes a path segment, keeping the characters a segment may hold as they are. */
function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(3A|40|24|26|2B|2C|3B|3D)/gi, (escape) =>
    decodeURIComponent(escape),
  );
}
