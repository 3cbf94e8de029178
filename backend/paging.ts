// Lists read page by page: newest first, an older page starting after the oldest row read so far,
// or oldest first, catching up from the newest row held. A page starts by time and then by id,
// so rows stored in the same instant are neither skipped nor read twice across a page boundary.

/** Where a page starts: the oldest row read so far, or the newest held. */
export interface PageStart {
  created_at: string;
  id: string;
}

/** The part of a row a page starts from. */
export function pageStartOf({ created_at, id }: PageStart): PageStart {
  return { created_at, id };
}

interface Pageable<Q> {
  lte(column: string, value: string): Q;
  gte(column: string, value: string): Q;
  or(filters: string): Q;
  order(column: string, options: { ascending: boolean }): Q;
}

/** The query's rows newest first, ties by id, and only those older than `start` when one is given. */
export function newestFirst<Q extends Pageable<Q>>(query: Q, start?: PageStart | null): Q {
  // The plain bound lets the index start at the cursor; the or() alone is read as a filter.
  const from = start ? query.lte('created_at', start.created_at).or(olderThan(start)) : query;
  return from.order('created_at', { ascending: false }).order('id', { ascending: false });
}

/** The query's rows oldest first, ties by id, only those newer than `after`. */
export function oldestFirst<Q extends Pageable<Q>>(query: Q, after: PageStart): Q {
  return query
    .gte('created_at', after.created_at)
    .or(beyond(after, 'gt'))
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
}

// Values go in double quotes: a time holds "." and ":", which the filter syntax reserves.
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

const olderThan = (start: PageStart) => beyond(start, 'lt');

function beyond({ created_at, id }: PageStart, op: 'lt' | 'gt'): string {
  const at = quoted(created_at);
  return `created_at.${op}.${at},and(created_at.eq.${at},id.${op}.${quoted(id)})`;
}
