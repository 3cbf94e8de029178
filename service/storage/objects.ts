import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Claims, ServiceDeps } from '../deps';
import type { Upload } from './body';
import { duplicate, forbidden, objectNotFound } from './errors';
import { namedFile, storedFile } from './paths';
import { asCaller, findObject, insertObject, type Bucket, type ObjectMetadata } from './store';

/** An object's bytes on disk with the metadata they were stored with. */
export interface StoredObject {
  id: string;
  file: string;
  size: number;
  metadata: ObjectMetadata;
}

/**
 * Objects live under `<dataDir>/storage/.objects/<bucket>/<id>` (older ones under
 * `<dataDir>/storage/<bucket>/<name>`); the other dot-directories are the service's own.
 */
export function storageRoot(deps: ServiceDeps): string {
  return path.join(deps.dataDir, 'storage');
}

/**
 * Stores a new object and yields its id; never replaces one. The metadata row is inserted first, as
 * the caller, under the unique (bucket_id, name): a concurrent upload of the same name waits on it
 * and then fails. Only while that row is held does the file move into place, and a failed commit
 * takes the file away again, so bytes on disk always belong to the row that names them.
 */
export async function createObject(
  deps: ServiceDeps,
  claims: Claims,
  bucket: Bucket,
  name: string,
  upload: Upload,
): Promise<string> {
  const root = storageRoot(deps);
  const id = randomUUID();
  const file = storedFile(root, bucket.id, id);
  const now = new Date(deps.now());
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
    size: upload.bytes.length,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: now.toISOString(),
    contentLength: upload.bytes.length,
    httpStatusCode: 200,
  };

  const uploads = path.join(root, '.uploads');
  await mkdir(uploads, { recursive: true });
  const temp = path.join(uploads, id);
  let placed = false;
  try {
    // Inside the try: a write that fails half way (a full disk) leaves a partial file to remove.
    await writeFile(temp, upload.bytes, { flag: 'wx' });
    await asCaller(deps.db, claims, async (client) => {
      await insertObject(client, {
        id,
        bucketId: bucket.id,
        name,
        owner: claims.role === 'authenticated' ? (claims.sub ?? null) : null,
        metadata,
        createdAt: now,
      });
      await place(temp, file);
      placed = true;
    });
  } catch (error) {
    if (placed) await rm(file, { force: true });
    throw refusal(error);
  } finally {
    await rm(temp, { force: true });
  }
  return id;
}

/** A stored object by bucket and name, or the 404 of a missing one. */
export async function findStoredObject(deps: ServiceDeps, bucketId: string, name: string): Promise<StoredObject> {
  const row = await findObject(deps.db, bucketId, name);
  if (!row) throw objectNotFound();
  const root = storageRoot(deps);
  for (const file of [storedFile(root, bucketId, row.id), namedFile(root, bucketId, name)]) {
    const info = await stat(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw error;
    });
    if (info?.isFile()) return { id: row.id, file, size: info.size, metadata: row.metadata };
  }
  throw objectNotFound();
}

async function place(temp: string, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await rename(temp, file);
}

function refusal(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === '23505') return duplicate();
  if (code === '42501') return forbidden((error as Error).message);
  return error;
}
