// The local service removes the stored files of deleted accounts and recalled messages itself, as
// the Storage API does for a hosted project's operator (see the README): the database queues them
// when an account goes or a message is recalled, and each file leaves with its metadata row and
// its rendered variants.

import { rm } from 'node:fs/promises';

import type pg from 'pg';

import { startSweep, type Sweep } from '../db/sweep';
import { namedFile, storedFile } from './paths';
import { removeRenders, renderCacheDir } from './renderCache';

export const FILE_PURGE_SWEEP_MS = 5_000;
const BATCH = 100;

/** Removes one batch of queued files, rows first; yields how many queue entries it settled. */
export async function purgeQueuedFiles(admin: pg.Pool, storageRoot: string): Promise<number> {
  const { rows } = await admin.query<{ id: string; bucket_id: string; name: string }>(
    'SELECT id, bucket_id, name FROM private.file_purges ORDER BY id LIMIT $1',
    [BATCH],
  );
  for (const row of rows) {
    const gone = await admin.query<{ id: string }>(
      'DELETE FROM storage.objects WHERE bucket_id = $1 AND name = $2 RETURNING id',
      [row.bucket_id, row.name],
    );
    for (const { id } of gone.rows) {
      await rm(storedFile(storageRoot, row.bucket_id, id), { force: true });
      await removeRenders(admin, renderCacheDir(storageRoot), row.bucket_id, id);
    }
    // Kept under its name by an older version; that path may also be a folder of other objects.
    await rm(namedFile(storageRoot, row.bucket_id, row.name), { force: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ERR_FS_EISDIR' && error.code !== 'EISDIR' && error.code !== 'ENOTDIR') throw error;
    });
    await admin.query('DELETE FROM private.file_purges WHERE id = $1', [row.id]);
  }
  return rows.length;
}

export function startFilePurgeSweep(admin: pg.Pool, storageRoot: string, periodMs = FILE_PURGE_SWEEP_MS): Sweep {
  return startSweep(
    'removing the files of deleted accounts and recalled messages',
    () => purgeQueuedFiles(admin, storageRoot),
    periodMs,
  );
}
