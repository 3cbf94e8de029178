import { startService, type RunningService } from '../../support/service';

declare global {
  var integrationService: RunningService | undefined;
}

/** One service for the run; the app's settings point at it before any app module loads. */
export default async function globalSetup(): Promise<void> {
  const service = await startService();
  globalThis.integrationService = service;
  process.env.EXPO_PUBLIC_SUPABASE_URL = service.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = service.anonKey;
  process.env.INTEGRATION_DATA_DIR = service.dataDir;
  process.env.INTEGRATION_SERVICE_KEY = service.serviceKey;
}
