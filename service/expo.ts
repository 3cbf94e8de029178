import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CHECKOUT_DIR } from './settings';

export interface ExpoProcess {
  /** Resolves with the dev server's exit code. */
  exited: Promise<number>;
  stop(): Promise<void>;
}

/**
 * Points the app at this backend through `.env.local` (other lines in it are kept), then runs
 * the Expo dev server in the foreground with the same values in its environment.
 */
export async function startExpo(url: string, anonKey: string): Promise<ExpoProcess> {
  const values = { EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey };
  await updateEnvFile(path.join(CHECKOUT_DIR, '.env.local'), values);
  // The Expo CLI runs as our direct child (not under npx) so that stopping it reaches it, and it
  // leaves the checked-in tsconfig.json alone.
  const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start'], {
    cwd: CHECKOUT_DIR,
    env: { ...process.env, ...values, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: 'inherit',
  });
  const exited = new Promise<number>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1)));
    child.once('error', (error) => {
      console.error(`the Expo dev server could not start: ${error.message}`);
      resolve(1);
    });
  });
  return { exited, stop: () => stopChild(child, exited) };
}

async function stopChild(child: ChildProcess, exited: Promise<number>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(forced);
}

async function updateEnvFile(file: string, values: Record<string, string>) {
  const existing = await readFile(file, 'utf8').catch(() => '');
  const kept = existing.split('\n').filter((line) => line.trim() !== '' && !(line.split('=')[0].trim() in values));
  const lines = [...kept, ...Object.entries(values).map(([key, value]) => `${key}=${value}`)];
  await writeFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
}
