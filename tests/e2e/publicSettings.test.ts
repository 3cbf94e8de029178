/*
 * Exports the web app twice in a row, each time with a different backend address and key, and
 * joins the scripts each export wrote into one text. Both texts are then searched for both builds'
 * values, so a value carried over from the first export would show up in the second. The output
 * directories collect in a shared list, which the closing hook removes from disk.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { runExport } from './support/webBuild';

// Public settings are inlined when Metro transforms a module. Two exports one after the other,
// on a warm cache, must each ship the backend they were given and never the other's.

const dirs: string[] = [];
after(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function bundleText(dir: string): Promise<string> {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(names.map((name) => readFile(path.join(scripts, name), 'utf8')))).join('\n');
}

describe('web exports', () => {
  it('carry their own backend address and key, whatever was built before', async () => {
    const builds = [
      { url: 'http://first-backend.invalid', key: 'first-anon-key' },
      { url: 'http://second-backend.invalid', key: 'second-anon-key' },
    ];
    const texts: string[] = [];
    for (const build of builds) {
      const dir = await mkdtemp(path.join(tmpdir(), 'jichuan-export-'));
      // Recorded before the export starts, so a failing export still gets its directory removed.
      dirs.push(dir);
      await runExport(
        dir,
        {
          EXPO_PUBLIC_SUPABASE_URL: build.url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: build.key,
          EXPO_PUBLIC_FONT_HOST: '',
          EXPO_PUBLIC_CRASH_DSN: '',
        },
        false,
      );
      texts.push(await bundleText(dir));
    }
    // Rows are bundles and columns are backends; a cell is true when address and key both occur.
    assert.deepEqual(
      texts.map((text) => builds.map((build) => text.includes(build.url) && text.includes(build.key))),
      [
        [true, false],
        [false, true],
      ],
    );
  });
});
