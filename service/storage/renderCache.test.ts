import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { RenderCache } from './renderCache';
import { Slots } from './slots';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'jichuan-renders-'));
});
after(() => rm(dir, { recursive: true, force: true }));

const bytes = (n: number) => Buffer.alloc(n, 1);

async function filesUnder(root: string): Promise<string[]> {
  const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
  return names.filter((name) => /\.png$|\/\.[^/]+$|^\.[^/]+$/.test(name)).sort();
}

describe('the render cache', () => {
  it('stays within its size, giving way least recently used first', async () => {
    const root = path.join(dir, 'lru');
    const cache = new RenderCache(root, 300);
    const file = (name: string) => path.join(root, 'bucket', 'object', `${name}.png`);
    await cache.put(file('a'), bytes(100));
    await cache.put(file('b'), bytes(100));
    await cache.put(file('c'), bytes(100));
    assert.equal(await cache.has(file('a')), true);
    await cache.put(file('d'), bytes(100));
    assert.deepEqual(await Promise.all(['a', 'b', 'c', 'd'].map((name) => cache.has(file(name)))), [
      true,
      false,
      true,
      true,
    ]);
    assert.equal(cache.size, 300);
    assert.deepEqual(await filesUnder(root), ['bucket/object/a.png', 'bucket/object/c.png', 'bucket/object/d.png']);
  });

  it('counts what an earlier run left, and drops its interrupted temporary files', async () => {
    const root = path.join(dir, 'earlier');
    await mkdir(path.join(root, 'b', 'o'), { recursive: true });
    await writeFile(path.join(root, 'b', 'o', 'old.png'), bytes(250));
    await writeFile(path.join(root, 'b', 'o', '.interrupted'), bytes(10));
    const cache = new RenderCache(root, 300);
    await cache.put(path.join(root, 'b', 'o', 'new.png'), bytes(100));
    assert.deepEqual(await filesUnder(root), ['b/o/new.png']);
    assert.equal(cache.size, 100);
  });

  it('leaves no temporary file when keeping a variant fails', async () => {
    const root = path.join(dir, 'failing');
    const cache = new RenderCache(root, 1000);
    // A folder that is not empty where the file should go: the rename into place fails.
    const blocked = path.join(root, 'b', 'o', 'x.jpg');
    await mkdir(path.join(blocked, 'inside'), { recursive: true });
    await assert.rejects(cache.put(blocked, bytes(10)));
    assert.deepEqual(await filesUnder(root), []);
    assert.equal(cache.size, 0);
  });
});

describe('render slots', () => {
  it('runs at most so many at once, queues a few more and refuses the rest', async () => {
    const slots = new Slots(2, 3);
    let running = 0;
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running--;
      return 'done';
    };
    const results = await Promise.all(Array.from({ length: 8 }, () => slots.run(task)));
    assert.equal(most, 2);
    assert.deepEqual(
      results.map((result) => result ?? 'refused'),
      [...Array(5).fill('done'), ...Array(3).fill('refused')],
    );
    assert.equal(await slots.run(task), 'done');
  });

  it('frees its slot when a task fails', async () => {
    const slots = new Slots(1, 0);
    await assert.rejects(slots.run(() => Promise.reject(new Error('broken'))));
    assert.equal(await slots.run(async () => 'next'), 'next');
  });
});
