import { performance } from 'node:perf_hooks';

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

/**
 * Keeps `clients` requests in flight, each client sending its next as soon as its last is
 * answered: first for a warm-up that is not counted, then for the measured time.
 */
export async function measure(
  request: () => Promise<void>,
  clients: number,
  opts: { warmUpMs: number; durationMs: number },
): Promise<Figures> {
  await run(request, clients, opts.warmUpMs, () => {});
  const latencies: number[] = [];
  const started = performance.now();
  await run(request, clients, opts.durationMs, (ms) => latencies.push(ms));
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    throughput: (latencies.length * 1000) / elapsed,
    requests: latencies.length,
  };
}

async function run(request: () => Promise<void>, clients: number, durationMs: number, record: (ms: number) => void) {
  const until = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        await request();
        record(performance.now() - start);
      }
    }),
  );
}
