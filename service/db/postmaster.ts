import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The embedded PostgreSQL outlives a service that is killed outright: it is a process of its own.
 * These keep one service per data directory, stop a server that a dead service left behind, and
 * watch each new server so that it stops soon after its service dies.
 */

const SERVICE_PID_FILE = 'service.pid';
const STOP_WAIT_MS = 30_000;

/** Claims the data directory for this process; refuses while a live service holds it. */
export async function claimDataDir(dataDir: string): Promise<void> {
  const file = path.join(dataDir, SERVICE_PID_FILE);
  const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  if (holder && holder !== process.pid && isAlive(holder)) {
    throw new Error(`another service (process ${holder}) is using ${dataDir}; stop it first`);
  }
  await writeFile(file, `${process.pid}\n`, { mode: 0o600 });
}

/**
 * Gives the data directory up. Synchronous: it runs in the last moment of a stop, and the
 * process may exit at the next turn of the event loop.
 */
export function releaseDataDir(dataDir: string): void {
  const file = path.join(dataDir, SERVICE_PID_FILE);
  try {
    if (Number(readFileSync(file, 'utf8').trim()) === process.pid) rmSync(file, { force: true });
  } catch {
    // Nothing to give up.
  }
}

/** Stops a postmaster still running on the PostgreSQL directory (fast shutdown), and waits until it is gone. */
export async function stopLeftBehind(pgDir: string): Promise<void> {
  const pid = await postmasterOf(pgDir);
  if (pid === null) return;
  process.kill(pid, 'SIGINT');
  const deadline = Date.now() + STOP_WAIT_MS;
  while (isAlive(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts a detached watcher that asks the postmaster to shut down (fast) once this process has
 * gone; it ends by itself when the postmaster does.
 */
export async function watchOverPostmaster(pgDir: string): Promise<void> {
  const pid = await postmasterOf(pgDir);
  if (pid === null) return;
  const pidFile = path.join(pgDir, 'postmaster.pid');
  // Only a postmaster that still owns the pid file is signalled, never a process that reused its id.
  const script =
    'while kill -0 "$1" 2>/dev/null && kill -0 "$2" 2>/dev/null; do sleep 1; done; ' +
    'if kill -0 "$2" 2>/dev/null && [ "$(head -n 1 "$3" 2>/dev/null)" = "$2" ]; then kill -INT "$2"; fi';
  const watcher = spawn('sh', ['-c', script, 'watch', String(process.pid), String(pid), pidFile], {
    detached: true,
    stdio: 'ignore',
  });
  watcher.unref();
}

/** The pid of a live postmaster that its pid file names for this directory, else null. */
async function postmasterOf(pgDir: string): Promise<number | null> {
  const text = await readFile(path.join(pgDir, 'postmaster.pid'), 'utf8').catch(() => null);
  if (text === null) return null;
  const [pidLine, dirLine] = text.split('\n');
  const pid = Number(pidLine);
  if (!Number.isInteger(pid) || pid <= 0 || path.resolve(dirLine ?? '') !== path.resolve(pgDir)) return null;
  return isAlive(pid) ? pid : null;
}

/** Whether the process runs; one that has exited but was not yet reaped by its new parent does not. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // The state follows the parenthesised command name: "Z" is a zombie.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}
