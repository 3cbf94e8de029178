// The one connection to the backend. It owns the auth session: restores it from the session
// store at start, writes every change back there and renews the access token by itself.

import { SupabaseClient } from '@supabase/supabase-js';

import { sessionStore } from './sessionStore';
import { missingSettings, settings } from './settings';

/** What every use of the connection meets while required settings are missing. */
export class MissingSettingsError extends Error {
  constructor(readonly missing: readonly string[]) {
    super(`the backend connection needs the settings ${missing.join(', ')}`);
    this.name = 'MissingSettingsError';
  }
}

// Importing this module never fails: without its settings the app shows the missing-settings
// screen and never reaches the connection, and any use that slips through fails clearly.
function unconfigured(): SupabaseClient {
  return new Proxy({} as SupabaseClient, {
    get() {
      throw new MissingSettingsError(missingSettings);
    },
  });
}

/**
 * Where the client stores the session: its default name for the project's address, which
 * signing out without a connection needs in order to drop it.
 */
export const SESSION_STORAGE_KEY =
  missingSettings.length > 0 ? '' : `sb-${new URL(settings.supabaseUrl).hostname.split('.')[0]}-auth-token`;

const tokenRefusalListeners = new Set<() => void>();

/**
 * Hears of every request the backend refused for its access token (401): expired, or its session
 * ended elsewhere. The auth endpoints' own refusals are the auth client's to handle.
 */
export function onTokenRefused(listener: () => void): () => void {
  tokenRefusalListeners.add(listener);
  return () => tokenRefusalListeners.delete(listener);
}

async function watchedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (response.status === 401) {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!url.pathname.startsWith('/auth/')) tokenRefusalListeners.forEach((listener) => listener());
  }
  return response;
}

/**
 * The client with its table and procedure reads tried once: postgrest-js would retry a read that
 * cannot reach the backend three times (1 + 2 + 4 s), under the data layer's own retry.
 */
class Connection extends SupabaseClient {
  constructor(...args: ConstructorParameters<typeof SupabaseClient>) {
    super(...args);
    this.rest.retry = false;
  }
}

export const supabase: SupabaseClient =
  missingSettings.length > 0
    ? unconfigured()
    : new Connection(settings.supabaseUrl, settings.supabaseAnonKey, {
        auth: {
          storage: sessionStore,
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl: false,
        },
        global: { fetch: watchedFetch },
      });

/** Drops the stored session, for a sign-out that cannot reach the server. */
export async function forgetStoredSession(): Promise<void> {
  await sessionStore.removeItem(SESSION_STORAGE_KEY);
}
