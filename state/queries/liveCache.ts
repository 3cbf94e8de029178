// What the domain modules need to take live events into the copies the screens hold: the rows an
// event carries, changing held copies in place, reading again what is not held (throttled), the
// catch-up after a gap, and how often a query still polls.

import { type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { LiveEvent } from '@/backend/userChannel';

/** How often a query whose changes arrive by themselves still reads, in case one went astray. */
export const SAFETY_POLL_MS = 30_000;

/** After the server closed the channel (its token ran out, say), a new one is opened this much later. */
export const REOPEN_AFTER_CLOSE_MS = 5000;

/** A query read again for an event it cannot take in is read at most once in this span. */
export const READ_AGAIN_EVERY_MS = 1000;

/** The poll a query runs: its own pace while its changes cannot arrive, the safety net while they can. */
export function livePollMs(joined: boolean, fallbackMs: number): number {
  return joined ? Math.max(SAFETY_POLL_MS, fallbackMs) : fallbackMs;
}

/** Takes one event into the cached copies of a domain; `me` is the signed-in user's id. */
export type LiveApplier = (client: QueryClient, event: LiveEvent, me: string) => void;

/** A row change as the database sends it. */
export interface RowEvent<Row> {
  operation: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
}

export const rowEvent = <Row>(event: LiveEvent) => event.payload as unknown as RowEvent<Row>;

const firstReadOut = (query: Query) => query.state.data === undefined && query.state.fetchStatus !== 'idle';

/**
 * Reads one query again. A first read still out is waited for and then read once more, as its
 * answer may predate whatever called for this (TanStack Query joins a fetch out while no data is
 * held, whatever `cancelRefetch` says); a read out over held data is cancelled and started anew.
 */
async function readOnceMore(client: QueryClient, query: Query): Promise<void> {
  const filters = { queryKey: query.queryKey, exact: true };
  const waitFirst = firstReadOut(query);
  await client.refetchQueries(filters);
  if (waitFirst) await client.refetchQueries(filters);
}

/** Reads again every shown query under these keys: what changed during a gap was never sent. */
export async function catchUp(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  const queries = keys.flatMap((queryKey) => client.getQueryCache().findAll({ queryKey, type: 'active' }));
  await Promise.all(queries.map((query) => readOnceMore(client, query)));
}

const lastReads = new WeakMap<QueryClient, Map<string, { at: number; due: boolean }>>();

/** Reads a query again for an event it cannot take in, at most once a second however many come. */
function readAgainSoon(client: QueryClient, query: Query): void {
  const reads = lastReads.get(client) ?? new Map<string, { at: number; due: boolean }>();
  lastReads.set(client, reads);
  const last = reads.get(query.queryHash) ?? { at: -Infinity, due: false };
  if (last.due) return;
  reads.set(query.queryHash, { ...last, due: true });
  setTimeout(
    () => {
      reads.set(query.queryHash, { at: Date.now(), due: false });
      void readOnceMore(client, query);
    },
    Math.max(0, last.at + READ_AGAIN_EVERY_MS - Date.now()),
  );
}

/** Reads again, throttled, every query under the key (a row it lacks the rest of, say). */
export function readAgain(client: QueryClient, queryKey: QueryKey): void {
  for (const query of client.getQueryCache().findAll({ queryKey })) readAgainSoon(client, query);
}

/**
 * Changes every held copy under the key (`change` gives undefined to read that copy again
 * instead). A copy with a read out is read again once it is back, as its answer may predate the
 * event: a first read would miss it, a later one would put back what it changed.
 */
export function changeHeld<T>(client: QueryClient, queryKey: QueryKey, change: (held: T) => T | undefined): void {
  for (const query of client.getQueryCache().findAll({ queryKey })) {
    const held = query.state.data as T | undefined;
    const changed = held === undefined ? undefined : change(held);
    if (changed !== undefined && changed !== held) client.setQueryData(query.queryKey, changed);
    if ((held !== undefined && changed === undefined) || query.state.fetchStatus !== 'idle') {
      readAgainSoon(client, query);
    }
  }
}
