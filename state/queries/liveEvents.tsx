// The one dispatcher of live events: it joins the signed-in user's channel once the connection
// holds their token, hands every event to each domain's applier, catches the shown screens up on
// every join (what changed while not joined was never sent), and opens the channel anew a while
// after the server closed it. Screens learn from it whether changes arrive by themselves.

import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useEffectEvent, useState, type ReactNode } from 'react';

import type { LiveEvent } from '@/backend/userChannel';
import { useCurrentUser } from '@/state/currentUser';
import { LiveJoinedContext, useUserChannel } from '@/state/liveChannels';
import { callLiveKeys, applyCallEvent } from './calls';
import { applyChatEvent, chatLiveKeys } from './chat';
import { applyGroupEvent, groupLiveKeys } from './groups';
import { catchUp, REOPEN_AFTER_CLOSE_MS, type LiveApplier } from './liveCache';
import { applyNotificationEvent, notificationLiveKeys } from './notifications';

const APPLIERS: readonly LiveApplier[] = [applyChatEvent, applyGroupEvent, applyCallEvent, applyNotificationEvent];
const LIVE_KEYS = [...chatLiveKeys, ...groupLiveKeys, ...callLiveKeys, ...notificationLiveKeys];

type Hearer = (event: LiveEvent) => void;

/** Those who hear each event after the caches took it in (the banners). */
const HearersContext = createContext<Set<Hearer> | null>(null);

/** Hands every event of the user's channel to `hear`, for as long as the caller is mounted. */
export function useLiveEventHearer(hear: Hearer): void {
  const hearers = useContext(HearersContext);
  const heard = useEffectEvent(hear);
  useEffect(() => {
    if (!hearers) return;
    const hearer: Hearer = (event) => heard(event);
    hearers.add(hearer);
    return () => {
      hearers.delete(hearer);
    };
  }, [hearers]);
}

export function LiveEvents({ children }: { children: ReactNode }) {
  const [hearers] = useState(() => new Set<Hearer>());
  const openChannel = useUserChannel();
  const me = useCurrentUser().profile?.id ?? null;
  const client = useQueryClient();
  const [joined, setJoined] = useState(false);
  const [opening, setOpening] = useState(0);

  useEffect(() => {
    if (!openChannel || !me) return;
    let reopen: ReturnType<typeof setTimeout> | undefined;
    const leave = openChannel(me, {
      onEvent: (event) => {
        for (const apply of APPLIERS) apply(client, event, me);
        for (const hear of hearers) hear(event);
      },
      onJoined: (now) => {
        setJoined(now);
        if (now) void catchUp(client, LIVE_KEYS);
      },
      onClosed: () => {
        // The topic is the user's: the closed channel leaves the client before a new one joins it.
        leave();
        reopen = setTimeout(() => setOpening((n) => n + 1), REOPEN_AFTER_CLOSE_MS);
      },
    });
    return () => {
      clearTimeout(reopen);
      setJoined(false);
      leave();
    };
  }, [openChannel, me, client, opening, hearers]);

  return (
    <HearersContext.Provider value={hearers}>
      <LiveJoinedContext.Provider value={joined && openChannel !== null}>{children}</LiveJoinedContext.Provider>
    </HearersContext.Provider>
  );
}
