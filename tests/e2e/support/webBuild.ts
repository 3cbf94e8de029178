// The web export that the journeys drive. It is built once for a state of the sources and
// kept in the temporary directory, so every journey file of a run (each in its own process)
// and later runs on unchanged sources reuse it.
//
// The backend's address and key are inlined into the bundle when it is built, but every
// journey file starts its own backend on a port of its own. So the export is built with
// placeholder settings, and the static server writes the running backend's address and key
// in their place as it serves the bundle.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..', '..');

/** Stand-ins inlined at build time and replaced when served. */
export const PLACEHOLDER_URL = 'http://jichuan-e2e-backend.invalid';
export const PLACEHOLDER_ANON_KEY = 'jichuan-e2e-anon-key-placeholder';

const SOURCES = ['routes', 'ui', 'state', 'backend'];
const SOURCE_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'webResolution.js',
  'entry.ts',
  'entry.web.ts',
];
const BUILD_TIMEOUT_MS = 280_000;
const COMPLETE = '.complete';

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

async function sourceHash(): Promise<string> {
  const hash = createHash('sha256');
  const trees = await Promise.all(SOURCES.map((dir) => filesUnder(path.join(ROOT, dir))));
  const files = [...trees.flat(), ...SOURCE_FILES.map((file) => path.join(ROOT, file))]
    .filter((file) => existsSync(file) && !/\.test\.tsx?$/.test(file))
    .sort();
  for (const file of files) {
    hash.update(path.relative(ROOT, file));
    hash.update(await readFile(file));
  }
  return hash.digest('hex').slice(0, 16);
}

export const PLACEHOLDER_SETTINGS = {
  EXPO_PUBLIC_SUPABASE_URL: PLACEHOLDER_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: PLACEHOLDER_ANON_KEY,
  EXPO_PUBLIC_FONT_HOST: '',
  EXPO_PUBLIC_CRASH_DSN: '',
};

/** Runs `expo export` for one platform; `extra` are further flags of the command. */
export function expoExport(
  platform: 'web' | 'android',
  outputDir: string,
  extra: string[],
  settings: Record<string, string>,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        platform,
        ...extra,
        '--output-dir',
        outputDir,
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_DOTENV: '1',
          ...settings,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the ${platform} export failed (exit ${code}):\n${output.slice(-6000)}`));
    });
  });
}

/** A web export with the given public settings; `clear` starts Metro from an empty cache. */
export function runExport(
  outputDir: string,
  settings: Record<string, string> = PLACEHOLDER_SETTINGS,
  clear = true,
): Promise<void> {
  return expoExport('web', outputDir, clear ? ['--clear'] : [], settings, BUILD_TIMEOUT_MS);
}

/** The directory of a complete web export of the current sources, building it when needed. */
export async function webExport(): Promise<string> {
  const target = path.join(tmpdir(), `jichuan-e2e-web-${await sourceHash()}`);
  if (existsSync(path.join(target, COMPLETE))) return target;
  const building = await mkdtemp(path.join(tmpdir(), 'jichuan-e2e-build-'));
  try {
    await runExport(building);
    await writeFile(path.join(building, COMPLETE), new Date().toISOString());
    await rm(target, { recursive: true, force: true });
    await rename(building, target);
  } catch (error) {
    await rm(building, { recursive: true, force: true });
    throw error;
  }
  if (!(await stat(path.join(target, 'index.html'))).isFile()) throw new Error(`no index.html in ${target}`);
  return target;
}
