// A write that changes the screen at once: the reads it touches are stopped, their data kept,
// and put back if the backend refuses.

import type { QueryClient, QueryKey } from '@tanstack/react-query';

export type Kept = [QueryKey, unknown][];

/** Stops the reads under `prefix`, keeps their data for `rollBack`, then makes the change. */
export async function changeAtOnce(client: QueryClient, prefix: QueryKey, change: () => void): Promise<Kept> {
  await client.cancelQueries({ queryKey: prefix });
  const kept = client.getQueriesData({ queryKey: prefix });
  change();
  return kept;
}

export function rollBack(client: QueryClient, kept: Kept | undefined): void {
  kept?.forEach(([key, data]) => client.setQueryData(key, data));
}
