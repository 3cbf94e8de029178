import type { IncomingMessage } from 'node:http';

import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Claims, Role, ServiceDeps } from '../deps';
import { DatabaseUnavailable } from '../db/transaction';
import { buildPlan, type Plan } from './build';
import { searchOf, type RestAnswer, type RestCall } from './call';
import { headerRecord } from './headerRecord';
import { fail, fromDatabase, isDatabaseError, renderError, RestError } from './errors';
import { nodeReadServer, type NodeReadServer } from './nodeRead';
import { parseRequest } from './parse';
import type { RestRequest } from './request';
import { loadSchemaCache, type SchemaCache } from './schema';
import { runAsCaller, SESSION_ENDED_STATE } from './transaction';
import type { StepResult } from './pipeline';

const ROLES = new Set<Role>(['anon', 'authenticated', 'service_role']);
// Far above any row the app writes (a post is at most 500 characters); keeps a stray upload out of memory.
const MAX_BODY_BYTES = 1024 * 1024;

/** The PostgREST surface: Hono routes to mount at `/rest/v1`, and the same reads served on Node's own objects. */
export interface RestSurface {
  routes: Hono;
  /** Answers a plain read and yields true, or leaves the request to the routes (see nodeRead.ts). */
  serveRead: NodeReadServer;
}

/** The schema cache is read from the catalogs on the first request and kept for the life of the process. */
export function restSurface(deps: ServiceDeps): RestSurface {
  const planner = new Planner(schemaLoader(deps));
  const answerCall = (call: RestCall) => answer(deps, planner, call);
  const app = new Hono();
  const limit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => tooLarge() });
  // Looking at the body of a read would build a whole second request object for nothing.
  app.use((c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)));
  app.all('/rpc/:name', async (c) =>
    toResponse(await answerCall(fetchCall(c.req.raw, `/rpc/${c.req.param('name')}`, incomingOf(c.env)))),
  );
  app.all('/:table', async (c) =>
    toResponse(await answerCall(fetchCall(c.req.raw, `/${c.req.param('table')}`, incomingOf(c.env)))),
  );
  app.all('*', (c) => toResponse(renderError(fail.path(new URL(c.req.url).pathname))));
  return { routes: app, serveRead: nodeReadServer(answerCall) };
}

/** Node's request under the fetch one, when the service runs on Node's HTTP server (tests may call the app directly). */
const incomingOf = (env: unknown) => (env as Partial<HttpBindings> | undefined)?.incoming;

function fetchCall(raw: Request, path: string, incoming: IncomingMessage | undefined): RestCall {
  return {
    method: raw.method,
    path,
    search: searchOf(raw.url),
    headers: raw.headers,
    headerRecord: () => (incoming ? headerRecord(incoming.rawHeaders) : Object.fromEntries(raw.headers)),
    body: () => raw.text(),
    signal: raw.signal,
  };
}

function toResponse(answer: RestAnswer): Response {
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
}

/** The rest of the body is never read, so the connection cannot carry another request. */
function tooLarge(): Response {
  const response = toResponse(renderError(fail.bodyTooLarge(MAX_BODY_BYTES)));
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

  async plan(call: RestCall, body: string): Promise<Planned> {
    const { method, path, search, headers } = call;
    const key =
      method === 'GET' || method === 'HEAD'
        ? [method, path, search, ...READ_HEADERS.map((name) => headers.get(name) ?? '')].join('\n')
        : null;
    const kept = key === null ? undefined : this.reads.get(key);
    if (kept) return kept;
    const request = parseRequest({ method, path, search, headers, body });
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

async function answer(deps: ServiceDeps, planner: Planner, call: RestCall): Promise<RestAnswer> {
  const auth = await deps.identify(call.headers);
  if (!auth.ok) {
    if (auth.reason === 'no_api_key') return renderError(fail.noApiKey());
    return renderError(fail.badToken(auth.reason === 'invalid_token' ? 'PGRST301' : 'PGRST303', auth.message));
  }
  const claims = auth.claims;
  if (!ROLES.has(claims.role)) {
    return renderError(fail.badToken('PGRST301', 'The JWT role must be anon, authenticated or service_role'));
  }
  try {
    const { method, path } = call;
    const body = method === 'POST' || method === 'PATCH' ? await call.body() : '';
    const { request, plan } = await planner.plan(call, body);
    const result = await runAsCaller(
      deps.db,
      { claims, method, path, headers: call.headerRecord(), session: auth.sessionToCheck },
      {
        text: plan.text,
        values: plan.values,
        readOnly: method === 'GET' || method === 'HEAD',
        keep:
          request.single && method !== 'GET' && method !== 'HEAD'
            ? (outcome) => rowCount(plan, outcome) === 1
            : undefined,
      },
      call.signal,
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

function respond(request: RestRequest, plan: Plan, result: StepResult): RestAnswer {
  const row = result.rows[0] ?? [];
  if (plan.yields === 'void') return { status: 204, headers: {}, body: null };
  if (plan.yields === 'scalar') return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: row[0] ?? 'null' };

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
  if (!hasBody) return { status, headers, body: null };
  const body = row[0] ?? NO_ROWS;
  if (plan.oneRow) {
    headers['Content-Type'] = JSON_TYPE;
    return { status, headers, body: count === 1 ? body.subarray(1, -1) : 'null' };
  }
  if (request.single) {
    headers['Content-Type'] = OBJECT_TYPE;
    // json_agg writes "[<element>]" for one row; the element is the object.
    return { status, headers, body: body.subarray(1, -1) };
  }
  headers['Content-Type'] = JSON_TYPE;
  return { status, headers, body };
}
