// The size of the app's web bundle: each of its scripts raw and gzipped, as a browser downloads
// them, and of those what the first screen needs before it shows (firstScreen.ts).

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { webExport } from '../../tests/e2e/support/webBuild';
import type { FirstScreen } from './firstScreen';
import { sizeOf, type ScriptSize } from './scriptSize';

/** Every script of the web export of these sources (built when needed), largest first. */
export async function webScripts(): Promise<ScriptSize[]> {
  const dir = await webExport();
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const scripts = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
      .map(async (entry) => sizeOf(entry.name, await readFile(path.join(entry.parentPath, entry.name)))),
  );
  return scripts.sort((a, b) => b.gzipped - a.gzipped);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sum = (scripts: ScriptSize[], key: 'raw' | 'gzipped') =>
  scripts.reduce((total, script) => total + script[key], 0);
const sized = (scripts: ScriptSize[]) =>
  `${kb(sum(scripts, 'raw'))} raw, ${kb(sum(scripts, 'gzipped'))} gzipped in ${scripts.length} script${scripts.length === 1 ? '' : 's'}`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function describeBundle(all: ScriptSize[], first: FirstScreen): string {
  const firstNames = new Set(first.scripts.map((script) => script.name));
  const later = all.filter((script) => !firstNames.has(script.name));
  const each = (scripts: ScriptSize[]) =>
    scripts.map(
      (script) => `  ${script.name.padEnd(56)} ${kb(script.raw).padStart(8)} ${kb(script.gzipped).padStart(8)}`,
    );
  return [
    `web bundle: ${sized(all)}`,
    `first screen (signed in, the Square with a post): ${sized(first.scripts)}`,
    ...each(first.scripts),
    `loaded later, when their screen opens or their part is first called on: ${sized(later)}`,
    ...each(later),
    `signed-in cold start to the first post, nothing cached: median ${median(first.coldStarts).toFixed(0)} ms of ${first.coldStarts.length} (${first.coldStarts.map((ms) => ms.toFixed(0)).join(', ')})`,
  ].join('\n');
}
