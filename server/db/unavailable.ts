// A database that does not answer, whichever engine: the server says so with a 503 and goes on,
// and the next request tries again.

/** PostgreSQL's codes of a server that cannot be reached or is going away. */
const unreachable = /^(08|57P0[123]|53300)/;

/** The system's codes of a connection that cannot be made or was cut. */
const cut = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** The driver's own words for a connection that ended or never came. */
const driverWords =
  /connection terminated|timeout exceeded when trying to connect|connection error|cannot use a pool after calling end/i;

/** Whether `error` says the database cannot be reached now, rather than that a query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (unreachable.test(code) || cut.has(code)) return true;
    // SQLite's file stayed locked by another process past the wait.
    if (code === 'SQLITE_BUSY') return true;
  }
  return driverWords.test(error.message);
}
