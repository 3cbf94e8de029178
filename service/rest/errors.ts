import type { Role } from '../deps';
import type { RestAnswer } from './call';

/** An error answered in PostgREST's shape: `{code, message, details, hint}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    /** PostgREST's `PGRST…` code or the PostgreSQL SQLSTATE; null for the gateway's bare `{message}` answers. */
    readonly code: string | null,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function restError(
  status: number,
  code: string | null,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): RestError {
  return new RestError(status, code, message, details, hint, headers);
}

const SUBSET =
  'This service answers the PostgREST requests that supabase-js sends: select lists with columns, aliases and ' +
  'embeds by foreign key; filters eq, neq, gt, gte, lt, lte, like, ilike, is, in and or=(…); order, limit, offset; ' +
  'Prefer return= and count=exact; single-object reads; insert, update, delete and POST rpc calls.';

/** The errors the REST surface raises itself, each with PostgREST's code and status. */
export const fail = {
  parse: (what: string, raw: string, details: string) =>
    restError(400, 'PGRST100', `failed to parse ${what} (${clip(raw)})`, details),
  unsupported: (feature: string) => restError(400, 'PGRST127', `${feature} is not supported by this service`, SUBSET),
  invalidBody: (details: string) => restError(400, 'PGRST102', 'Empty or invalid json', details),
  bodyTooLarge: (limit: number) =>
    restError(413, 'PGRST102', `The request body is larger than this service takes (${limit} bytes)`),
  mediaType: (accept: string) => restError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  contentType: (contentType: string) =>
    restError(415, 'PGRST107', `The Content-Type "${contentType}" is not acceptable; send application/json`),
  schema: () => restError(406, 'PGRST106', 'The schema must be one of the following: public'),
  method: (method: string) => restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  path: (path: string) => restError(404, 'PGRST125', `Invalid path specified in request URL: ${path}`),
  singular: (rows: number) =>
    restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`),
  noRelationship: (parent: string, target: string, hint?: string) =>
    restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${target}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema 'public', but no matches were found.`,
    ),
  ambiguousRelationship: (parent: string, target: string, names: string[]) =>
    restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      names.join(', '),
      `Try changing '${target}' to one of: ${names.map((name) => `'${target}!${name}'`).join(', ')}.`,
    ),
  noFunction: (name: string, keys: string[]) =>
    restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with ${
        keys.length ? `parameters ${keys.join(', ')}` : 'no parameters'
      }, but no matches were found in the schema cache.`,
    ),
  noColumn: (column: string, table: string) =>
    restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  noTable: (table: string) =>
    restError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
  unfilteredWrite: (verb: 'UPDATE' | 'DELETE') =>
    restError(400, '21000', `${verb} requires a WHERE clause`, null, 'Add a filter that names the rows to change.'),
  noApiKey: () => restError(401, null, 'No API key found in request'),
  badToken: (code: 'PGRST301' | 'PGRST303', message: string) =>
    restError(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/["\\]/g, '')}"`,
    }),
  schemaCache: () => restError(503, 'PGRST002', 'Could not query the database for the schema cache. Retrying.'),
  unavailable: () => restError(503, 'PGRST001', 'The database connection was lost; try again'),
  internal: () => restError(500, 'PGRST000', 'The request could not be completed'),
};

function clip(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

export interface DatabaseErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseErrorFields {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** A PostgreSQL error as PostgREST answers it; insufficient privilege is 401 for anonymous callers. */
export function fromDatabase(error: DatabaseErrorFields, role: Role): RestError {
  return restError(
    statusOfSqlState(error.code, role),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

const EXACT_STATUS: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
};

const CLASS_STATUS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function statusOfSqlState(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // RAISE … USING ERRCODE = 'PT404' answers that status, as PostgREST does.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  return EXACT_STATUS[code] ?? CLASS_STATUS[code.slice(0, 2)] ?? 400;
}

export function renderError(error: RestError): RestAnswer {
  const body =
    error.code === null
      ? { message: error.message }
      : { code: error.code, details: error.details, hint: error.hint, message: error.message };
  return {
    status: error.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...error.headers },
    body: JSON.stringify(body),
  };
}
