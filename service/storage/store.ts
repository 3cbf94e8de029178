import type pg from 'pg';

import type { Database } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { Claims, Role } from '../deps';

/** The storage metadata queries, over storage.buckets and storage.objects. */

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** What hosted Storage keeps in storage.objects.metadata. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string | null;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  metadata: ObjectMetadata;
}

export interface NewObject {
  id: string;
  bucketId: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata;
  createdAt: Date;
}

// The only roles a request may switch to; the statement takes no parameters for a role name.
const SET_ROLE: Record<Role, string> = {
  anon: 'SET LOCAL ROLE anon',
  authenticated: 'SET LOCAL ROLE authenticated',
  service_role: 'SET LOCAL ROLE service_role',
};

export async function findBucket(db: Database, id: string): Promise<Bucket | null> {
  const { rows } = await db.admin.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | null;
    allowed_mime_types: string[] | null;
  }>('SELECT id, public, file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1', [id]);
  const row = rows[0];
  if (!row) return null;
  return {
    id: row.id,
    public: row.public === true,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

export async function findObject(db: Database, bucketId: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await db.admin.query<ObjectRow>(
    'SELECT id, metadata FROM storage.objects WHERE bucket_id = $1 AND name = $2',
    [bucketId, name],
  );
  return rows[0] ?? null;
}

/**
 * Runs work in one transaction as the request's role with its claims, so that the row level
 * security of storage.objects decides, as it does on a hosted project, under the role's statement
 * timeout. A lost connection raises DatabaseUnavailable.
 */
export async function asCaller<T>(
  db: Database,
  claims: Claims,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const setRole = SET_ROLE[claims.role];
  if (!setRole) throw new Error(`unknown role ${String(claims.role)}`);
  return inTransaction(db.pool, async (client) => {
    await client.query(setRole);
    await client.query(
      "SELECT set_config('request.jwt.claims', $1, true), " +
        "set_config('statement_timeout', coalesce($2, current_setting('statement_timeout')), true)",
      [JSON.stringify(claims), db.statementTimeouts[claims.role] ?? null],
    );
    return work(client);
  });
}

/** Fails with 23505 while another row holds the name, and waits for an uncommitted one to decide. */
export async function insertObject(client: pg.PoolClient, object: NewObject): Promise<void> {
  // No RETURNING: that would need a SELECT policy, and the id is chosen here.
  await client.query(
    `INSERT INTO storage.objects (id, bucket_id, name, owner, owner_id, metadata, created_at, updated_at, last_accessed_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $7)`,
    [
      object.id,
      object.bucketId,
      object.name,
      object.owner,
      object.owner,
      JSON.stringify(object.metadata),
      object.createdAt,
    ],
  );
}
