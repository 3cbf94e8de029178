// One screen's subscription to changes of the rows it shows, on a channel of its own over the
// app's one realtime connection. Whether the channel is joined decides how often the screen's
// query still polls: rarely while changes arrive by themselves, at the screen's own pace while
// they cannot (the channel failed, timed out or closed, or the device is offline).

import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { onlineManager, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { supabase } from '@/backend/supabase';
import { useRealtimeReady } from '@/state/realtime/connection';

/** The tables whose changes the backend publishes. */
export type LiveTable = 'messages' | 'group_messages' | 'calls' | 'notifications' | 'conversations' | 'group_members';

export interface RowWatch {
  table: LiveTable;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  /** A `column=op.value` condition; rows outside it are never sent. */
  filter?: string;
}

export type RowChange<Row extends Record<string, unknown>> = RealtimePostgresChangesPayload<Row>;

export interface RowChangesOptions<Row extends Record<string, unknown>> {
  /** Names the channel; every subscription gets a channel of its own. */
  name: string;
  /** What to hear; null while there is nothing to listen to yet (no id, no current profile). */
  watches: readonly RowWatch[] | null;
  /**
   * The query these changes keep fresh. It is read again whenever the channel joins, since
   * changes made before the join or while the channel was down are never sent.
   */
  queryKey: QueryKey;
  /** Takes one change into the query's data; without it every change reads the query again. */
  onChange?: (change: RowChange<Row>) => void;
}

/** How often a query whose changes arrive by themselves still reads, in case one went astray. */
export const SAFETY_POLL_MS = 30_000;

/** After the server closed a channel (its token ran out, say), a new one is opened this much later. */
export const REOPEN_AFTER_CLOSE_MS = 5000;

/** The poll a query runs: its own pace while its changes cannot arrive, the safety net while they can. */
export function livePollMs(joined: boolean, fallbackMs: number): number {
  return joined ? Math.max(SAFETY_POLL_MS, fallbackMs) : fallbackMs;
}

let channelCount = 0;

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

export function useRowChanges<Row extends Record<string, unknown>>({
  name,
  watches,
  queryKey,
  onChange,
}: RowChangesOptions<Row>): { joined: boolean } {
  const ready = useRealtimeReady();
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const queryClient = useQueryClient();
  const latest = useRef({ onChange, queryKey, queryClient });
  useLayoutEffect(() => {
    latest.current = { onChange, queryKey, queryClient };
  });

  // The subscription is made afresh whenever what it listens to changes, compared by value.
  const spec = ready && watches ? JSON.stringify(watches) : null;
  const [opening, setOpening] = useState(0);
  const [joinedSpec, setJoinedSpec] = useState<string | null>(null);

  useEffect(() => {
    if (spec === null) return;
    const readAgain = () => {
      const { queryClient: client, queryKey: key } = latest.current;
      void client.invalidateQueries({ queryKey: key, exact: true });
    };
    channelCount += 1;
    let channel: RealtimeChannel = supabase.channel(`${name}:${channelCount}`);
    for (const watch of JSON.parse(spec) as RowWatch[]) {
      channel = channel.on<Row>(
        'postgres_changes',
        { event: watch.event as '*', schema: 'public', table: watch.table, filter: watch.filter },
        (change) => {
          const take = latest.current.onChange;
          if (take) take(change);
          else readAgain();
        },
      );
    }
    let left = false;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    // The server may refuse the changes themselves after the join (a bad filter, say).
    channel.on('system', {}, (message: { status?: string }) => {
      if (!left && message?.status === 'error') setJoinedSpec(null);
    });
    channel.subscribe((status) => {
      if (left) return;
      if (status === 'SUBSCRIBED') {
        setJoinedSpec(spec);
        readAgain();
        return;
      }
      setJoinedSpec(null);
      // A channel that errs or times out rejoins by itself; a closed one is gone for good.
      if (status === 'CLOSED') reopen = setTimeout(() => setOpening((n) => n + 1), REOPEN_AFTER_CLOSE_MS);
    });
    return () => {
      left = true;
      if (reopen) clearTimeout(reopen);
      setJoinedSpec(null);
      void supabase.removeChannel(channel).catch(() => {});
    };
  }, [name, spec, opening]);

  return { joined: online && spec !== null && joinedSpec === spec };
}
