// A friend offered for a group: picture, name and a mark at the right end; the whole card presses.

import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { FriendLink } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { colors, fontSizes } from '@/ui/theme';
import { rowCard } from '@/ui/group/rowCard';

export interface FriendChoiceRowProps {
  friend: FriendLink;
  avatarSize: number;
  /** The mark at the right end: the tick circle, or the invite tag. */
  mark: ReactNode;
  selected?: boolean;
  onPress: (friendId: string) => void;
}

export function FriendChoiceRow({ friend, avatarSize, mark, selected, onPress }: FriendChoiceRowProps) {
  const name = displayName(friend.profile);
  return (
    <Button
      testID={`friend-row-${friend.friend_id}`}
      accessibilityLabel={name}
      selected={selected}
      onPress={() => onPress(friend.friend_id)}
      style={rowCard}
    >
      <Avatar uri={friend.profile?.avatar_url} size={avatarSize} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      {mark}
    </Button>
  );
}

const styles = StyleSheet.create({
  name: {
    flex: 1,
    fontSize: fontSizes.base,
    color: colors.foreground,
  },
});
