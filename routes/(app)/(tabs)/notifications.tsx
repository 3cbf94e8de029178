// The user's 100 newest notices, the unread ones counted in the header and marked all read on
// request; pressing one marks it read and opens what it is about.

import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getNotifications, markAllNotificationsRead, markNotificationRead } from '@/backend/calls';
import type { Notification } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { MarkAllReadIcon, NoticeIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { NotificationRow } from '@/ui/notifications/NotificationRow';
import { targetOf } from '@/ui/notifications/target';
import { notificationsMarkedRead } from '@/ui/notifications/unreadCount';
import { fixed } from '@/ui/theme';

/**
 * Returns a copy instead of changing the row in place, so React and the list see a new object and
 * redraw it.
 */
const asRead = (notification: Notification): Notification => ({ ...notification, is_read: true });

export default function NotificationsScreen() {
  const router = useRouter();
  const user = useCurrentUser();
  const { profile } = user;
  // The single source for both the rows and the header count, so marking a row here updates the
  // two together.
  const [items, setItems] = useState<Notification[]>([]);
  const status = useFocusLoad({
    // Without a profile this resolves to null, which is distinct from an empty array, the answer
    // for a user with no notices.
    load: () => (profile ? getNotifications(profile.id) : Promise.resolve(null)),
    apply: (loaded) => {
      // Null leaves the current rows alone, while an empty array does replace them and brings up
      // the empty view.
      if (loaded) setItems(loaded);
    },
    inputs: [profile],
    requires: profileRequirement(user),
  });
  // Counts only the loaded rows, recomputed on each render; at 0 the mark-all button disappears
  // from the header.
  const unread = items.filter((notification) => !notification.is_read).length;

  // A refused mark-all leaves the rows unread; the badge follows only what the server took.
  const markAll = async () => {
    if (!profile) return;
    try {
      await markAllNotificationsRead(profile.id);
    } catch {
      return;
    }
    // Runs after the server has accepted. The updater works on the rows held at that moment, not
    // those captured when the button was pressed.
    setItems((current) => current.map(asRead));
    notificationsMarkedRead();
  };

  // Navigation comes first and does not wait for the server, so a slow or failed call never delays
  // opening the target. A notice without a target is still marked read.
  const open = (notification: Notification) => {
    const target = targetOf(notification);
    if (target) router.push(target);
    // An already read notice needs no request, and going on would signal the shared unread count a
    // second time for it.
    if (notification.is_read) return;
    // A rejection is swallowed by the empty handler: the row stays unread and pressing it again
    // retries.
    markNotificationRead(notification.id).then(
      () => {
        setItems((current) => current.map((item) => (item.id === notification.id ? asRead(item) : item)));
        notificationsMarkedRead();
      },
      () => {},
    );
  };

  return (
    <Screen
      testID="notifications-screen"
      title="消息通知"
      subtitle={`未读 ${unread} 条`}
      right={
        unread > 0 ? (
          <Button
            testID="notifications-mark-all"
            accessibilityLabel="全部已读"
            label="全部已读"
            icon={<MarkAllReadIcon size={16} color={fixed.gold} />}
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
        separator={RowGap}
        contentContainerStyle={styles.list}
        empty={
          <ListEmpty
            testID="notifications-empty"
            text="暂无通知"
            picture={<NoticeIcon size={44} color={fixed.emptyPicture} />}
          />
        }
      />
    </Screen>
  );
}

/**
 * Declared at module level so its identity is stable; a component created inside the screen would
 * be a new type on each render and be remounted.
 */
function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
  gap: {
    height: 10,
  },
});
