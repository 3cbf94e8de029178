import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener } from '@hono/node-server';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';

import { createTestClient } from '../../tests/support/client';
import { createUser, startTestDatabase, type TestDatabase } from '../db/testing';
import type { Authentication, Claims, HeaderReader } from '../deps';
import { corsPolicy } from '../http/cors';
import { restSurface } from './handler';
import { readsFirst } from './nodeRead';

/** The header through which tests say who calls; only the test app below reads it. */
export const TEST_CLAIMS_HEADER = 'x-test-claims';
export const TEST_API_KEY = 'test-key';

/** Stands in for the auth service: the caller's claims come from a header, nothing is signed. */
export async function authenticateFromHeader(headers: HeaderReader): Promise<Authentication> {
  if (!headers.get('apikey')) return { ok: false, reason: 'no_api_key', message: 'No API key found in request' };
  const raw = headers.get(TEST_CLAIMS_HEADER);
  if (raw === 'expired') return { ok: false, reason: 'expired_token', message: 'JWT expired' };
  if (raw === 'invalid') return { ok: false, reason: 'invalid_token', message: 'JWSError JWSInvalidSignature' };
  return { ok: true, claims: raw ? (JSON.parse(raw) as Claims) : { role: 'anon' } };
}

export interface RestTestApp {
  url: string;
  db: TestDatabase;
  /** A supabase-js client acting as the user, or anonymously for null. */
  clientAs(userId: string | null): SupabaseClient;
  /** A new account with its profile; yields its id. */
  newUser(nickname?: string): Promise<string>;
  close(): Promise<void>;
}

/** The REST surface alone, mounted at /rest/v1 over a fresh migrated database. */
export async function startRestTestApp(): Promise<RestTestApp> {
  const db = await startTestDatabase();
  const rest = restSurface({
    db,
    publicUrl: '',
    dataDir: db.dataDir,
    authenticate: authenticateFromHeader,
    identify: authenticateFromHeader,
    now: Date.now,
  });
  const app = new Hono();
  app.use(corsPolicy());
  app.route('/rest/v1', rest.routes);
  // Reads go the way the service sends them, ahead of the app.
  const server = createServer(readsFirst(rest.serveRead, getRequestListener(app.fetch)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    clientAs(userId) {
      const claims: Claims = userId ? { role: 'authenticated', sub: userId, aud: 'authenticated' } : { role: 'anon' };
      return createTestClient(url, TEST_API_KEY, {
        global: { headers: { [TEST_CLAIMS_HEADER]: JSON.stringify(claims) } },
      });
    },
    newUser: (nickname) => createUser(db, nickname),
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
