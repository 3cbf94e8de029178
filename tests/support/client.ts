import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** What a test may add to its client: a fixed token, a fetch of its own, Realtime's protocol version. */
export type TestClientOptions = Pick<SupabaseClientOptions<'public'>, 'accessToken' | 'global'> & {
  realtime?: { vsn?: '1.0.0' | '2.0.0' };
};

/**
 * A supabase-js client for tests: no stored session, no background refresh. Node 20 has no
 * WebSocket of its own, so Realtime goes through the ws package.
 */
export function createTestClient(url: string, key: string, options: TestClientOptions = {}): SupabaseClient {
  const { realtime, ...rest } = options;
  return createClient(url, key, {
    ...rest,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, ...realtime },
  });
}
