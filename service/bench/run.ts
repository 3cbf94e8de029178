import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { signUp } from '../../tests/support/mailbox';
import { startService, type RunningService } from '../../tests/support/service';
import { poolsPerWorker } from '../cluster';
import { openDatabase, SINGLE_PROCESS_POOLS } from '../db/database';
import { buildPlan } from '../rest/build';
import { parseRequest } from '../rest/parse';
import { loadSchemaCache, type SchemaCache } from '../rest/schema';
import { describeBundle, webBundleSize } from './bundle';
import { benchCrowd, P99_LIMIT_MS, SOCKETS_PER_ADDRESS, type CrowdStep } from './crowd';
import { measure, type Figures } from './measure';
import { holdScreens } from './population';
import { benchSearch } from './search';
import { SEED, seed } from './seed';

// The feed read and the chat poll as the app sends them, through the running service over HTTP,
// side by side with the very statement the service builds for them run directly on a pooled
// pg driver as the same role with the same claims. Each at 1 and at 64 concurrent clients, for a
// single service process and for one per core, each against a direct pool as large as the
// service's processes' pools together. Then open chat screens polling every 4 s, stepped up until
// p99 passes 50 ms or a request fails. Then Realtime on the one per core: delivery of a private
// message with more and more other signed-in users online, until a step misses (see crowd.ts).

const CLIENTS = [1, 64];
const TIMING = { warmUpMs: 1500, durationMs: 6000 };
const WORKERS = [1, availableParallelism()];
const SCREENS = [2_500, 5_000, 10_000, 15_000, 17_500, 20_000, 25_000];
const SCREEN_TIMING = { pollMs: 4000, warmUpMs: 1000, durationMs: 5000, p99LimitMs: 50 };

/** The request connections of all the service's processes together. */
const requestConnections = (workers: number) =>
  workers === 1 ? SINGLE_PROCESS_POOLS.requests : workers * poolsPerWorker(workers).requests;

interface Read {
  name: string;
  path: string;
  params: [string, string][];
}

