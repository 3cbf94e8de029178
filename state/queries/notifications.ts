// Notifications: the tab's list of the newest notices, marking them read (all, or one as it is
// opened), and the unread count on the tab bar, which follows every mark at once. Live events
// reach both through `applyNotificationEvent`.

import { skipToken, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
} from '@/backend/notifications';
import type { Notification } from '@/backend/records';
import type { LiveEvent } from '@/backend/userChannel';
import { useCurrentUser } from '@/state/currentUser';
import { useLiveJoined } from '@/state/liveChannels';
import { forUser } from './keys';
import { changeHeld, livePollMs, readAgain, rowEvent, type LiveApplier } from './liveCache';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

/** The pause between two reads of the unread count. */
export const UNREAD_POLL_MS = 30_000;

/** The pause between two reads of the list while new notices cannot arrive by themselves. */
export const NOTIFICATIONS_POLL_MS = 4000;

/** How many of the newest notices the list holds. */
const LISTED = 100;

export const notificationKeys = {
  all: ['notifications'] as const,
  list: ['notifications', 'list'] as const,
  /** The tab bar's count, read outside any screen. */
  unread: ['notifications', 'unread'] as const,
};

/** What a catch-up reads again: the list and the badge. */
export const notificationLiveKeys = [notificationKeys.all];

export interface PollOptions {
  pollMs?: number;
}

/** The user's 100 newest notices, newest first. */
export function useNotifications({ pollMs = NOTIFICATIONS_POLL_MS }: PollOptions = {}): ScreenQuery<Notification[]> {
  const joined = useLiveJoined();
  return useScreenQuery({
    queryKey: notificationKeys.list,
    read: (me) => getNotifications(me.id),
    refetchInterval: livePollMs(joined, pollMs),
    refetchOnWindowFocus: true,
  });
}

/** The unread count of the tab bar (no screen of its own); 0 without a signed-in user. */
export function useUnreadNotificationCount({ pollMs = UNREAD_POLL_MS }: PollOptions = {}): number {
  const ownId = useCurrentUser().profile?.id ?? null;
  const joined = useLiveJoined();
  const { data } = useQuery({
    queryKey: forUser(notificationKeys.unread, ownId),
    queryFn: ownId ? () => getUnreadNotificationCount(ownId) : skipToken,
    refetchInterval: livePollMs(joined, pollMs),
    refetchOnWindowFocus: true,
  });
  return ownId ? (data ?? 0) : 0;
}

function markShown(client: QueryClient, which: (notification: Notification) => boolean): void {
  client.setQueriesData<Notification[]>({ queryKey: notificationKeys.list }, (held) =>
    held?.map((notification) => (which(notification) ? { ...notification, is_read: true } : notification)),
  );
}

/** Marks every notice read; the list and the badge follow only what the server took. */
export function useMarkAllRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => markAllNotificationsRead(userId),
    onSuccess: () => {
      markShown(client, () => true);
      void client.invalidateQueries({ queryKey: notificationKeys.unread });
    },
  });
}

/** Marks one notice read as it is opened. */
export function useMarkRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (notificationId: string) => markNotificationRead(notificationId),
    onSuccess: (_done, notificationId) => {
      markShown(client, (notification) => notification.id === notificationId);
      void client.invalidateQueries({ queryKey: notificationKeys.unread });
    },
  });
}

const unreadOf = (notification: Notification | null | undefined) => (notification && !notification.is_read ? 1 : 0);

/**
 * A notice made goes to the top of the list and raises the badge while unread; one changed or
 * taken away changes both. A change of a notice the list does not hold reads the badge again.
 */
export const applyNotificationEvent: LiveApplier = (client: QueryClient, event: LiveEvent, me: string) => {
  if (event.event !== 'notification') return;
  const { operation, record, old_record: removed } = rowEvent<Notification>(event);
  const id = (record ?? removed)?.id;
  if (!id) return;
  const held = client
    .getQueriesData<Notification[]>({ queryKey: notificationKeys.list })
    .find(([, list]) => list)?.[1]
    ?.find((notification) => notification.id === id);
  const former = operation === 'INSERT' ? null : (held ?? removed ?? undefined);
  changeHeld<Notification[]>(client, notificationKeys.list, (list) => {
    const others = list.filter((notification) => notification.id !== id);
    if (operation === 'DELETE' || !record) return others;
    if (operation === 'INSERT') return [record, ...others].slice(0, LISTED);
    return list.map((notification) => (notification.id === id ? record : notification));
  });
  if (operation !== 'INSERT' && former === undefined) {
    readAgain(client, forUser(notificationKeys.unread, me));
    return;
  }
  const change = unreadOf(operation === 'DELETE' ? null : record) - unreadOf(former);
  if (change !== 0) {
    changeHeld<number>(client, forUser(notificationKeys.unread, me), (count) => Math.max(0, count + change));
  }
};
