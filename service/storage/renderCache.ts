import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type pg from 'pg';

// Serializes the reckoning of the budget between processes; any constant shared by all of them.
const BUDGET_LOCK = 0x72656e64;
// A temporary file this old belongs to no render still running.
const STALE_TEMP_MS = 60_000;

/**
 * Rendered variants on disk, at most `maxBytes` of them for every process of the service together:
 * each variant has its row in `local_platform.render_cache`, and when a new one would go over, the
 * least recently used are removed first, whichever process made them. Files that no row counts
 * (left by a version that kept the count in memory) are counted on first use, oldest first.
 */
export class RenderCache {
  private adopting: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
    private readonly admin: pg.Pool,
  ) {}

  /** Whether the variant is cached; a hit counts as its most recent use. */
  async has(file: string): Promise<boolean> {
    await this.adopt();
    const { rowCount } = await this.admin.query(
      'UPDATE local_platform.render_cache SET used_at = clock_timestamp() WHERE file = $1',
      [this.key(file)],
    );
    return rowCount === 1;
  }

  /**
   * Keeps a variant. Room is made first, so the folder never holds more than the budget; the bytes
   * go to a temporary file and are renamed into place, so a reader never sees half a file.
   */
  async put(file: string, bytes: Uint8Array): Promise<void> {
    await this.adopt();
    if (bytes.length > this.maxBytes) return;
    const key = this.key(file);
    await this.reckon([{ key, bytes: bytes.length, usedAt: null }]);
    const temp = path.join(path.dirname(file), `.${randomUUID()}`);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, file);
    } catch (error) {
      await this.admin.query('DELETE FROM local_platform.render_cache WHERE file = $1', [key]);
      throw error;
    } finally {
      await rm(temp, { force: true });
    }
  }

  /** Bytes the cache now holds, for every process together. */
  async size(): Promise<number> {
    const { rows } = await this.admin.query<{ total: string }>(
      'SELECT coalesce(sum(bytes), 0) AS total FROM local_platform.render_cache',
    );
    return Number(rows[0].total);
  }

  /** Counts the entries and gives way, least recently used first, until all fit; removes what gave way. */
  private async reckon(entries: { key: string; bytes: number; usedAt: Date | null }[], replace = true): Promise<void> {
    const client = await this.admin.connect();
    let evicted: string[];
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [BUDGET_LOCK]);
      await client.query(
        `INSERT INTO local_platform.render_cache (file, bytes, used_at)
         SELECT file, bytes, coalesce(used_at, clock_timestamp())
         FROM unnest($1::text[], $2::bigint[], $3::timestamptz[]) AS entry (file, bytes, used_at)
         ON CONFLICT (file) DO ${replace ? 'UPDATE SET bytes = EXCLUDED.bytes, used_at = EXCLUDED.used_at' : 'NOTHING'}`,
        [entries.map((e) => e.key), entries.map((e) => e.bytes), entries.map((e) => e.usedAt)],
      );
      const { rows } = await client.query<{ file: string }>(
        `DELETE FROM local_platform.render_cache WHERE file IN (
           SELECT file FROM (
             SELECT file, sum(bytes) OVER (ORDER BY used_at DESC, file DESC) AS running
             FROM local_platform.render_cache
           ) AS kept WHERE running > $1
         ) RETURNING file`,
        [this.maxBytes],
      );
      await client.query('COMMIT');
      evicted = rows.map((row) => row.file);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    for (const key of evicted) await rm(path.join(this.dir, key), { force: true });
  }

  private key(file: string): string {
    const relative = path.relative(this.dir, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`${file} is outside the render cache`);
    return relative.split(path.sep).join('/');
  }

  private adopt(): Promise<void> {
    this.adopting ??= (async () => {
      const found = await listFiles(this.dir);
      if (found.length === 0) return;
      found.sort((a, b) => a.used - b.used);
      await this.reckon(
        found.map(({ file, size, used }) => ({ key: this.key(file), bytes: size, usedAt: new Date(used) })),
        false,
      );
    })();
    return this.adopting;
  }
}

/** The render cache's folder under the storage root. */
export function renderCacheDir(storageRoot: string): string {
  return path.join(storageRoot, '.renders');
}

/**
 * Removes every variant of an object with its rows, for every process: an object that goes takes
 * its renders with it. Variants lie in the object's own folder, `<bucket>/<object id>/`.
 */
export async function removeRenders(admin: pg.Pool, dir: string, bucketId: string, objectId: string): Promise<void> {
  await admin.query('DELETE FROM local_platform.render_cache WHERE starts_with(file, $1)', [
    `${bucketId}/${objectId}/`,
  ]);
  await rm(path.join(dir, bucketId, objectId), { recursive: true, force: true });
}

async function listFiles(dir: string): Promise<{ file: string; size: number; used: number }[]> {
  const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  const files = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) continue;
    if (path.basename(file).startsWith('.')) {
      // A temporary file of a render that a crash interrupted; a young one may be another process's.
      if (Date.now() - info.mtimeMs > STALE_TEMP_MS) await rm(file, { force: true });
      continue;
    }
    files.push({ file, size: info.size, used: info.mtimeMs });
  }
  return files;
}
