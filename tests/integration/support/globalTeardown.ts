import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const service = globalThis.integrationService;
  if (!service) return;
  await service.stop();
  await rm(service.dataDir, { recursive: true, force: true });
}
