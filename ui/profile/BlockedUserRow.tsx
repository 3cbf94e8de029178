// One user on the blacklist, with the button that takes them off it. The row itself does not
// react to presses.

import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/kit/Button';
import { colors, fontSizes, radii } from '@/ui/theme';

export function BlockedUserRow({ user, onRemove }: { user: Profile; onRemove(): void }) {
  return (
    <View testID={`blocked-row-${user.id}`} style={styles.row}>
      <Avatar uri={user.avatar_url} size={40} />
      <View style={styles.identity}>
        <Text testID="blocked-name" style={styles.name} numberOfLines={1}>
          {user.nickname}
        </Text>
        <Text style={styles.uid}>UID: {user.uid}</Text>
      </View>
      <Button
        testID="blocked-remove"
        accessibilityLabel="移出"
        label="移出"
        variant="outline"
        small
        onPress={onRemove}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  identity: {
    flex: 1,
    gap: 4,
  },
  name: {
    fontSize: fontSizes.base,
    color: colors.foreground,
  },
  uid: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
});
