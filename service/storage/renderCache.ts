import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Rendered variants on disk, at most `maxBytes` of them: when a new one would go over, the least
 * recently used are removed first. What a previous run left is counted on first use, oldest first.
 */
export class RenderCache {
  /** File → size, in order of last use, least recent first. */
  private readonly entries = new Map<string, number>();
  private total = 0;
  private loading: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** Whether the variant is cached; a hit counts as its most recent use. */
  async has(file: string): Promise<boolean> {
    await this.load();
    const size = this.entries.get(file);
    if (size === undefined) return false;
    this.entries.delete(file);
    this.entries.set(file, size);
    // The order of use survives a restart through the files' times.
    const now = new Date();
    await utimes(file, now, now).catch(() => undefined);
    return true;
  }

  /**
   * Keeps a variant. The bytes go to a temporary file first and are renamed into place, so a
   * reader never sees half a file; the temporary file is removed whatever fails.
   */
  async put(file: string, bytes: Uint8Array): Promise<void> {
    await this.load();
    if (bytes.length > this.maxBytes) return;
    await this.evictFor(bytes.length);
    await mkdir(path.dirname(file), { recursive: true });
    const temp = path.join(path.dirname(file), `.${randomUUID()}`);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, file);
    } finally {
      await rm(temp, { force: true });
    }
    this.forget(file);
    this.entries.set(file, bytes.length);
    this.total += bytes.length;
  }

  /** Bytes the cache now holds. */
  get size(): number {
    return this.total;
  }

  private async evictFor(incoming: number) {
    for (const [file] of this.entries) {
      if (this.total + incoming <= this.maxBytes) break;
      this.forget(file);
      await rm(file, { force: true });
    }
  }

  private forget(file: string) {
    const size = this.entries.get(file);
    if (size === undefined) return;
    this.entries.delete(file);
    this.total -= size;
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      const found = await listFiles(this.dir);
      found.sort((a, b) => a.used - b.used);
      for (const { file, size } of found) {
        this.entries.set(file, size);
        this.total += size;
      }
      await this.evictFor(0);
    })();
    return this.loading;
  }
}

async function listFiles(dir: string): Promise<{ file: string; size: number; used: number }[]> {
  const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  const files = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) continue;
    // A temporary file of a render that a crash interrupted.
    if (path.basename(file).startsWith('.')) {
      await rm(file, { force: true });
      continue;
    }
    files.push({ file, size: info.size, used: info.mtimeMs });
  }
  return files;
}
