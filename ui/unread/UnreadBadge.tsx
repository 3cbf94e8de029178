// The gold mark of unread messages on a chat row or a tab; nothing when there are none.

import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii } from '@/ui/theme';

const MAX_SHOWN = 99;

export function unreadText(count: number): string {
  return count > MAX_SHOWN ? `${MAX_SHOWN}+` : String(count);
}

/** The unread mark as a screen reader says it, or nothing when there are none. */
export function unreadWords(count: number): string | undefined {
  return count > 0 ? `${unreadText(count)} 条未读` : undefined;
}

/** A tab's badge: the total, or none. */
export function tabBadge(count: number): string | undefined {
  return count > 0 ? unreadText(count) : undefined;
}

export function UnreadBadge({
  count,
  testID,
  style,
}: {
  count: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  if (count <= 0) return null;
  const text = unreadText(count);
  return (
    <View testID={testID} accessibilityLabel={unreadWords(count)} style={[styles.badge, style]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    minHeight: 20,
    paddingHorizontal: 6,
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  text: {
    color: colors.primaryForeground,
    fontSize: fontSizes.xs,
    fontWeight: '600',
  },
});
