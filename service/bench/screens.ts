import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** One thread's share of the open chat screens: polls sent on schedule, answered or not. */
export interface ScreensShare {
  url: string;
  headers: Record<string, string>;
  /** Requests a second this thread sends. */
  rate: number;
  warmUpMs: number;
  durationMs: number;
}

export interface ScreensResult {
  latencies: number[];
  errors: number;
}

const TICK_MS = 1;

export async function driveScreens(share: ScreensShare): Promise<ScreensResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const poll = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(share.url, { agent, headers: share.headers }, (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`${response.statusCode}`)),
          );
          response.on('error', reject);
        })
        .on('error', reject);
    });
  const latencies: number[] = [];
  let errors = 0;
  const pending = new Set<Promise<void>>();
  const started = performance.now();
  const measureFrom = started + share.warmUpMs;
  const until = measureFrom + share.durationMs;
  let sent = 0;
  while (performance.now() < until) {
    const due = Math.floor(((performance.now() - started) * share.rate) / 1000);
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
  agent.destroy();
  return { latencies, errors };
}

if (parentPort) {
  const port = parentPort;
  void driveScreens(workerData as ScreensShare).then((result) => port.postMessage(result));
}
