// The one setting that names the coordination database: a file path for SQLite, or a URL for
// a PostgreSQL server. Anything that looks like a URL of another kind is refused here, so that
// it never becomes a folder named after its scheme.
import { resolve } from 'node:path';

/** Where the coordination database lives. */
export type DatabaseAddress =
  | { readonly engine: 'sqlite'; readonly path: string }
  | { readonly engine: 'postgres'; readonly url: string };

/** A database setting that names no database this server can open. */
export class DatabaseAddressError extends Error {
  override readonly name = 'DatabaseAddressError';
}

const schemePattern = /^([a-z][a-z0-9+.-]*):\/\//i;

/** `url` without its password, for messages and logs. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password === '') return url;
    parsed.password = '***';
    return parsed.toString();
  } catch {
    return url.replace(/^([^:]+:\/\/[^:@/]*:)[^@/]*@/, '$1***@');
  }
}

/** Reads a database setting: a "postgres://" or "postgresql://" URL, or else a file path. */
export function databaseAddress(text: string): DatabaseAddress {
  const scheme = schemePattern.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    if (text.trim() === '') throw new DatabaseAddressError('the database setting is empty');
    return { engine: 'sqlite', path: resolve(text) };
  }
  const shown = withoutPassword(text);
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new DatabaseAddressError(
      `the database "${shown}" is neither a file path nor a postgres:// URL`,
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DatabaseAddressError(`the database URL "${shown}" cannot be read`);
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new DatabaseAddressError(`the database URL "${shown}" names no host`);
  }
  if (url.pathname.length <= 1) {
    throw new DatabaseAddressError(`the database URL "${shown}" names no database`);
  }
  return { engine: 'postgres', url: text };
}

/** How the address is named in messages and logs, without a password. */
export function describeAddress(address: DatabaseAddress): string {
  return address.engine === 'sqlite' ? address.path : withoutPassword(address.url);
}
