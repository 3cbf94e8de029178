// Direct access to the service's own PostgreSQL, for states the app's requests cannot reach
// (a row whose related profile is gone). The embedded server keeps its superuser password and
// its port in the data directory.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import pg from 'pg';

import { service } from './service';

async function superuserUrl(): Promise<string> {
  const password = (await readFile(path.join(service.dataDir, 'superuser-password'), 'utf8')).trim();
  // postmaster.pid: pid, data directory, start time, port, ...
  const port = (await readFile(path.join(service.dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[3].trim();
  return `postgres://supabase_admin:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
}

/** Deletes a profile but keeps every row that refers to it, as if it had vanished on its own. */
export async function dropProfileKeepingReferences(userId: string): Promise<void> {
  await asSuperuser(async (client) => {
    await client.query('BEGIN');
    // Replica mode skips the foreign-key triggers, so nothing cascades.
    await client.query('SET LOCAL session_replication_role = replica');
    await client.query('DELETE FROM public.profiles WHERE id = $1', [userId]);
    await client.query('COMMIT');
  });
}

/** Gives the rows the newest of their stored times, as rows written in one instant have. */
export async function storeInOneInstant(table: 'posts' | 'messages' | 'group_messages', ids: string[]): Promise<void> {
  await asSuperuser((client) =>
    client.query(
      `UPDATE public.${table} SET created_at = (SELECT max(created_at) FROM public.${table} WHERE id = ANY ($1)) WHERE id = ANY ($1)`,
      [ids],
    ),
  );
}

/** Runs work as the database's superuser on a connection of its own. */
export async function asSuperuser<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await superuserUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
