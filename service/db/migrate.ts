import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import pg from 'pg';

const ROOT = path.resolve(__dirname, '..', '..');
const PLATFORM_DIR = path.join(__dirname, 'platform');
const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');
const MIGRATION_NAME = /^(\d{14})_(.+)\.sql$/;

/** The role the migrations and the seed run as: as on a hosted project, not a superuser. */
const PROJECT_OWNER = 'postgres';

/**
 * Brings a database up to date: the local platform schema (what a hosted project already has),
 * as the superuser, then the pending migrations as the Supabase CLI records them and the seed once,
 * both logged in as postgres.
 */
export async function applySchema(admin: pg.Pool): Promise<void> {
  const client = await admin.connect();
  try {
    // One runner at a time, even when two services share a database.
    await client.query('SELECT pg_advisory_lock(7263531)');
    await client.query(`
      CREATE SCHEMA IF NOT EXISTS local_platform;
      CREATE TABLE IF NOT EXISTS local_platform.applied_files (
        name text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE SCHEMA IF NOT EXISTS supabase_migrations;
      CREATE TABLE IF NOT EXISTS supabase_migrations.schema_migrations (
        version text PRIMARY KEY,
        statements text[],
        name text
      );`);

    for (const file of await sqlFiles(PLATFORM_DIR)) {
      await applyOnce(client, `platform/${file}`, path.join(PLATFORM_DIR, file));
    }
    await client.query('SELECT local_platform.arrange_project_owner()');
    await asProjectOwner(admin, client, async (owner) => {
      for (const file of await sqlFiles(MIGRATIONS_DIR)) {
        const match = MIGRATION_NAME.exec(file);
        if (!match) throw new Error(`migration file name must be <14-digit version>_<name>.sql: ${file}`);
        await applyMigration(owner, match[1], match[2], path.join(MIGRATIONS_DIR, file));
      }
      await applyOnce(owner, 'seed.sql', SEED_FILE);
    });
    // The tables the migrations publish for Realtime get their change capture.
    await client.query('SELECT local_platform.sync_realtime_capture()');
  } finally {
    await client.query('SELECT pg_advisory_unlock(7263531)').catch(() => undefined);
    client.release();
  }
}

/**
 * A login as postgres for the work, with a password made for it: only the holder of the runner's
 * lock logs in so, and a password that outlives the run would be one more secret to keep.
 */
async function asProjectOwner(
  admin: pg.Pool,
  client: pg.PoolClient,
  work: (owner: pg.ClientBase) => Promise<void>,
): Promise<void> {
  const password = randomBytes(32).toString('base64url');
  await client.query(`ALTER ROLE ${PROJECT_OWNER} WITH LOGIN PASSWORD ${client.escapeLiteral(password)}`);
  const url = new URL(admin.options.connectionString ?? '');
  url.username = PROJECT_OWNER;
  url.password = encodeURIComponent(password);
  const owner = new pg.Client({ connectionString: url.toString() });
  try {
    await owner.connect();
    await work(owner);
  } finally {
    await owner.end().catch(() => undefined);
    await client.query(`ALTER ROLE ${PROJECT_OWNER} WITH PASSWORD NULL`);
  }
}

async function sqlFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((name) => name.endsWith('.sql')).sort();
}

async function applyOnce(client: pg.ClientBase, name: string, file: string) {
  const done = await client.query('SELECT 1 FROM local_platform.applied_files WHERE name = $1', [name]);
  if (done.rowCount) return;
  await inTransaction(client, name, async () => {
    await client.query(await readFile(file, 'utf8'));
    await client.query('INSERT INTO local_platform.applied_files (name) VALUES ($1)', [name]);
  });
}

async function applyMigration(client: pg.ClientBase, version: string, name: string, file: string) {
  const done = await client.query('SELECT 1 FROM supabase_migrations.schema_migrations WHERE version = $1', [version]);
  if (done.rowCount) return;
  const sql = await readFile(file, 'utf8');
  await inTransaction(client, `${version}_${name}`, async () => {
    await client.query(sql);
    await client.query(
      'INSERT INTO supabase_migrations.schema_migrations (version, name, statements) VALUES ($1, $2, $3)',
      [version, name, [sql]],
    );
  });
}

async function inTransaction(client: pg.ClientBase, label: string, work: () => Promise<void>) {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw new Error(`applying ${label} failed: ${(error as Error).message}`, { cause: error });
  }
}
