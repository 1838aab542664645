// Errors of the database routes in the form the client parses: code, message, details, hint,
// with the HTTP status the hosted service gives for each kind of database error.
import { asPgError } from './db';
import { jsonReply, type Reply } from './http';

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Reply {
  return jsonReply(status, { code, details, hint, message });
}

/** HTTP status for a Postgres error code. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const head = code.slice(0, 2);
  const table: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '22': 400, '23': 400, '25': 500, '28': 403,
    '2D': 500, '38': 500, '39': 500, '3B': 500, '40': 500, '42': 400, '53': 503, '54': 413,
    '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  return table[head] ?? 400;
}

/** The reply for a failure inside a database route; unknown failures are logged, never shown. */
export function replyForDatabaseFailure(error: unknown, signedIn: boolean): Reply {
  const pg = asPgError(error);
  if (pg) return restError(statusForSqlState(pg.code, signedIn), pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
  console.error('account service: database route failed:', error instanceof Error ? error.message : String(error));
  return restError(500, 'PGRST000', 'The database request failed.');
}
