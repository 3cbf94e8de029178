import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { percentile } from './measure';
import type { ScreensResult, ScreensShare } from './screens';

export interface Step {
  screens: number;
  /** Requests a second the screens send together. */
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  held: boolean;
}

// A thread loads the TypeScript source through tsx, as the benchmark itself runs.
const SCREENS_THREAD = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'screens.ts'))});`;
// One thread cannot send thousands of requests a second and still time them fairly; several share the load.
const THREADS = 4;

/**
 * Open chat screens, each polling once every `pollMs`: requests go out on schedule whether or not
 * earlier ones have been answered, as phones do, so a queue that builds up in the service shows in
 * the figures.
 */
export async function holdScreens(
  target: { url: string; headers: Record<string, string> },
  screens: number,
  opts: { pollMs: number; warmUpMs: number; durationMs: number; p99LimitMs: number },
): Promise<Step> {
  const rate = (screens * 1000) / opts.pollMs;
  const share: ScreensShare = { ...target, rate: rate / THREADS, warmUpMs: opts.warmUpMs, durationMs: opts.durationMs };
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<ScreensResult>((resolve, reject) => {
          const worker = new Worker(SCREENS_THREAD, { eval: true, workerData: share });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  const p99 = percentile(latencies, 0.99);
  return { screens, rate, p50: percentile(latencies, 0.5), p99, errors, held: errors === 0 && p99 < opts.p99LimitMs };
}
