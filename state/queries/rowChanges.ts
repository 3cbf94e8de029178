// One screen's subscription to changes of the rows it shows, over the app's one realtime
// connection (screens asking for the same changes share a channel). Whether the channel is joined decides how often the screen's
// query still polls: rarely while changes arrive by themselves, at the screen's own pace while
// they cannot (the channel failed, timed out or closed, or the device is offline).

import { hashKey, onlineManager, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { RowChange, RowWatch } from '@/backend/realtime';
import { useLiveChannels } from '@/state/liveChannels';

export interface RowChangesOptions<Row extends object> {
  /** Names the channel (the first subscriber's name, where several share one). */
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

const readsDue = new WeakMap<QueryClient, Set<string>>();

/**
 * Reads the query again once the change (or join) has reached every subscriber of its channel:
 * screens showing the same query then read it once, not once each.
 */
function readAgainSoon(client: QueryClient, key: QueryKey): void {
  const hash = hashKey(key);
  const due = readsDue.get(client) ?? new Set<string>();
  readsDue.set(client, due);
  if (due.has(hash)) return;
  due.add(hash);
  void Promise.resolve().then(() => {
    due.delete(hash);
    return client.invalidateQueries({ queryKey: key });
  });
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
      readAgainSoon(client, key);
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
