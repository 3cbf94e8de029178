// One friend in the friends list: the friend's card, which opens their profile, and the row of
// "主页", "关系" and remove.

import { StyleSheet, Text, View } from 'react-native';

import type { FriendLink } from '@/backend/records';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { MessageSquare, RelationIcon, RemoveFriendIcon, type Icon } from '@/ui/icons';
import { RELATION_LABELS } from '@/ui/profile/relationLabels';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';
import { UserIdentity } from '@/ui/UserIdentity';

export interface FriendRowProps {
  link: FriendLink;
  onOpen(): void;
  onRelation(): void;
  onRemove(): void;
}

export function FriendRow({ link, onOpen, onRelation, onRemove }: FriendRowProps) {
  const { profile, relation } = link;
  const name = displayName(profile);
  return (
    <View testID={`friend-row-${link.friend_id}`} style={styles.row}>
      <Button testID="friend-open" accessibilityLabel={name} style={styles.card} onPress={onOpen}>
        <UserIdentity
          profile={profile}
          name={name}
          avatarSize={44}
          nameTestID="friend-name"
          marks={
            relation ? (
              <Text testID="friend-relation" style={styles.tag}>
                {RELATION_LABELS[relation]}
              </Text>
            ) : null
          }
        />
      </Button>
      <View style={styles.buttons}>
        <WideAction testID="friend-home" label="主页" icon={MessageSquare} onPress={onOpen} />
        <WideAction testID="friend-relation-button" label="关系" icon={RelationIcon} onPress={onRelation} />
        <Button
          testID="friend-remove"
          accessibilityLabel="删除好友"
          variant="plain"
          small
          icon={<RemoveFriendIcon size={13} color={colors.destructive} />}
          onPress={onRemove}
        />
      </View>
    </View>
  );
}

/** One of the labelled controls that share the row's width. */
function WideAction({
  testID,
  label,
  icon: Glyph,
  onPress,
}: {
  testID: string;
  label: string;
  icon: Icon;
  onPress(): void;
}) {
  return (
    <Button
      testID={testID}
      accessibilityLabel={label}
      label={label}
      variant="plain"
      small
      icon={<Glyph size={13} color={colors.primary} />}
      style={styles.wide}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  tag: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radii.sm,
    overflow: 'hidden',
    fontSize: fontSizes.tiny,
    color: colors.primary,
    backgroundColor: fixed.brightGold20,
  },
  buttons: {
    flexDirection: 'row',
    gap: 8,
  },
  wide: {
    flex: 1,
  },
});
