import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startEmbedded } from '../../service/db/database';

const SUPABASE_DIR = path.resolve(__dirname, '..', '..', 'supabase');
const MIGRATIONS_DIR = path.join(SUPABASE_DIR, 'migrations');
const PROJECT_URL = 'http://127.0.0.1:54321';

/** A cluster of its own prepared as a new hosted project, with the migrations and the seed applied. */
export interface HostedProject {
  /** supabase_admin, the cluster's superuser: makes the fixture. */
  superuser: pg.Client;
  /** Logged in as authenticator, as PostgREST and the platform's services reach the API roles. */
  api: pg.Client;
  close(): Promise<void>;
}

export async function startHostedProject(): Promise<HostedProject> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'jichuan-hosted-'));
  const server = await startEmbedded(dataDir);
  const clients: pg.Client[] = [];
  const connect = async (user?: string, password?: string) => {
    const url = new URL(server.adminUrl);
    if (user && password) {
      url.username = user;
      url.password = encodeURIComponent(password);
    }
    const client = new pg.Client({ connectionString: url.toString() });
    clients.push(client);
    await client.connect();
    return client;
  };
  const close = async () => {
    await Promise.all(clients.map((client) => client.end().catch(() => undefined)));
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const superuser = await connect();
    await superuser.query(await readFile(path.join(__dirname, 'project.sql'), 'utf8'));
    // As the Supabase CLI pushes them: logged in as postgres, each file in one transaction.
    const owner = await connect('postgres', await newPassword(superuser, 'postgres'));
    const migrations = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
    for (const file of [
      ...migrations.map((name) => path.join(MIGRATIONS_DIR, name)),
      path.join(SUPABASE_DIR, 'seed.sql'),
    ]) {
      await applyFile(owner, file);
    }
    const api = await connect('authenticator', await newPassword(superuser, 'authenticator'));
    return { superuser, api, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function newPassword(superuser: pg.Client, role: string): Promise<string> {
  const password = randomBytes(24).toString('base64url');
  await superuser.query(`ALTER ROLE ${role} WITH PASSWORD ${superuser.escapeLiteral(password)}`);
  return password;
}

async function applyFile(client: pg.Client, file: string): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(await readFile(file, 'utf8'));
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw new Error(
      `${path.relative(SUPABASE_DIR, file)} failed as postgres on a hosted-shaped project: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
}

/** Who a request is from: a signed-in user's id, no one (the anon key), or the service key. */
export type Actor = string | 'anon' | 'service_role';

/**
 * Switches the open transaction to the actor as PostgREST does per request (and Realtime and
 * Storage likewise): the role, then the token's claims for the transaction.
 */
export async function become(client: pg.Client, actor: Actor): Promise<void> {
  const role = actor === 'anon' || actor === 'service_role' ? actor : 'authenticated';
  const claims =
    role === 'authenticated'
      ? { sub: actor, role, aud: 'authenticated', iss: `${PROJECT_URL}/auth/v1`, email: `${actor}@example.test` }
      : { role, iss: 'supabase' };
  await client.query(`SET LOCAL ROLE ${role}`);
  await client.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
}

/** What a piece of work came to, undone afterwards: its value, or `error <SQLSTATE>`. */
export async function outcome(client: pg.Client, work: () => Promise<unknown>): Promise<unknown> {
  await client.query('BEGIN');
  try {
    return await work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string') throw error;
    return `error ${code}`;
  } finally {
    await client.query('ROLLBACK');
  }
}
