// The backend's pages of a list read newest first, for fakes that answer as it would: an older
// page starts after the row it is handed, by time and then by id.

import type { PageStart } from '@/backend/paging';

function isOlder(row: PageStart, start: PageStart): boolean {
  return row.created_at < start.created_at || (row.created_at === start.created_at && row.id < start.id);
}

/** The first `limit` of `rows` (held newest first, ties by id) older than `start` when one is given. */
export function pageOf<R extends PageStart>(
  rows: readonly R[],
  start: PageStart | null | undefined,
  limit: number,
): R[] {
  return rows.filter((row) => !start || isOlder(row, start)).slice(0, limit);
}
