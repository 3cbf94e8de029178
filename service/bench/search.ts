// Searching posts on a million generated ones: each query as the app sends it, through the
// service, side by side with the very statement the service builds for it run directly as the
// same role with the same claims, one search at a time; and the plan PostgreSQL chose for the
// search inside, with its own execution time.

import { performance } from 'node:perf_hooks';

import pg from 'pg';

import type { SignedInUser } from '../../tests/support/mailbox';
import type { RunningService } from '../../tests/support/service';
import { buildPlan } from '../rest/build';
import { parseRequest } from '../rest/parse';
import { loadSchemaCache } from '../rest/schema';
import { percentile } from './measure';

const POSTS = 1_000_000;
/** Characters drawn for the generated texts, the first ones far more often, as in real text. */
const ALPHABET = 3_000;
const SEARCHES = 200;
const SELECT =
  '*,author:profiles!posts_author_id_fkey(id,uid,nickname,avatar_url,bio),topic:topics!posts_topic_id_fkey(id,name)';

/** The character of rank `rank` in the generated texts (0 the most frequent). */
const char = (rank: number) => String.fromCodePoint(0x4e00 + rank);

const QUERIES: [string, string][] = [
  ['1 character, frequent', char(0)],
  ['1 character, rare', char(ALPHABET - 1)],
  ['1 character, absent', char(ALPHABET + 10)],
  ['2 characters, frequent', char(0) + char(1)],
  ['2 characters, rare', char(ALPHABET - 2) + char(ALPHABET - 1)],
  ['3 characters', char(5) + char(9) + char(2)],
  ['4 characters', char(0) + char(7) + char(3) + char(11)],
];

interface Row {
  name: string;
  found: number;
  service: number[];
  sql: number[];
  plan: string;
  planMs: number;
}

export async function benchSearch(service: RunningService, admin: pg.Pool, reader: SignedInUser): Promise<void> {
  console.log(`\nseeding ${POSTS} posts to search…`);
  const seeded = await seedPosts(admin);
  console.log(`seeded and indexed in ${(seeded / 1000).toFixed(0)} s`);
  const cache = await loadSchemaCache(admin);
  const direct = await readerSession(admin, reader.accessToken);
  const plans: string[] = [];
  direct.on('notice', (notice) => plans.push(notice.message ?? ''));
  const rows: Row[] = [];
  try {
    for (const [name, query] of QUERIES) {
      const body = JSON.stringify({ p_query: query });
      const request = parseRequest({
        method: 'POST',
        path: '/rpc/search_posts',
        search: `?${new URLSearchParams({ select: SELECT })}`,
        headers: new Headers({ 'Content-Type': 'application/json' }),
        body,
      });
      const plan = buildPlan(request, cache);
      const viaService = () => post(`${service.url}/rest/v1/rpc/search_posts?select=${SELECT}`, body, service, reader);
      const viaSql = async () => (await direct.query<{ body: string }>(plan.text, plan.values)).rows[0].body;
      const [served, queried] = [await viaService(), await viaSql()];
      if (served !== queried) throw new Error(`the service and the direct statement disagree on “${name}”`);
      plans.length = 0;
      await explaining(direct, '0');
      await viaSql();
      await explaining(direct, '-1');
      rows.push({
        name,
        found: (JSON.parse(served) as unknown[]).length,
        service: await timings(viaService),
        sql: await timings(viaSql),
        ...planOf(plans),
      });
    }
  } finally {
    await direct.end();
  }
  printRows(rows);
}

