import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient } from '../../tests/support/client';
import { startTestDatabase, type TestDatabase } from '../db/testing';
import type { ServiceDeps } from '../deps';
import type { Limits } from '../realtime/limits';
import { buildService, listen, type Listening } from '../server';

/** A clock that stands still until a test moves it. */
export class TestClock {
  constructor(private ms = Date.now()) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestService {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  clock: TestClock;
  db: TestDatabase;
  authenticate: ServiceDeps['authenticate'];
  listening: Listening;
  /** A supabase-js client as the app makes one, without a stored session. */
  client(): SupabaseClient;
  /** The codes mailed to an address, newest first. */
  codes(email: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The whole service in this process, on a fresh database, with a clock the test moves. */
export async function startTestService(
  opts: {
    db?: TestDatabase;
    trustedProxies?: string[];
    host?: string;
    smtpUrl?: string;
    /** Another process of the same deployment: its secret and its clock. */
    sibling?: TestService;
    realtimeLimits?: Partial<Limits>;
    acceptEndedSessionTokens?: boolean;
  } = {},
): Promise<TestService> {
  const db = opts.db ?? opts.sibling?.db ?? (await startTestDatabase());
  const clock = opts.sibling?.clock ?? new TestClock();
  const jwtSecret = opts.sibling?.jwtSecret ?? randomBytes(32).toString('base64url');
  const listening = await listen(opts.host ?? '127.0.0.1', 0, (port) =>
    buildService({
      db,
      dataDir: db.dataDir,
      publicUrl: `http://127.0.0.1:${port}`,
      jwtSecret,
      trustedProxies: opts.trustedProxies ?? [],
      smtpUrl: opts.smtpUrl,
      now: clock.now,
      realtimeLimits: opts.realtimeLimits,
      acceptEndedSessionTokens: opts.acceptEndedSessionTokens,
    }),
  );
  const { service } = listening;
  const url = service.deps.publicUrl;
  return {
    url,
    anonKey: service.anonKey,
    serviceKey: service.serviceKey,
    jwtSecret,
    clock,
    db,
    authenticate: service.deps.authenticate,
    listening,
    client: () => createTestClient(url, service.anonKey),
    codes: async (email) => (await service.mailer.mailbox?.list(email))?.map((mail) => mail.code) ?? [],
    async close() {
      await listening.close();
      if (!opts.db && !opts.sibling) await db.close();
    },
  };
}