async function main() {
  const dbDir = await mkdtemp(path.join(tmpdir(), 'jichuan-bench-db-'));
  const db = await openDatabase({ dataDir: dbDir });
  const adminUrl = db.admin.options.connectionString;
  if (!adminUrl) throw new Error('the database gave no connection string');
  // Both services are processes of one deployment: one database, one secret.
  // The load generators speak from a few loopback addresses, each for thousands of users.
  const env = {
    DATABASE_URL: adminUrl,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    REALTIME_MAX_SOCKETS_PER_ADDRESS: String(SOCKETS_PER_ADDRESS),
  };
  const startedAt = Date.now();
  const services: RunningService[] = [];
  const pools: pg.Pool[] = [];
  try {
    for (const workers of WORKERS) services.push(await startService({ env, workers }));
    const reader = await signUp(services[0].url, services[0].anonKey, 'reader@bench.test');
    console.log(
      `seeding ${SEED.posts} posts by ${SEED.authors} authors, ${SEED.conversations} conversations of ${SEED.messagesPerConversation} messages…`,
    );
    const conversationId = await seed(db.admin, reader.userId);
    const reads: Read[] = [
      {
        name: 'feed read: 20 newest posts with author and topic',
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
        path: '/messages',
        params: [
          ['select', '*'],
          ['conversation_id', `eq.${conversationId}`],
          ['order', 'created_at.desc'],
          ['limit', '50'],
        ],
      },
    ];
    const cache = await loadSchemaCache(db.admin);
    const headers = {
      apikey: services[0].anonKey,
      Authorization: `Bearer ${reader.accessToken}`,
      'Accept-Profile': 'public',
      'X-Client-Info': 'supabase-js-node/2',
    };
    const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(...CLIENTS) });

    const rows: string[][] = [];
    const steps: string[][] = [];
    for (const [i, workers] of WORKERS.entries()) {
      const service = services[i];
      const label = `service ×${workers}`;
      const connections = requestConnections(workers);
      const direct = await directPool(adminUrl, claimsOf(reader.accessToken), connections);
      pools.push(direct);
      // What a signed-in request costs before any database work: HTTP, the token check, parsing.
      const floorUrl = `${service.url}/rest/v1/no_such_table?select=id`;
      for (const clients of CLIENTS) {
        const floor = await measure(async () => void (await get(floorUrl, headers, agent, 404)), clients, TIMING);
        rows.push(['service floor: refused before the database', String(clients), label, ...figures(floor)]);
      }
      for (const read of reads) {
        const url = `${service.url}/rest/v1${read.path}?${new URLSearchParams(read.params)}`;
        const statement = directStatement(read, cache);
        const viaService = () => get(url, headers, agent);
        const viaSql = async () => (await direct.query<{ body: string }>(statement)).rows[0].body;
        const [served, queried] = [await viaService(), await viaSql()];
        if (served !== queried) throw new Error(`the service and the direct statement disagree on the ${read.name}`);
        if ((JSON.parse(served) as unknown[]).length === 0) throw new Error(`the ${read.name} found no rows`);
        for (const clients of CLIENTS) {
          const through = await measure(async () => void (await viaService()), clients, TIMING);
          const sql = await measure(async () => void (await viaSql()), clients, TIMING);
          rows.push(
            [read.name, String(clients), label, ...figures(through)],
            ['', '', `direct SQL, ${connections} connections`, ...figures(sql)],
            ['', '', `${label} / direct`, ...ratios(through, sql)],
          );
        }
      }
      const pollUrl = `${service.url}/rest/v1${reads[1].path}?${new URLSearchParams(reads[1].params)}`;
      let held = 0;
      for (const screens of SCREENS) {
        const step = await holdScreens({ url: pollUrl, headers }, screens, SCREEN_TIMING);
        steps.push([
          label,
          String(screens),
          step.rate.toFixed(0),
          step.p50.toFixed(1),
          step.p99.toFixed(1),
          String(step.errors),
          step.held ? 'held' : 'not held',
        ]);
        if (!step.held) break;
        held = screens;
      }
      console.log(`${label}: held ${held} chat screens polling every 4 s`);
    }
    agent.destroy();
    const capacityLabel = `service ×${WORKERS[WORKERS.length - 1]}`;
    const crowd = await benchCrowd(services[services.length - 1], db.admin, env.JWT_SECRET);
    print(['read', 'clients', 'through', 'p50 ms', 'p99 ms', 'req/s'], rows);
    print(['service', 'chat screens', 'req/s', 'p50 ms', 'p99 ms', 'errors', ''], steps);
    const alone = crowd[0].p99;
    const delivery = (step: CrowdStep) => [
      capacityLabel,
      String(step.others),
      `${step.received}/${step.sent}`,
      step.p50.toFixed(1),
      step.p99.toFixed(1),
      Number.isFinite(step.p99 / alone) ? `${(step.p99 / alone).toFixed(2)}×` : '–',
      String(step.refused + step.dropped + step.sendErrors),
      step.generatorLagP99.toFixed(1),
      step.held ? 'held' : 'not held',
    ];
    print(
      [
        'service',
        'others online',
        'delivered',
        'p50 ms',
        'p99 ms',
        'p99 / alone',
        'failures',
        'generator lag p99 ms',
        '',
      ],
      crowd.map(delivery),
    );
    const held = crowd.filter((step) => step.held).at(-1)?.others;
    const bound = crowd.at(-1)?.held ? ', every step (it may hold more)' : '';
    console.log(
      held === undefined
        ? `${capacityLabel}: delivery missed with nobody else online`
        : `${capacityLabel}: held ${held + 2} signed-in users online (the pair and ${held} others, joined and idle), private message delivery p99 ≤ ${P99_LIMIT_MS} ms${bound}`,
    );
    await benchSearch(services[0], db.admin, reader);
    console.log(`\n${describeBundle(await webBundleSize())}`);
    console.log(`the benchmark took ${Math.round((Date.now() - startedAt) / 1000)} s`);
  } finally {
    for (const pool of pools) await pool.end();
    for (const service of services) {
      await service.stop();
      await rm(service.dataDir, { recursive: true, force: true });
    }
    await db.stop();
    await rm(dbDir, { recursive: true, force: true });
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

/** A pool whose every connection acts as the reader: role authenticated, the reader's claims. */
async function directPool(url: string, claims: string, size: number): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: size, idleTimeoutMillis: 0 });
  const clients = await Promise.all(Array.from({ length: size }, () => pool.connect()));
  for (const client of clients) {
    await client.query('SET ROLE authenticated');
    await client.query("SELECT set_config('request.jwt.claims', $1, false)", [claims]);
    client.release();
  }
  return pool;
}

function claimsOf(token: string): string {
  return Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
}

function get(url: string, headers: Record<string, string>, agent: http.Agent, expected = 200): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode === expected) resolve(body);
          else reject(new Error(`the service answered ${response.statusCode}: ${body.slice(0, 300)}`));
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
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

function print(header: string[], rows: string[][]) {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const row of rows) console.log(line(row));
}

// Ends once all is printed and stopped; a handle left open must not keep a finished run waiting.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
