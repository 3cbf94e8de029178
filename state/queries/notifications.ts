// Notifications: the tab's list of the newest notices, marking them read (all, or one as it is
// opened), and the unread count on the tab bar, which follows every mark at once. Both hear the
// user's new notices as they are made.

import { skipToken, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
} from '@/backend/notifications';
import type { Notification } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { livePollMs, useRowChanges } from './rowChanges';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

/** The pause between two reads of the unread count. */
export const UNREAD_POLL_MS = 30_000;

/** The pause between two reads of the list while new notices cannot arrive by themselves. */
export const NOTIFICATIONS_POLL_MS = 4000;

const UNREAD_PREFIX = ['notifications', 'unread'];

export const notificationKeys = {
  all: ['notifications'] as const,
  list: ['notifications', 'list'] as const,
  unread: (userId: string | null) => ['notifications', 'unread', userId] as const,
};

export interface PollOptions {
  pollMs?: number;
}

const newNotices = (userId: string) => [
  { table: 'notifications', event: 'INSERT', filter: `user_id=eq.${userId}` } as const,
];

/** The user's 100 newest notices, newest first; read again as each new one is made. */
export function useNotifications({ pollMs = NOTIFICATIONS_POLL_MS }: PollOptions = {}): ScreenQuery<Notification[]> {
  const ownId = useCurrentUser().profile?.id ?? null;
  const { joined } = useRowChanges<Notification>({
    name: 'notifications',
    watches: ownId ? newNotices(ownId) : null,
    queryKey: notificationKeys.list,
  });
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
  const { joined } = useRowChanges<Notification>({
    name: 'unread-notifications',
    watches: ownId ? newNotices(ownId) : null,
    queryKey: notificationKeys.unread(ownId),
  });
  const { data } = useQuery({
    queryKey: notificationKeys.unread(ownId),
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
      void client.invalidateQueries({ queryKey: UNREAD_PREFIX });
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
      void client.invalidateQueries({ queryKey: UNREAD_PREFIX });
    },
  });
}
