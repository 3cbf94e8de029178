// The service that the global setup started for this run.

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set; run these tests through tests/integration/jest.config.js`);
  return value;
}

export const service = {
  url: required('EXPO_PUBLIC_SUPABASE_URL', process.env.EXPO_PUBLIC_SUPABASE_URL),
  anonKey: required('EXPO_PUBLIC_SUPABASE_ANON_KEY', process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY),
  dataDir: required('INTEGRATION_DATA_DIR', process.env.INTEGRATION_DATA_DIR),
  serviceKey: required('INTEGRATION_SERVICE_KEY', process.env.INTEGRATION_SERVICE_KEY),
};
