import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { isAlive } from './db/postmaster';

// A process manager stops the backend by sending SIGTERM to the command it started, here npm:
// every process the command started, PostgreSQL included, must be gone afterwards.

const ROOT = path.resolve(__dirname, '..');

/** Whether any process of the group is still there. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

for (const workers of [1, 2]) {
  describe(`npm run backend with ${workers} worker${workers > 1 ? 's' : ''}`, () => {
    it('ends with everything it started on a SIGTERM to npm', { timeout: 120_000 }, async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'jichuan-stop-'));
      // Its own process group, so that what it leaves behind can be found afterwards.
      const npm = spawn(
        'npm',
        ['run', '--silent', 'backend', '--', '--port', '0', '--data-dir', dataDir, '--workers', String(workers)],
        { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const group = npm.pid as number;
      try {
        let output = '';
        npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        assert.ok(await until(() => /^ready /m.test(output), 90_000), `the backend did not start:\n${output}`);
        const postmaster = Number((await readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[0]);
        const exited = new Promise((resolve) => npm.once('exit', resolve));

        npm.kill('SIGTERM');
        await exited;
        assert.ok(await until(() => !groupAlive(group), 20_000), 'processes of the backend run on');
        assert.equal(isAlive(postmaster), false, 'PostgreSQL runs on');
      } finally {
        if (groupAlive(group)) process.kill(-group, 'SIGKILL');
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}
