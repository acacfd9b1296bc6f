import { ConnectionLost } from '../db';
import { json, type HttpResponse } from '../http';

// PostgREST's error shape and status rules, so the client and the app see what the platform sends.

export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    /** A lookup miss that may only mean the cached catalog is stale. */
    readonly catalogMiss = false,
  ) {
    super(body.message);
    this.name = 'RestError';
  }
}

export const restError = (status: number, code: string, message: string, details: unknown = null, hint: string | null = null) =>
  new RestError(status, { code, details, hint, message });

/** What PostgREST answers but the stand-in does not serve, refused rather than answered differently. */
export const notServed = (what: string) => restError(400, 'PGRST127', 'Feature not implemented', `The stand-in does not serve ${what}`);

export const parseError = (what: string, raw: string, details: string | null = null) =>
  restError(400, 'PGRST100', `failed to parse ${what} (${raw})`, details);

export const columnMissing = (table: string, column: string) =>
  new RestError(400, { code: '42703', details: null, hint: null, message: `column ${table}.${column} does not exist` }, true);

export const payloadColumnMissing = (table: string, column: string) =>
  new RestError(
    400,
    { code: 'PGRST204', details: null, hint: null, message: `Could not find the '${column}' column of '${table}' in the schema cache` },
    true,
  );

/** HTTP status for a PostgreSQL SQLSTATE, as PostgREST maps them. */
function statusForSqlState(code: string, authenticated: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '42501':
      return authenticated ? 403 : 401;
    case '42883':
    case '42P01':
      return 404;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42P17':
      return 500;
  }
  const cls = code.slice(0, 2);
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['08', '53'].includes(cls)) return 503;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  if (cls === 'P0') return 500;
  return 400;
}

function isPgError(e: unknown): e is { code: string; message: string; detail?: string; hint?: string } {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && 'message' in e;
}

// PostgREST's answers when its connection could not be had, or went while it served the request.
const CONNECTION_ERRORS: Record<ConnectionLost['stage'], ErrorBody> = {
  connect: { code: 'PGRST000', details: null, hint: null, message: 'Database connection error. Retrying the connection.' },
  session: { code: 'PGRST001', details: null, hint: null, message: 'Database client error. Retrying the connection.' },
};

export function errorResponse(e: unknown, authenticated: boolean, method: string): HttpResponse | null {
  if (e instanceof RestError) return json(e.status, e.body);
  if (e instanceof ConnectionLost) return json(503, CONNECTION_ERRORS[e.stage]);
  if (!isPgError(e)) return null;
  let status = statusForSqlState(e.code, authenticated);
  // 503 and 520 make the client retry reads; an error it cannot fix by retrying is a 500.
  if ((method === 'GET' || method === 'HEAD') && (status === 503 || status === 520)) status = 500;
  return json(status, {
    code: e.code,
    details: e.detail || null,
    hint: e.hint || null,
    message: e.message,
  });
}
