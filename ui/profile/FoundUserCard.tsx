// The user a UID search found, with how the two stand: just added, already friends, or the
// button that adds them.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { AddFriendIcon, FriendIcon } from '@/ui/icons';
import { colors, fontSizes, radii } from '@/ui/theme';
import { UserIdentity } from '@/ui/UserIdentity';
import { StatusStrip } from './StatusStrip';

export interface FoundUserCardProps {
  user: Profile;
  added: boolean;
  alreadyFriend: boolean;
  adding: boolean;
  onAdd(): void;
}

export function FoundUserCard({ user, added, alreadyFriend, adding, onAdd }: FoundUserCardProps) {
  return (
    <View testID="found-user" style={styles.card}>
      <View style={styles.head}>
        <UserIdentity profile={user} name={displayName(user)} avatarSize={48} nameTestID="found-user-name" />
      </View>
      {user.bio ? <Text style={styles.bio}>{user.bio}</Text> : null}
      {added ? (
        <StatusStrip testID="found-user-added" icon={FriendIcon} iconSize={16} text="已添加为好友" tone="gold" />
      ) : alreadyFriend ? (
        <StatusStrip testID="found-user-friend" icon={FriendIcon} iconSize={16} text="你们已经是好友" tone="muted" />
      ) : (
        <Button
          testID="found-user-add"
          accessibilityLabel="添加好友"
          label="添加好友"
          icon={
            adding ? (
              <ActivityIndicator testID="found-user-adding" size="small" color={colors.primaryForeground} />
            ) : (
              <AddFriendIcon size={16} color={colors.primaryForeground} />
            )
          }
          disabled={adding}
          onPress={onAdd}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  bio: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
});
