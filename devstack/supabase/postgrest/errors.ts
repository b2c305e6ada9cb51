/** PostgREST's error bodies and how it turns Postgres errors into HTTP statuses. */

export interface RestErrorBody {
  code: string | null;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
  ) {
    super(body.message);
  }
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(err: unknown): err is PgErrorLike & { code: string } {
  return typeof err === 'object' && err !== null && typeof (err as PgErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((err as PgErrorLike).code as string);
}

/**
 * PostgREST's table of SQLSTATE to HTTP status. Classes it maps to 503 (connection,
 * resources) answer 500 here: the client retries GETs on 503 and would spin.
 */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  if (code.startsWith('54')) return 413;
  const cls = code.slice(0, 2);
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** A Postgres error as PostgREST reports it; anything else is the stand-in's own fault. */
export function toRestError(err: unknown, anonymous: boolean): RestError {
  if (err instanceof RestError) return err;
  if (isPgError(err)) {
    return new RestError(statusForSqlState(err.code, anonymous), {
      code: err.code,
      details: typeof err.detail === 'string' && err.detail !== '' ? err.detail : null,
      hint: typeof err.hint === 'string' && err.hint !== '' ? err.hint : null,
      message: typeof err.message === 'string' ? err.message : String(err.message),
    });
  }
  return new RestError(500, { code: null, details: null, hint: null, message: err instanceof Error ? err.message : String(err) });
}
