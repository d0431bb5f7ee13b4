// PostgREST-shaped errors: {code, message, details, hint} with PostgREST's HTTP statuses.

/** PostgREST gives some errors (PGRST201, PGRST203) a list of candidates as details. */
export type ErrorDetails = string | Record<string, unknown>[] | null;

export interface ErrorBody {
  code: string;
  message: string;
  details: ErrorDetails;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A name the schema cache does not know; the handler refreshes the cache once and retries. */
export class SchemaMiss extends RestError {}

/** A malformed query parameter (PGRST100). */
export function parseError(what: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

export function tableNotFound(schema: string, name: string): SchemaMiss {
  return new SchemaMiss(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

export function columnNotFound(table: string, column: string): SchemaMiss {
  return new SchemaMiss(400, '42703', `column ${table}.${column} does not exist`);
}

export function bodyColumnNotFound(table: string, column: string): SchemaMiss {
  return new SchemaMiss(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

/** Preferences that `handling=strict` refuses (PGRST122), named in the details. */
export function invalidPreferences(given: readonly string[]): RestError {
  return new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${given.join(', ')}`);
}

export function invalidBody(message = 'Empty or invalid json'): RestError {
  return new RestError(400, 'PGRST102', message);
}

/** A Postgres error as the drivers give it (node-postgres and PGlite share the fields). */
export interface DbErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbErrorLike {
  if (!e || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (e as { message?: unknown }).message === 'string';
}

/** The SQLSTATE a function raises to choose the status, headers and body of the answer itself. */
export function isRaisedAnswer(e: DbErrorLike): boolean {
  return e.code === 'PGRST';
}

/** PostgREST's SQLSTATE → HTTP status table; `authed` is false for the anon role. */
export function statusForSqlState(code: string, message: string, authed: boolean): number {
  const two = code.slice(0, 2);
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '22023':
      return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
      return 404;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return authed ? 403 : 401;
  }
  switch (two) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  if (two === 'PT') {
    const n = Number(code.slice(2));
    if (Number.isInteger(n) && n >= 100 && n <= 599) return n;
    return 500;
  }
  return 400;
}

/**
 * RAISE SQLSTATE 'PGRST' with the body as JSON in MESSAGE and {status, headers} as JSON in DETAIL
 * answers with that status, headers and body; text that is not such JSON is a PGRST121.
 */
export function raisedResponse(e: DbErrorLike): { status: number; body: ErrorBody; headers: Record<string, string> } {
  try {
    const body = JSON.parse(e.message) as Partial<ErrorBody>;
    const meta = JSON.parse(e.detail ?? '') as { status?: unknown; headers?: Record<string, unknown> };
    if (!body || typeof body !== 'object' || !meta || typeof meta !== 'object' || !Number.isInteger(meta.status)) throw new Error('shape');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(meta.headers ?? {})) headers[k.toLowerCase()] = String(v);
    return {
      status: meta.status as number,
      body: { code: String(body.code ?? ''), message: String(body.message ?? ''), details: (body.details as ErrorDetails) ?? null, hint: body.hint ?? null },
      headers,
    };
  } catch {
    return {
      status: 500,
      body: {
        code: 'PGRST121',
        message: "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
        details: `Invalid JSON value for MESSAGE: '${e.message}'; DETAIL: '${e.detail ?? ''}'`,
        hint: 'MESSAGE must be a JSON object with obligatory keys: \'code\', \'message\' and optional keys: \'details\', \'hint\'. DETAIL must be a JSON object with obligatory keys: \'status\', \'headers\' and optional key: \'status_text\'.',
      },
      headers: {},
    };
  }
}

export function dbErrorResponse(e: DbErrorLike, authed: boolean): { status: number; body: ErrorBody } {
  return {
    status: statusForSqlState(e.code, e.message, authed),
    body: { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null },
  };
}
