import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type pg from 'pg';

import { openDatabase, type Database } from './database';

/** The project's URL as its tokens name it (`iss`); stored media must live on its storage. */
export const PROJECT_URL = 'http://127.0.0.1:54321';
/** Where the chat bucket's public objects are served; messages may point only below it. */
export const CHAT_MEDIA = `${PROJECT_URL}/storage/v1/object/public/app-k4wz8tnq2mfa_chat_images`;
/** Where the avatars bucket's public objects are served. */
export const AVATAR_MEDIA = `${PROJECT_URL}/storage/v1/object/public/app-k4wz8tnq2mfa_avatars_images`;

/** A fresh embedded PostgreSQL with the whole schema, in a temporary directory removed on close. */
export interface TestDatabase extends Database {
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestDatabase(): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'jichuan-db-'));
  const db = await openDatabase({ dataDir });
  return {
    ...db,
    dataDir,
    async close() {
      await db.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates an account the way the auth service does, by inserting into auth.users; yields its id. */
export async function createUser(db: Database, nickname?: string): Promise<string> {
  const { rows } = await db.admin.query<{ id: string }>('INSERT INTO auth.users (email) VALUES ($1) RETURNING id', [
    `${randomUUID()}@example.test`,
  ]);
  if (nickname !== undefined) {
    await db.admin.query('UPDATE public.profiles SET nickname = $2 WHERE id = $1', [rows[0].id, nickname]);
  }
  return rows[0].id;
}

/** A caller as the REST layer sees it: a signed-in user's id, or null for an anonymous request. */
export type Caller = string | null;

/** Switches the open transaction to the caller's role and claims, as the REST layer does per request. */
export async function becomeCaller(client: pg.PoolClient, caller: Caller): Promise<void> {
  const claims = caller
    ? { sub: caller, role: 'authenticated', aud: 'authenticated', iss: `${PROJECT_URL}/auth/v1` }
    : { role: 'anon' };
  await client.query(`SET LOCAL ROLE ${caller ? 'authenticated' : 'anon'}`);
  await client.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
}

/** Runs one request's work as the caller in its own committed transaction. */
export async function asCaller<T>(
  db: Database,
  caller: Caller,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('BEGIN');
    await becomeCaller(client, caller);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}

/** One statement as the caller; yields its rows. */
export async function queryAs<R extends pg.QueryResultRow = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return asCaller(db, caller, async (client) => (await client.query<R>(sql, params)).rows);
}

/** The SQLSTATE a statement fails with, or null when it succeeds. */
export async function sqlState(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string') throw error;
    return code;
  }
}
