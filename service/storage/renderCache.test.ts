import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startTestDatabase, type TestDatabase } from '../db/testing';
import { RenderCache } from './renderCache';
import { Slots } from './slots';

// Each instance stands for one process of the service: all they share is the database and the folder.

let dir: string;
let db: TestDatabase;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'jichuan-renders-'));
  db = await startTestDatabase();
});
after(async () => {
  await db?.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.admin.query('DELETE FROM local_platform.render_cache');
  await db.admin.query('DELETE FROM local_platform.render_slots');
});

const bytes = (n: number) => Buffer.alloc(n, 1);

/** Every variant and temporary file under the folder, with its size. */
async function filesUnder(root: string): Promise<Record<string, number>> {
  const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
  const files: Record<string, number> = {};
  for (const name of names.sort()) {
    const info = await stat(path.join(root, name));
    if (info.isFile()) files[name] = info.size;
  }
  return files;
}

describe('the render cache', () => {
  it('stays within its size, giving way least recently used first', async () => {
    const root = path.join(dir, 'lru');
    const cache = new RenderCache(root, 300, db.admin);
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
    assert.equal(await cache.size(), 300);
    assert.deepEqual(await filesUnder(root), {
      'bucket/object/a.png': 100,
      'bucket/object/c.png': 100,
      'bucket/object/d.png': 100,
    });
  });

  it('holds one budget for every process, in the order of use any of them saw', async () => {
    const root = path.join(dir, 'shared');
    const [first, second, third] = [1, 2, 3].map(() => new RenderCache(root, 300, db.admin));
    const file = (name: string) => path.join(root, 'b', 'o', `${name}.png`);
    // [cache, variant] in the order the processes make them
    const made: [RenderCache, string][] = [
      [first, 'a'],
      [second, 'b'],
      [third, 'c'],
    ];
    for (const [cache, name] of made) await cache.put(file(name), bytes(100));
    assert.equal(await second.has(file('a')), true);
    await first.put(file('d'), bytes(100));
    assert.deepEqual(await filesUnder(root), { 'b/o/a.png': 100, 'b/o/c.png': 100, 'b/o/d.png': 100 });
    await third.put(file('e'), bytes(150));
    assert.deepEqual(await filesUnder(root), { 'b/o/d.png': 100, 'b/o/e.png': 150 });
    for (const cache of [first, second, third]) {
      assert.equal(await cache.size(), 250);
      assert.deepEqual(await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => cache.has(file(name)))), [
        false,
        false,
        false,
        true,
        true,
      ]);
    }
  });

  it('counts what an earlier run left, and drops its interrupted temporary files', async () => {
    const root = path.join(dir, 'earlier');
    await mkdir(path.join(root, 'b', 'o'), { recursive: true });
    await writeFile(path.join(root, 'b', 'o', 'old.png'), bytes(250));
    await writeFile(path.join(root, 'b', 'o', '.interrupted'), bytes(10));
    const anHourAgo = new Date(Date.now() - 3_600_000);
    await utimes(path.join(root, 'b', 'o', '.interrupted'), anHourAgo, anHourAgo);
    // Another process is writing this one right now.
    await writeFile(path.join(root, 'b', 'o', '.being-written'), bytes(10));
    const cache = new RenderCache(root, 300, db.admin);
    assert.equal(await cache.has(path.join(root, 'b', 'o', 'old.png')), true);
    await cache.put(path.join(root, 'b', 'o', 'new.png'), bytes(100));
    assert.deepEqual(await filesUnder(root), { 'b/o/.being-written': 10, 'b/o/new.png': 100 });
    assert.equal(await cache.size(), 100);
  });

  it('leaves neither a temporary file nor a count when keeping a variant fails', async () => {
    const root = path.join(dir, 'failing');
    const cache = new RenderCache(root, 1000, db.admin);
    // A folder that is not empty where the file should go: the rename into place fails.
    const blocked = path.join(root, 'b', 'o', 'x.jpg');
    await mkdir(path.join(blocked, 'inside'), { recursive: true });
    await assert.rejects(cache.put(blocked, bytes(10)));
    assert.deepEqual(await filesUnder(root), {});
    assert.equal(await cache.size(), 0);
    assert.equal(await cache.has(blocked), false);
  });
});

describe('render slots', () => {
  /** A task that notes how many run at once, across every Slots. */
  function tracked() {
    const seen = { running: 0, most: 0 };
    const task = async () => {
      seen.running++;
      seen.most = Math.max(seen.most, seen.running);
      await new Promise((resolve) => setTimeout(resolve, 60));
      seen.running--;
      return 'done';
    };
    return { seen, task };
  }

  it('runs at most so many at once, queues a few more and refuses the rest', async () => {
    const slots = new Slots(db.admin, 2, 3);
    const { seen, task } = tracked();
    const results = await Promise.all(Array.from({ length: 8 }, () => slots.run(task)));
    assert.equal(seen.most, 2);
    assert.deepEqual(
      results.map((result) => result ?? 'refused'),
      [...Array(5).fill('done'), ...Array(3).fill('refused')],
    );
    assert.equal(await slots.run(task), 'done');
  });

  it('runs at most so many at once for every process together', async () => {
    const processes = [1, 2, 3].map(() => new Slots(db.admin, 2, 8));
    const { seen, task } = tracked();
    const results = await Promise.all(processes.flatMap((slots) => [1, 2, 3].map(() => slots.run(task))));
    assert.deepEqual(results, Array(9).fill('done'));
    assert.equal(seen.most, 2);
  });

  it('takes over a slot whose holder died once its lease has run out, and not before', async () => {
    const holder = '00000000-0000-4000-8000-000000000000';
    await db.admin.query(
      `INSERT INTO local_platform.render_slots (slot, holder, held_until)
       VALUES (0, $1, now() - interval '1 second'), (1, $1, now() + interval '1 hour')`,
      [holder],
    );
    const slots = new Slots(db.admin, 2, 0);
    const { seen, task } = tracked();
    // Both ask at once: whichever claims first takes the dead holder's slot, the other is refused.
    const results = await Promise.all([slots.run(task), slots.run(task)]);
    assert.deepEqual(results.map((result) => result ?? 'refused').sort(), ['done', 'refused']);
    assert.equal(seen.most, 1);
  });

  it('frees its slot when a task fails', async () => {
    const slots = new Slots(db.admin, 1, 0);
    await assert.rejects(slots.run(() => Promise.reject(new Error('broken'))));
    assert.equal(await slots.run(async () => 'next'), 'next');
  });
});
