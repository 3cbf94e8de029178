// One notice: its glyph, its text and when it came; an unread one has a gold border and dot.

import { StyleSheet, Text, View } from 'react-native';

import type { Notification } from '@/backend/records';
import { Button } from '@/ui/kit/Button';
import { spoken } from '@/ui/kit/spoken';
import { iconFor } from '@/ui/notifications/iconFor';
import { colors, fontSizes, radii, withOpacity } from '@/ui/theme';
import { timeAgo } from '@/ui/time';

const UNREAD_BORDER = withOpacity(colors.primary, 0.4);

export interface NotificationRowProps {
  notification: Notification;
  onPress: (notification: Notification) => void;
}

export function NotificationRow({ notification, onPress }: NotificationRowProps) {
  const unread = !notification.is_read;
  const age = timeAgo(notification.created_at, 'long');
  return (
    <Button
      testID={`notification-${notification.id}`}
      accessibilityLabel={spoken(unread && '未读', notification.content, age)}
      onPress={() => onPress(notification)}
      style={[styles.card, unread && styles.unreadCard]}
    >
      <View style={styles.picture}>{iconFor(notification.type)}</View>
      <View style={styles.texts}>
        <Text
          testID="notification-content"
          style={[styles.content, unread ? styles.unreadContent : styles.readContent]}
        >
          {notification.content}
        </Text>
        <Text style={styles.time}>{age}</Text>
      </View>
      {unread ? <View testID="notification-unread-dot" style={styles.dot} /> : null}
    </Button>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  unreadCard: {
    borderColor: UNREAD_BORDER,
  },
  picture: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  texts: {
    flex: 1,
    gap: 4,
  },
  content: {
    fontSize: fontSizes.sm,
  },
  unreadContent: {
    color: colors.foreground,
  },
  readContent: {
    color: colors.mutedForeground,
  },
  time: {
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
});
