import type { IncomingMessage } from 'node:http';

import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Claims, Role, ServiceDeps } from '../deps';
import { DatabaseUnavailable } from '../db/transaction';
import { buildPlan, type Plan } from './build';
import { headerRecord } from './headerRecord';
import { fail, fromDatabase, isDatabaseError, renderError, RestError } from './errors';
import { parseRequest } from './parse';
import type { RestRequest } from './request';
import { loadSchemaCache, type SchemaCache } from './schema';
import { runAsCaller, SESSION_ENDED_STATE } from './transaction';
import type { StepResult } from './pipeline';

const ROLES = new Set<Role>(['anon', 'authenticated', 'service_role']);
// Far above any row the app writes (a post is at most 500 characters); keeps a stray upload out of memory.
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The PostgREST surface, to be mounted at `/rest/v1`. The schema cache is read from the
 * catalogs on the first request and kept for the life of the process.
 */
export function restRoutes(deps: ServiceDeps): Hono {
  const planner = new Planner(schemaLoader(deps));
  const app = new Hono();
  const limit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => tooLarge() });
  // Looking at the body of a read would build a whole second request object for nothing.
  app.use((c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)));
  app.all('/rpc/:name', (c) => answer(deps, planner, c.req.raw, `/rpc/${c.req.param('name')}`, incomingOf(c.env)));
  app.all('/:table', (c) => answer(deps, planner, c.req.raw, `/${c.req.param('table')}`, incomingOf(c.env)));
  app.all('*', (c) => renderError(fail.path(new URL(c.req.url).pathname)));
  return app;
}

/** Node's request under the fetch one, when the service runs on Node's HTTP server (tests may call the app directly). */
const incomingOf = (env: unknown) => (env as Partial<HttpBindings> | undefined)?.incoming;

/** The rest of the body is never read, so the connection cannot carry another request. */
function tooLarge(): Response {
  const response = renderError(fail.bodyTooLarge(MAX_BODY_BYTES));
  response.headers.set('Connection', 'close');
  return response;
}

function schemaLoader(deps: ServiceDeps): () => Promise<SchemaCache> {
  let loading: Promise<SchemaCache> | null = null;
  return () => {
    loading ??= loadSchemaCache(deps.db.pool).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

interface Planned {
  request: RestRequest;
  plan: Plan;
}

const MAX_KEPT_READS = 1000;

/**
 * Parses and plans requests. Reads repeat (the feed, every chat poll), so their plans are kept
 * by everything they were made from: method, path, query string and the headers that count.
 */
class Planner {
  private readonly reads = new Map<string, Planned>();

  constructor(private readonly schema: () => Promise<SchemaCache>) {}

  async plan(raw: Request, path: string, body: string): Promise<Planned> {
    const search = searchOf(raw.url);
    const key =
      raw.method === 'GET' || raw.method === 'HEAD'
        ? [raw.method, path, search, ...READ_HEADERS.map((name) => raw.headers.get(name) ?? '')].join('\n')
        : null;
    const kept = key === null ? undefined : this.reads.get(key);
    if (kept) return kept;
    const request = parseRequest({ method: raw.method, path, search, headers: raw.headers, body });
    const planned = { request, plan: buildPlan(request, await this.loadedSchema()) };
    if (key !== null) {
      if (this.reads.size >= MAX_KEPT_READS) this.reads.clear();
      this.reads.set(key, planned);
    }
    return planned;
  }

  private async loadedSchema(): Promise<SchemaCache> {
    try {
      return await this.schema();
    } catch (error) {
      console.error('rest: reading the schema cache failed', error);
      throw fail.schemaCache();
    }
  }
}

const READ_HEADERS = ['accept', 'prefer', 'accept-profile'];

/** The query string as sent, `?` included; parsing a whole URL for it costs more than the read's own planning. */
function searchOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return end < 0 ? url.slice(start) : url.slice(start, end);
}

async function answer(
  deps: ServiceDeps,
  planner: Planner,
  raw: Request,
  path: string,
  incoming: IncomingMessage | undefined,
): Promise<Response> {
  const auth = await deps.identify(raw.headers);
  if (!auth.ok) {
    if (auth.reason === 'no_api_key') return renderError(fail.noApiKey());
    return renderError(fail.badToken(auth.reason === 'invalid_token' ? 'PGRST301' : 'PGRST303', auth.message));
  }
  const claims = auth.claims;
  if (!ROLES.has(claims.role)) {
    return renderError(fail.badToken('PGRST301', 'The JWT role must be anon, authenticated or service_role'));
  }
  try {
    const method = raw.method;
    const body = method === 'POST' || method === 'PATCH' ? await raw.text() : '';
    const { request, plan } = await planner.plan(raw, path, body);
    const result = await runAsCaller(
      deps.db,
      { claims, method, path, headers: headerRecord(raw, incoming), session: auth.sessionToCheck },
      {
        text: plan.text,
        values: plan.values,
        readOnly: method === 'GET' || method === 'HEAD',
        keep:
          request.single && method !== 'GET' && method !== 'HEAD'
            ? (outcome) => rowCount(plan, outcome) === 1
            : undefined,
      },
      raw.signal,
    );
    return respond(request, plan, result);
  } catch (error) {
    return renderError(asRestError(error, claims));
  }
}

function asRestError(error: unknown, claims: Claims): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof DatabaseUnavailable) return fail.unavailable();
  if (isDatabaseError(error)) {
    if (error.code === SESSION_ENDED_STATE) return fail.badToken('PGRST303', error.message);
    return fromDatabase(error, claims.role);
  }
  console.error('rest: unexpected failure', error);
  return fail.internal();
}

