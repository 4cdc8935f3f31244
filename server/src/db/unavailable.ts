// Whether an error says the database cannot be reached (as opposed to a fault of the
// request or the server): such a request is worth retrying in a moment.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL: connection exceptions (class 08), shutting down or starting up, no slot left.
const POSTGRES_STATES = /^(08...|57P0[123]|53300)$/;
// node-postgres says these in words only.
const POSTGRES_WORDS =
  /Connection terminated|timeout exceeded when trying to connect|connection error|Client was closed/i;
// SQLite: another process holds the lock past the busy timeout, or the file cannot be opened.
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_CANTOPEN']);

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || SQLITE_CODES.has(code) || POSTGRES_STATES.test(code)))
      return true;
    if (POSTGRES_WORDS.test(e.message)) return true;
  }
  return false;
}
