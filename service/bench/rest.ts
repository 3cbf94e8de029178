import http from 'node:http';

import type pg from 'pg';

import type { RunningService } from '../../tests/support/service';
import { buildPlan } from '../rest/build';
import { startBareServer } from './bareServer';
import { parseRequest } from '../rest/parse';
import { loadSchemaCache, type SchemaCache } from '../rest/schema';
import { actingPool, get } from './load';
import { measure, type Figures } from './measure';

// The feed read and the chat poll as the app sends them, through the running service over HTTP,
// side by side with the very statement the service builds for them run directly on a pooled
// pg driver as the same role with the same claims, each as one round trip. Each at 1 and at 64
// concurrent clients, against a direct pool as large as the service's processes' pools together.

export const CLIENTS = [1, 64];
const TIMING = { warmUpMs: 1500, durationMs: 6000 };

export interface Read {
  name: string;
  /** What the summary calls it. */
  short: string;
  path: string;
  params: [string, string][];
}

export function appReads(conversationId: string): Read[] {
  return [
    {
      name: 'feed read: 20 newest posts with author and topic',
      short: 'feed',
      path: '/posts',
      params: [
        [
          'select',
          '*,author:profiles!posts_author_id_fkey(id,uid,nickname,avatar_url,bio),topic:topics!posts_topic_id_fkey(id,name)',
        ],
        ['order', 'created_at.desc'],
        ['limit', '20'],
      ],
    },
    {
      name: 'chat poll: 50 newest messages of one conversation',
      short: 'poll',
      path: '/messages',
      params: [
        ['select', '*'],
        ['conversation_id', `eq.${conversationId}`],
        ['order', 'created_at.desc'],
        ['limit', '50'],
      ],
    },
  ];
}

export interface RestTarget {
  label: string;
  service: RunningService;
  /** The request connections of all the service's processes together. */
  connections: number;
}

export interface RestReport {
  /** Every measurement: read, clients, through, p50, p99, req/s. */
  rows: string[][];
  /** Per service: p50 ratio of each read at each client count, then throughput ratio at 1 client. */
  summary: string[][];
}

export async function benchRest(
  targets: RestTarget[],
  admin: pg.Pool,
  reader: { accessToken: string },
  reads: Read[],
): Promise<RestReport> {
  const adminUrl = admin.options.connectionString;
  if (!adminUrl) throw new Error('the database gave no connection string');
  const cache = await loadSchemaCache(admin);
  const claims = claimsOf(reader.accessToken);
  const rows: string[][] = [];
  const summary: string[][] = [];
  for (const read of reads) rows.push(...(await bareHop(targets[0], reader, read)));
  for (const { label, service, connections } of targets) {
    const headers = {
      apikey: service.anonKey,
      Authorization: `Bearer ${reader.accessToken}`,
      'Accept-Profile': 'public',
      'X-Client-Info': 'supabase-js-node/2',
    };
    // What a signed-in request costs before any database work: HTTP, the token check, parsing.
    const floorUrl = `${service.url}/rest/v1/no_such_table?select=id`;
    for (const clients of CLIENTS) {
      const floor = await measure({ kind: 'http', url: floorUrl, headers, expected: 404 }, clients, TIMING);
      rows.push(['service floor: refused before the database', String(clients), label, ...figures(floor)]);
    }
    const p50s = new Map<string, string>();
    const throughputs = new Map<string, string>();
    for (const read of reads) {
      const url = `${service.url}/rest/v1${read.path}?${new URLSearchParams(read.params)}`;
      const statement = directStatement(read, cache);
      await sameAnswer(read, url, headers, adminUrl, claims, statement);
      for (const clients of CLIENTS) {
        const through = await measure({ kind: 'http', url, headers, expected: 200 }, clients, TIMING);
        const sql = await measure({ kind: 'sql', url: adminUrl, claims, connections, statement }, clients, TIMING);
        const ratio = ratios(through, sql);
        rows.push(
          [read.name, String(clients), label, ...figures(through)],
          ['', '', `direct SQL, ${connections} connections`, ...figures(sql)],
          ['', '', `${label} / direct`, ...ratio],
        );
        p50s.set(`${read.short} c${clients}`, ratio[0]);
        if (clients === 1) throughputs.set(read.short, ratio[2]);
      }
    }
    const p50Row = CLIENTS.flatMap((clients) => reads.map((read) => p50s.get(`${read.short} c${clients}`)));
    summary.push([label, p50Row.join(' / '), reads.map((read) => throughputs.get(read.short)).join(' / ')]);
  }
  return { rows, summary };
}

/** A bare HTTP server answering the read's bytes, at each client count. */
async function bareHop(target: RestTarget, reader: { accessToken: string }, read: Read): Promise<string[][]> {
  const headers = { apikey: target.service.anonKey, Authorization: `Bearer ${reader.accessToken}` };
  const agent = new http.Agent({ keepAlive: true });
  const body = await get(
    `${target.service.url}/rest/v1${read.path}?${new URLSearchParams(read.params)}`,
    headers,
    agent,
  );
  agent.destroy();
  const bare = await startBareServer(body);
  try {
    const rows: string[][] = [];
    for (const clients of CLIENTS) {
      const hop = await measure({ kind: 'http', url: bare.url, headers, expected: 200 }, clients, TIMING);
      rows.push([`bare Node HTTP server, the ${read.short}'s bytes`, String(clients), 'no database', ...figures(hop)]);
    }
    return rows;
  } finally {
    await bare.stop();
  }
}

/** The columns of the summary, named after the reads it holds. */
export function summaryHeader(reads: Read[]): string[] {
  const p50s = CLIENTS.flatMap((clients) => reads.map((read) => `${read.short} c${clients}`));
  return [
    'service',
    `p50 / direct (${p50s.join(' / ')})`,
    `req/s / direct at 1 client (${reads.map((read) => read.short).join(' / ')})`,
  ];
}

/** The service and the direct statement must answer the same bytes, or the comparison means nothing. */
async function sameAnswer(
  read: Read,
  url: string,
  headers: Record<string, string>,
  adminUrl: string,
  claims: string,
  statement: pg.QueryConfig,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  const pool = await actingPool(adminUrl, claims, 1);
  try {
    const served = await get(url, headers, agent);
    const queried = (await pool.query<{ body: string }>(statement)).rows[0].body;
    if (served !== queried) throw new Error(`the service and the direct statement disagree on the ${read.name}`);
    if ((JSON.parse(served) as unknown[]).length === 0) throw new Error(`the ${read.name} found no rows`);
  } finally {
    agent.destroy();
    await pool.end();
  }
}

/** The statement the service builds for the read, named so that it is prepared once per connection as there. */
function directStatement(read: Read, cache: SchemaCache): pg.QueryConfig {
  const request = parseRequest({
    method: 'GET',
    path: read.path,
    search: `?${new URLSearchParams(read.params)}`,
    headers: new Headers(),
    body: '',
  });
  const plan = buildPlan(request, cache);
  return { name: `bench_${read.path.slice(1)}`, text: plan.text, values: plan.values };
}

export function claimsOf(token: string): string {
  return Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
}

function figures(f: Figures): string[] {
  return [f.p50.toFixed(3), f.p99.toFixed(3), f.throughput.toFixed(0)];
}

function ratios(service: Figures, sql: Figures): string[] {
  return [
    `${(service.p50 / sql.p50).toFixed(2)}×`,
    `${(service.p99 / sql.p99).toFixed(2)}×`,
    `${(service.throughput / sql.throughput).toFixed(2)}×`,
  ];
}
