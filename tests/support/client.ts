import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

/** What a test may add to its client: a fixed token, or a fetch of its own. */
export type TestClientOptions = Pick<SupabaseClientOptions<'public'>, 'accessToken' | 'global'>;

/**
 * A supabase-js client for tests: no stored session, no background refresh. Realtime is not
 * served by the local service and Node 20 has no WebSocket of its own, so none is offered.
 */
export function createTestClient(url: string, key: string, options: TestClientOptions = {}): SupabaseClient {
  return createClient(url, key, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
}

class NoWebSocket {
  constructor() {
    throw new Error('realtime is not part of the local service');
  }
}