/** The generated posts, written as the owner in bulk, and the search index built over them as the migration defines it. */
async function seedPosts(admin: pg.Pool): Promise<number> {
  const started = performance.now();
  const index = (
    await admin.query<{ def: string }>("SELECT pg_get_indexdef('public.posts_search_grams_idx'::regclass) AS def")
  ).rows[0].def;
  await admin.query('DROP INDEX public.posts_search_grams_idx');
  await admin.query(
    `INSERT INTO public.posts (author_id, content, created_at)
     SELECT a.ids[1 + g % cardinality(a.ids)],
            (SELECT string_agg(chr(19968 + floor(power(random(), 3) * $2)::int), '')
             FROM generate_series(1, 20 + (g::bigint * 7919) % 100)),
            now() - interval '1 year' - g * interval '3 seconds'
     FROM generate_series(1, $1) g, (SELECT array_agg(id) AS ids FROM public.profiles) a`,
    [POSTS, ALPHABET],
  );
  await admin.query("SET maintenance_work_mem = '512MB'");
  await admin.query(index);
  await admin.query('ANALYZE public.posts');
  return performance.now() - started;
}

/** One connection acting as the reader, with auto_explain ready to report the search's inner plan. */
async function readerSession(admin: pg.Pool, token: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: admin.options.connectionString });
  await client.connect();
  const claims = Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
  for (const statement of [
    "LOAD 'auto_explain'",
    "SET auto_explain.log_min_duration = '-1'",
    'SET auto_explain.log_analyze = on',
    'SET auto_explain.log_nested_statements = on',
    'SET auto_explain.log_level = notice',
    'SET auto_explain.log_format = json',
    'SET client_min_messages = notice',
    'SET ROLE authenticated',
  ]) {
    await client.query(statement);
  }
  await client.query("SELECT set_config('request.jwt.claims', $1, false)", [claims]);
  return client;
}

/** Turns auto_explain on ('0': every statement) or off ('-1'); only its owner may. */
async function explaining(client: pg.Client, minDuration: '0' | '-1'): Promise<void> {
  await client.query('RESET ROLE');
  await client.query(`SET auto_explain.log_min_duration = '${minDuration}'`);
  await client.query('SET ROLE authenticated');
}

/** The plan of the search's own query (the nested statement that matches the text): its scans and time. */
function planOf(notices: string[]): { plan: string; planMs: number } {
  for (const notice of notices) {
    const json = notice.slice(notice.indexOf('{'));
    const explained = JSON.parse(json) as { 'Query Text': string; Plan: PlanNode };
    if (!explained['Query Text'].includes('strpos')) continue;
    return { plan: scansOf(explained.Plan).join(' + '), planMs: explained.Plan['Actual Total Time'] ?? NaN };
  }
  throw new Error('auto_explain reported no plan of the search');
}

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  'Actual Total Time'?: number;
  Plans?: PlanNode[];
}

function scansOf(node: PlanNode): string[] {
  const own =
    node['Relation Name'] === 'posts' || node['Index Name']?.startsWith('posts_')
      ? [`${node['Node Type']}${node['Index Name'] ? ` on ${node['Index Name']}` : ''}`]
      : [];
  return [...own, ...(node.Plans ?? []).flatMap(scansOf)];
}

async function timings(search: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const start = performance.now();
    await search();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

async function post(url: string, body: string, service: RunningService, reader: SignedInUser): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      apikey: service.anonKey,
      Authorization: `Bearer ${reader.accessToken}`,
      'Content-Type': 'application/json',
      'Content-Profile': 'public',
    },
    body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`the service answered ${response.status}: ${text.slice(0, 300)}`);
  return text;
}

function printRows(rows: Row[]) {
  const header = ['search (1 at a time)', 'found', 'service p50', 'p99', 'SQL p50', 'p99', 'p50 ×', 'plan ms', 'plan'];
  const cells = rows.map((row) => [
    row.name,
    String(row.found),
    percentile(row.service, 0.5).toFixed(2),
    percentile(row.service, 0.99).toFixed(2),
    percentile(row.sql, 0.5).toFixed(2),
    percentile(row.sql, 0.99).toFixed(2),
    `${(percentile(row.service, 0.5) / percentile(row.sql, 0.5)).toFixed(2)}×`,
    row.planMs.toFixed(2),
    row.plan,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 || i === 8 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const row of cells) console.log(line(row));
  console.log(`times in ms over ${SEARCHES} searches each, of ${POSTS} generated posts`);
}
