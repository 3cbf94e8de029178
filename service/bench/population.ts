import { performance } from 'node:perf_hooks';

export interface Step {
  screens: number;
  /** Requests a second the screens send together. */
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  held: boolean;
}

const TICK_MS = 1;

/**
 * Open chat screens, each polling once every `pollMs`: requests go out on schedule whether or not
 * earlier ones have been answered, as phones do, so a queue that builds up in the service shows in
 * the figures.
 */
export async function holdScreens(
  poll: () => Promise<void>,
  screens: number,
  opts: { pollMs: number; warmUpMs: number; durationMs: number; p99LimitMs: number },
): Promise<Step> {
  const rate = (screens * 1000) / opts.pollMs;
  const latencies: number[] = [];
  let errors = 0;
  const pending = new Set<Promise<void>>();
  const started = performance.now();
  const measureFrom = started + opts.warmUpMs;
  const until = measureFrom + opts.durationMs;
  let sent = 0;
  while (performance.now() < until) {
    const due = Math.floor(((performance.now() - started) * rate) / 1000);
    for (; sent < due; sent++) {
      const sentAt = performance.now();
      const counted = sentAt >= measureFrom;
      const request = poll().then(
        () => {
          if (counted) latencies.push(performance.now() - sentAt);
        },
        () => {
          if (counted) errors++;
        },
      );
      const tracked = request.finally(() => pending.delete(tracked));
      pending.add(tracked);
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  const p99 = at(0.99);
  return { screens, rate, p50: at(0.5), p99, errors, held: errors === 0 && p99 < opts.p99LimitMs };
}
