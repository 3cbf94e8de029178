// The size of the app's web bundle: its JavaScript raw and gzipped, as a browser downloads it.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { webExport } from '../../tests/e2e/support/webBuild';

export interface BundleSize {
  files: number;
  raw: number;
  gzipped: number;
}

async function scriptsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Builds the web export (or reuses the one of these sources) and sizes its scripts. */
export async function webBundleSize(): Promise<BundleSize> {
  const scripts = await scriptsUnder(await webExport());
  let raw = 0;
  let gzipped = 0;
  for (const script of scripts) {
    const bytes = await readFile(script);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gzipped };
}

export function describeBundle({ files, raw, gzipped }: BundleSize): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  return `web bundle: ${kb(raw)} raw, ${kb(gzipped)} gzipped (${files} script${files === 1 ? '' : 's'})`;
}