/**
 * Rows the statement read or wrote: from its result row, or from the command tag of a bare write.
 * A function that returns one value (or none) has that as its one row.
 */
function rowCount(plan: Plan, result: StepResult): number {
  if (plan.yields === 'scalar' || plan.yields === 'void') return 1;
  if (plan.yields === 'command') return Number(/(\d+)$/.exec(result.command)?.[1] ?? 0);
  return Number(result.rows[0]?.[1]?.toString('latin1') ?? 0);
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NO_ROWS = Buffer.from('[]');
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function respond(request: RestRequest, plan: Plan, result: StepResult): Response {
  const row = result.rows[0] ?? [];
  if (plan.yields === 'void') return new Response(null, { status: 204 });
  if (plan.yields === 'scalar')
    return new Response(row[0] ?? 'null', { status: 200, headers: { 'Content-Type': JSON_TYPE } });

  const count = rowCount(plan, result);
  const total = row[2] === null || row[2] === undefined ? null : Number(row[2].toString('latin1'));
  const headers: Record<string, string> = {};
  const isRead = request.target.kind === 'rpc' || request.method === 'GET' || request.method === 'HEAD';
  if (isRead) {
    const first = request.query.offset ?? 0;
    headers['Content-Range'] = `${count > 0 ? `${first}-${first + count - 1}` : '*'}/${total ?? '*'}`;
  } else if (request.prefer.count) {
    headers['Content-Range'] = `*/${count}`;
  }
  if (request.single && count !== 1) return renderError(fail.singular(count));

  const status = isRead
    ? total !== null && count < total
      ? 206
      : 200
    : request.method === 'POST'
      ? 201
      : request.prefer.representation
        ? 200
        : 204;
  const hasBody = request.method !== 'HEAD' && (isRead || request.prefer.representation);
  if (!hasBody) return new Response(null, { status, headers });
  const body = row[0] ?? NO_ROWS;
  if (plan.oneRow) {
    headers['Content-Type'] = JSON_TYPE;
    return new Response(count === 1 ? body.subarray(1, -1) : 'null', { status, headers });
  }
  if (request.single) {
    headers['Content-Type'] = OBJECT_TYPE;
    // json_agg writes "[<element>]" for one row; the element is the object.
    return new Response(body.subarray(1, -1), { status, headers });
  }
  headers['Content-Type'] = JSON_TYPE;
  return new Response(body, { status, headers });
}
