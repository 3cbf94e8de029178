// The unread count on the notifications tab: read at once, every 30 s while the app is in the
// foreground, on its return there, and whenever a screen has marked notices read.

import { useEffect, useReducer, useState } from 'react';

import { getUnreadNotificationCount } from '@/backend/calls';
import { useCurrentUser } from '@/state/currentUser';
import { usePoll } from '@/ui/kit/usePoll';

export const UNREAD_POLL_MS = 30_000;

const listeners = new Set<() => void>();

/** Screens call this after marking notices read, so the badge follows at once. */
export function notificationsMarkedRead(): void {
  listeners.forEach((listener) => listener());
}

export function useUnreadNotificationCount(): number {
  const { profile } = useCurrentUser();
  const ownId = profile?.id;
  const [count, setCount] = useState(0);
  const [marks, countMark] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    listeners.add(countMark);
    return () => {
      listeners.delete(countMark);
    };
  }, []);

  usePoll({
    poll: () => (ownId ? getUnreadNotificationCount(ownId) : Promise.resolve(0)),
    apply: setCount,
    intervalMs: UNREAD_POLL_MS,
    inputs: [ownId, marks],
    enabled: ownId !== undefined,
  });

  return ownId ? count : 0;
}
