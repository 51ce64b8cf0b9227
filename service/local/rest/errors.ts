/*
 * Gives parse failures and database errors one shape that carries both the HTTP status and the
 * JSON body. Database errors keep their own code, message, detail and hint; only the status is
 * derived, from the code and the role of the request.
 */
import type { PgError } from '../database';
import type { RequestRole } from '../caller';

/** An answer of the REST interface in its error shape: `{code, details, hint, message}`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(what: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

/** The HTTP status the hosted REST layer gives a database error. */
export function statusForPgError(code: string, role: RequestRole): number {
  // Exact codes have to come before the class prefixes below: 23505 answers 409 here, while 23514
  // falls through to the prefix "23" and answers 400. A code that matches nothing ends as 500.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '57014') return 500;
  if (code.startsWith('08')) return 503;
  if (['09', '0L', '0P', '28'].some((prefix) => code.startsWith(prefix))) return 403;
  if (['22', '23', '42', 'F0', 'HV'].some((prefix) => code.startsWith(prefix)) || code === 'P0001') return 400;
  return 500;
}

export function fromPgError(error: PgError, role: RequestRole): RestError {
  return new RestError(statusForPgError(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}
