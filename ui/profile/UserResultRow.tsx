// One user a nickname search found: avatar, nickname and UID, and how the two stand: already
// friends, just added, or the button that adds them.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { AddFriendIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { colors, fontSizes } from '@/ui/theme';
import { UserIdentity } from '@/ui/UserIdentity';
import { listStyles } from './listStyles';

export interface UserResultRowProps {
  user: Profile;
  alreadyFriend: boolean;
  added: boolean;
  adding: boolean;
  onAdd(): void;
}

export function UserResultRow({ user, alreadyFriend, added, adding, onAdd }: UserResultRowProps) {
  const relation = added ? '已添加' : alreadyFriend ? '已是好友' : null;
  return (
    <View testID={`user-result-${user.id}`} style={listStyles.row}>
      <UserIdentity profile={user} name={displayName(user)} avatarSize={44} />
      {relation ? (
        <Text style={[styles.relation, added && styles.added]}>{relation}</Text>
      ) : (
        <Button
          accessibilityLabel="添加好友"
          label="添加好友"
          icon={
            adding ? (
              <ActivityIndicator size="small" color={colors.primaryForeground} />
            ) : (
              <AddFriendIcon size={14} color={colors.primaryForeground} />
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
  relation: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  added: {
    color: colors.primary,
  },
});
