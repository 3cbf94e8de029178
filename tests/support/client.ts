import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/**
 * A supabase-js client for tests: no stored session, no background refresh. Realtime is not
 * served by the local service and Node 20 has no WebSocket of its own, so none is offered.
 */
export function createTestClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
}

class NoWebSocket {
  constructor() {
    throw new Error('realtime is not part of the local service');
  }
}
