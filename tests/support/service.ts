import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { isAlive } from '../../service/db/postmaster';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;
// Pushes of a service under test go to a closed port on this machine unless a test gives its own.
const NOWHERE = 'http://127.0.0.1:9/--/api/v2/push/send';

export interface RunningService {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  /** Stops the service and removes the data directory if it was made here. */
  stop(): Promise<void>;
  /** Ends the service at once with SIGKILL, as a crash would, and waits until it has exited. */
  kill(): Promise<void>;
  /** What the service has printed so far, on stdout and stderr. */
  output(): string;
  /** One statement as the database's owner, bypassing every rule, on the embedded server. */
  admin(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
}

/**
 * Starts the local backend on a free port in its own (by default temporary) data directory, as one
 * process unless more workers are asked for: suites start many backends, and one starts fastest.
 */
export async function startService(
  opts: { dataDir?: string; env?: Record<string, string>; workers?: number } = {},
): Promise<RunningService> {
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'jichuan-service-')));
  // A directory made here goes with a clean stop; after a kill it stays, for a restart on it.
  const removeMade = () => (opts.dataDir === undefined ? rm(dataDir, { recursive: true, force: true }) : undefined);
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(ROOT, 'service', 'cli.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--workers',
      String(opts.workers ?? 1),
    ],
    { cwd: ROOT, env: { ...process.env, EXPO_PUSH_URL: NOWHERE, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = await waitForReady(child);
  const env = parseEnv(await readFile(path.join(dataDir, 'local.env'), 'utf8'));
  let owner: pg.Pool | undefined;
  const closeOwner = async () => {
    await owner?.end();
    owner = undefined;
  };
  return {
    url,
    anonKey: env.SUPABASE_ANON_KEY,
    serviceKey: env.SUPABASE_SERVICE_ROLE_KEY,
    dataDir,
    stop: () =>
      closeOwner()
        .then(() => stopChild(child))
        .then(removeMade),
    kill: () => closeOwner().then(() => killChild(child, dataDir)),
    output: () => output,
    async admin(sql, params = []) {
      owner ??= await ownerPool(dataDir);
      return owner.query(sql, params);
    },
  };
}

/** The embedded server's superuser, at the port its postmaster.pid names (its fourth line). */
async function ownerPool(dataDir: string): Promise<pg.Pool> {
  const password = (await readFile(path.join(dataDir, 'superuser-password'), 'utf8')).trim();
  const port = Number((await readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[3]);
  const pool = new pg.Pool({ host: '127.0.0.1', port, user: 'supabase_admin', password, database: 'postgres', max: 2 });
  pool.on('error', () => undefined);
  return pool;
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('timed out')), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`the service did not become ready: ${error.message}\n${output.slice(-4000)}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^ready (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
  });
}

/**
 * tsx runs the service in a process of its own, which names itself in the data directory; both
 * are killed, and both have gone when this resolves.
 */
async function killChild(child: ChildProcess, dataDir: string): Promise<void> {
  const service = Number((await readFile(path.join(dataDir, 'service.pid'), 'utf8')).trim());
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(service, 'SIGKILL');
  child.kill('SIGKILL');
  await exited;
  while (isAlive(service)) await new Promise((resolve) => setTimeout(resolve, 10));
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function parseEnv(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) env[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return env;
}
