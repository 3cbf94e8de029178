import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { LoadResult, LoadShare, LoadTarget } from './load';

export interface Figures {
  p50: number;
  p99: number;
  /** Completed requests per second over the whole run. */
  throughput: number;
  requests: number;
}

/** The value at quantile `q` of ascending figures; none at all is Infinity, as nothing arrived. */
export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Infinity;
}

// A thread loads the TypeScript source through tsx, as the benchmark itself runs.
const LOAD_THREAD = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'load.ts'))});`;
// One thread spends as long sending and timing a request as a fast server spends answering it; several share the clients.
export const LOAD_THREADS = 8;

/**
 * Keeps `clients` requests in flight, spread over up to LOAD_THREADS threads, each client sending
 * its next as soon as its last is answered. A direct target's connections are shared out among
 * the threads, so all of them together are as many as asked for.
 */
export async function measure(
  target: LoadTarget,
  clients: number,
  opts: { warmUpMs: number; durationMs: number },
): Promise<Figures> {
  const threads = Math.min(LOAD_THREADS, clients);
  const shares: LoadShare[] = Array.from({ length: threads }, (_, i) => ({
    target: target.kind === 'sql' ? { ...target, connections: shareOf(target.connections, threads, i) } : target,
    clients: shareOf(clients, threads, i),
    ...opts,
  }));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(LOAD_THREAD, { eval: true, workerData: share });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    throughput: results.reduce((sum, result) => sum + (result.latencies.length * 1000) / result.elapsedMs, 0),
    requests: latencies.length,
  };
}

/** Thread i's part of n things shared among `threads`, the first ones taking the remainder. */
const shareOf = (n: number, threads: number, i: number) => Math.floor(n / threads) + (i < n % threads ? 1 : 0);
