import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { signUp } from '../../tests/support/mailbox';
import { startService, type RunningService } from '../../tests/support/service';
import { poolsPerWorker } from '../cluster';
import { openDatabase, SINGLE_PROCESS_POOLS } from '../db/database';
import { androidStartup, describeAndroid } from './android';
import { describeBundle, webScripts } from './bundle';
import { firstScreenOfThisBuild } from './firstScreen';
import { benchCrowd, P99_LIMIT_MS, SOCKETS_PER_ADDRESS, type CrowdStep } from './crowd';
import { holdScreens } from './population';
import { appReads, benchRest, summaryHeader } from './rest';
import { benchSearch } from './search';
import { SEED, seed } from './seed';

// The REST reads through the service side by side with their statements sent directly (rest.ts),
// for a single service process and for one per core, after a bare HTTP server answering the same
// bytes: the least an HTTP hop in front of PostgreSQL adds. Then open chat screens polling every 4 s,
// stepped up until p99 passes 50 ms or a request fails. Then Realtime on the one per core: delivery
// of a private message with more and more other signed-in users online, until a step misses (see
// crowd.ts). Then the web bundle and its first screen (bundle.ts), and what phones run at start
// (android.ts). `npm run bench -- rest` runs
// the REST part alone, `npm run bench -- bundle` the bundle part.

const WORKERS = [1, availableParallelism()];
const SCREENS = [2_500, 5_000, 10_000, 15_000, 17_500, 20_000, 25_000];
const SCREEN_TIMING = { pollMs: 4000, warmUpMs: 1000, durationMs: 5000, p99LimitMs: 50 };

/** The request connections of all the service's processes together. */
const requestConnections = (workers: number) =>
  workers === 1 ? SINGLE_PROCESS_POOLS.requests : workers * poolsPerWorker(workers).requests;

async function benchBundle() {
  console.log(`\n${describeBundle(await webScripts(), await firstScreenOfThisBuild())}`);
  console.log(`\n${describeAndroid(await androidStartup())}`);
}

async function main() {
  if (process.argv[2] === 'bundle') return benchBundle();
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
  try {
    for (const workers of WORKERS) services.push(await startService({ env, workers }));
    const reader = await signUp(services[0].url, services[0].anonKey, 'reader@bench.test');
    console.log(
      `seeding ${SEED.posts} posts by ${SEED.authors} authors, ${SEED.conversations} conversations of ${SEED.messagesPerConversation} messages…`,
    );
    const conversationId = await seed(db.admin, reader.userId);
    const targets = services.map((service, i) => ({
      label: `service ×${WORKERS[i]}`,
      service,
      connections: requestConnections(WORKERS[i]),
    }));
    const reads = appReads(conversationId);
    const rest = await benchRest(targets, db.admin, reader, reads);
    const restOnly = process.argv[2] === 'rest';
    const steps: string[][] = [];
    for (const { label, service } of restOnly ? [] : targets) {
      const headers = {
        apikey: service.anonKey,
        Authorization: `Bearer ${reader.accessToken}`,
        'Accept-Profile': 'public',
        'X-Client-Info': 'supabase-js-node/2',
      };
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
    print(['read', 'clients', 'through', 'p50 ms', 'p99 ms', 'req/s'], rest.rows);
    print(summaryHeader(reads), rest.summary);
    if (restOnly) return;
    const capacityLabel = `service ×${WORKERS[WORKERS.length - 1]}`;
    const crowd = await benchCrowd(services[services.length - 1], db.admin, env.JWT_SECRET);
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
    await benchBundle();
    console.log(`the benchmark took ${Math.round((Date.now() - startedAt) / 1000)} s`);
  } finally {
    for (const service of services) {
      await service.stop();
      await rm(service.dataDir, { recursive: true, force: true });
    }
    await db.stop();
    await rm(dbDir, { recursive: true, force: true });
  }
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
