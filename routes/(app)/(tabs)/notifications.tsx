// The user's 100 newest notices, the unread ones counted in the header once they are read (never
// said as none while they cannot be) and marked all read on request; pressing one marks it read
// and opens what it is about.

import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import type { Notification } from '@/backend/records';
import { useMarkAllRead, useMarkRead, useNotifications } from '@/state/queries/notifications';
import { MarkAllReadIcon, NoticeIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { NotificationRow } from '@/ui/notifications/NotificationRow';
import { targetOf } from '@/ui/notifications/target';
import { colors, fixed } from '@/ui/theme';

export default function NotificationsScreen() {
  const router = useRouter();
  const { data, status, me } = useNotifications();
  const items = data ?? [];
  const markAllRead = useMarkAllRead();
  const markRead = useMarkRead();
  const { notice, refused } = useNotice();
  const unread = items.filter((notification) => !notification.is_read).length;

  // A refused mark-all leaves the rows unread; the badge follows only what the server took.
  const markAll = () => {
    if (me) markAllRead.mutate(me.id, { onError: refused() });
  };

  // Opening goes ahead; a mark that is refused leaves the row unread until it is opened again,
  // and says so where the press opened nothing else.
  const open = (notification: Notification) => {
    const target = targetOf(notification);
    if (target) router.push(target);
    if (!notification.is_read) markRead.mutate(notification.id, { onError: target ? undefined : refused() });
  };

  return (
    <Screen
      testID="notifications-screen"
      title="消息通知"
      subtitle={data ? `未读 ${unread} 条` : undefined}
      right={
        unread > 0 ? (
          <Button
            testID="notifications-mark-all"
            accessibilityLabel="全部已读"
            label="全部已读"
            icon={<MarkAllReadIcon size={16} color={colors.primary} />}
            variant="bare"
            small
            onPress={markAll}
          />
        ) : null
      }
    >
      <List
        testID="notifications-list"
        data={items}
        keyExtractor={(notification) => notification.id}
        status={status}
        renderItem={(notification) => <NotificationRow notification={notification} onPress={open} />}
        gap={10}
        contentContainerStyle={styles.list}
        empty={
          <ListEmpty
            testID="notifications-empty"
            text="暂无通知"
            picture={<NoticeIcon size={44} color={fixed.emptyPicture} />}
          />
        }
      />
      {notice}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
});
