// Lists read newest first, page by page: an older page starts after the oldest row read so far,
// by its time and then by its id, so rows stored in the same instant are neither skipped nor
// read twice across a page boundary.

/** Where an older page starts: the oldest row read so far. */
export interface PageStart {
  created_at: string;
  id: string;
}

/** The part of a row an older page starts from. */
export function pageStartOf({ created_at, id }: PageStart): PageStart {
  return { created_at, id };
}

interface Pageable<Q> {
  lte(column: string, value: string): Q;
  or(filters: string): Q;
  order(column: string, options: { ascending: boolean }): Q;
}

/** The query's rows newest first, ties by id, and only those older than `start` when one is given. */
export function newestFirst<Q extends Pageable<Q>>(query: Q, start?: PageStart | null): Q {
  // The plain bound lets the index start at the cursor; the or() alone is read as a filter.
  const from = start ? query.lte('created_at', start.created_at).or(olderThan(start)) : query;
  return from.order('created_at', { ascending: false }).order('id', { ascending: false });
}

// Values go in double quotes: a time holds "." and ":", which the filter syntax reserves.
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

function olderThan({ created_at, id }: PageStart): string {
  const at = quoted(created_at);
  return `created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoted(id)})`;
}
