import cluster, { type Worker } from 'node:cluster';

import { connectDatabase, type PoolSizes, type PreparedDatabase } from './db/database';
import { publicUrlFor } from './http/publicUrl';
import { buildService, listen, type Listening } from './server';
import { realtimeLimitsOf, type Settings } from './settings';

/** What the primary hands each worker over the IPC channel (never through the environment). */
export interface WorkerConfig {
  database: Omit<PreparedDatabase, 'stop'>;
  jwtSecret: string;
  pools: PoolSizes;
}

type ToWorker = { kind: 'start'; config: WorkerConfig } | { kind: 'stop' };
// A worker asks for its config once it listens for messages; sent earlier, the message would be lost.
type FromWorker = { kind: 'waiting' } | { kind: 'ready'; port: number };

// The request connections of all workers together; each keeps at least a few of its own.
const REQUEST_CONNECTIONS = 48;
const MIN_PER_WORKER = 4;
const STOP_TIMEOUT_MS = 10_000;
const RESTART_DELAY_MS = 1_000;

/** Shares the database's connections out among the workers' pools. */
export function poolsPerWorker(workers: number): PoolSizes {
  return { requests: Math.max(MIN_PER_WORKER, Math.ceil(REQUEST_CONNECTIONS / workers)), admin: 2 };
}

export interface Workers {
  port: number;
  /** Tells every worker to finish and waits until all have gone. */
  stop(): Promise<void>;
}

/**
 * Forks the workers, all serving one port (the primary hands out the connections), and replaces
 * any that dies once the service is up. Resolves when every worker is ready.
 */
export function startWorkers(settings: Settings, config: WorkerConfig): Promise<Workers> {
  const live = new Set<Worker>();
  let stopping = false;
  let port: number | undefined;

  // The workers accept from the one shared socket themselves. Handed out by the primary instead, a
  // connection given to a worker at the moment it dies is lost and its client waits for ever.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  return new Promise((resolve, reject) => {
    let pending = settings.workers;
    const fork = () => {
      const worker = cluster.fork();
      live.add(worker);
      worker.on('message', (message: FromWorker) => {
        if (message.kind === 'waiting') {
          worker.send({ kind: 'start', config } satisfies ToWorker);
          return;
        }
        port ??= message.port;
        if (port !== undefined && --pending === 0) resolve({ port, stop });
      });
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) return;
        if (port === undefined || pending > 0) {
          void stop().then(() => reject(new Error(`a worker ended while starting (${signal ?? `exit ${code}`})`)));
          return;
        }
        console.error(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
        setTimeout(
          () => {
            if (!stopping) fork();
          },
          code === 0 && !signal ? 0 : RESTART_DELAY_MS,
        ).unref();
      });
    };
    for (let i = 0; i < settings.workers; i++) fork();
  });

  async function stop(): Promise<void> {
    stopping = true;
    await Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            if (worker.isConnected()) worker.send({ kind: 'stop' } satisfies ToWorker);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  }
}

/** A worker: waits for its config, serves until the primary says stop or goes away. */
export function runWorker(settings: Settings): void {
  let listening: Listening | undefined;
  let db: ReturnType<typeof connectDatabase> | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await listening?.close();
    await db?.stop();
    process.exit(0);
  };
  // Ctrl+C reaches every process of the group; the primary decides the order of stopping.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'stop') void stop();
    if (message.kind !== 'start' || db) return;
    const { config } = message;
    const opened = connectDatabase(config.database, config.pools);
    db = opened;
    void listen(settings.host, settings.port, (port) =>
      buildService({
        db: opened,
        dataDir: settings.dataDir,
        publicUrl: publicUrlFor(settings.host, port),
        jwtSecret: config.jwtSecret,
        smtpUrl: settings.smtpUrl,
        trustedProxies: settings.trustedProxies,
        acceptEndedSessionTokens: settings.acceptEndedSessionTokens,
        realtimeLimits: realtimeLimitsOf(settings),
      }),
    ).then(
      (served) => {
        listening = served;
        process.send?.({ kind: 'ready', port: served.port } satisfies FromWorker);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  });
  process.send?.({ kind: 'waiting' } satisfies FromWorker);
}
