// One screen's subscription to changes of the rows it shows, on a channel of its own over the
// app's one realtime connection. Whether the channel is joined decides how often the screen's
// query still polls: rarely while changes arrive by themselves, at the screen's own pace while
// they cannot (the channel failed, timed out or closed, or the device is offline).

import { onlineManager, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { RowChange, RowWatch } from '@/backend/realtime';
import { useLiveChannels } from '@/state/liveChannels';

export interface RowChangesOptions<Row extends object> {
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

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

export function useRowChanges<Row extends object>({
  name,
  watches,
  queryKey,
  onChange,
}: RowChangesOptions<Row>): { joined: boolean } {
  const openRowChannel = useLiveChannels();
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const queryClient = useQueryClient();
  const latest = useRef({ onChange, queryKey, queryClient });
  useLayoutEffect(() => {
    latest.current = { onChange, queryKey, queryClient };
  });

  // The subscription is made afresh whenever what it listens to changes, compared by value.
  const spec = openRowChannel && watches ? JSON.stringify(watches) : null;
  const [opening, setOpening] = useState(0);
  const [joinedSpec, setJoinedSpec] = useState<string | null>(null);

  useEffect(() => {
    if (spec === null || !openRowChannel) return;
    const readAgain = () => {
      const { queryClient: client, queryKey: key } = latest.current;
      void client.invalidateQueries({ queryKey: key });
    };
    let reopen: ReturnType<typeof setTimeout> | null = null;
    const leave = openRowChannel<Row>(name, JSON.parse(spec) as RowWatch[], {
      onChange: (change) => {
        const take = latest.current.onChange;
        if (take) take(change);
        else readAgain();
      },
      onJoined: (joined) => {
        setJoinedSpec(joined ? spec : null);
        if (joined) readAgain();
      },
      onClosed: () => {
        reopen = setTimeout(() => setOpening((n) => n + 1), REOPEN_AFTER_CLOSE_MS);
      },
    });
    return () => {
      if (reopen) clearTimeout(reopen);
      setJoinedSpec(null);
      leave();
    };
  }, [openRowChannel, name, spec, opening]);

  return { joined: online && spec !== null && joinedSpec === spec };
}
