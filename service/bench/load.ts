import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import pg from 'pg';

/** What one load thread sends: a GET to the service, or the statement on its own pooled connections. */
export type LoadTarget =
  | { kind: 'http'; url: string; headers: Record<string, string>; expected: number }
  | { kind: 'sql'; url: string; claims: string; connections: number; statement: pg.QueryConfig };

export interface LoadShare {
  target: LoadTarget;
  clients: number;
  warmUpMs: number;
  durationMs: number;
}

export interface LoadResult {
  latencies: number[];
  elapsedMs: number;
}

/**
 * Keeps this thread's clients busy, each sending its next request as soon as its last is
 * answered: first for a warm-up that is not counted, then for the measured time.
 */
export async function driveLoad(share: LoadShare): Promise<LoadResult> {
  const { send, close } = await sender(share.target, share.clients);
  try {
    await run(send, share.clients, share.warmUpMs, () => {});
    const latencies: number[] = [];
    const started = performance.now();
    await run(send, share.clients, share.durationMs, (ms) => latencies.push(ms));
    return { latencies, elapsedMs: performance.now() - started };
  } finally {
    await close();
  }
}

async function sender(
  target: LoadTarget,
  clients: number,
): Promise<{ send: () => Promise<void>; close: () => Promise<void> }> {
  if (target.kind === 'http') {
    const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
    return {
      send: async () => void (await get(target.url, target.headers, agent, target.expected)),
      close: async () => agent.destroy(),
    };
  }
  const pool = await actingPool(target.url, target.claims, target.connections);
  return { send: async () => void (await pool.query(target.statement)), close: () => pool.end() };
}

/** A pool whose every connection acts as the reader: role authenticated, the reader's claims. */
export async function actingPool(url: string, claims: string, size: number): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: size, idleTimeoutMillis: 0 });
  const clients = await Promise.all(Array.from({ length: size }, () => pool.connect()));
  for (const client of clients) {
    await client.query('SET ROLE authenticated');
    await client.query("SELECT set_config('request.jwt.claims', $1, false)", [claims]);
    client.release();
  }
  return pool;
}

export function get(url: string, headers: Record<string, string>, agent: http.Agent, expected = 200): Promise<string> {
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

async function run(send: () => Promise<void>, clients: number, durationMs: number, record: (ms: number) => void) {
  const until = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        await send();
        record(performance.now() - start);
      }
    }),
  );
}

if (parentPort) {
  const port = parentPort;
  void driveLoad(workerData as LoadShare).then((result) => port.postMessage(result));
}
