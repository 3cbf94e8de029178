import { startService, type RunningService } from '../../support/service';

declare global {
  var integrationService: RunningService | undefined;
}

/**
 * One service for the run; the app's settings point at it before any app module loads. It believes
 * the forwarded address of local callers, so that each test user counts as a client of its own
 * under the per-client limits, as each person's device does.
 */
export default async function globalSetup(): Promise<void> {
  const service = await startService({ env: { TRUSTED_PROXIES: '127.0.0.1' } });
  globalThis.integrationService = service;
  process.env.EXPO_PUBLIC_SUPABASE_URL = service.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = service.anonKey;
  process.env.INTEGRATION_DATA_DIR = service.dataDir;
  process.env.INTEGRATION_SERVICE_KEY = service.serviceKey;
}
