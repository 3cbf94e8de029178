import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FriendLink, Relation } from '@/backend/records';
import { getFriends, removeFriend, setRelation } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { AddFriendIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { withoutFriend, withRelation } from '@/ui/profile/friendLinks';
import { FriendRow } from '@/ui/profile/FriendRow';
import { RelationSheet } from '@/ui/profile/RelationSheet';
import { colors, fixed, fontSizes } from '@/ui/theme';
import { listStyles } from '@/ui/profile/listStyles';

export default function FriendsScreen() {
  const router = useRouter();
  const currentUser = useCurrentUser();
  const { profile } = currentUser;
  const [friends, setFriends] = useState<FriendLink[]>([]);
  const [sheetFriend, setSheetFriend] = useState<FriendLink | null>(null);

  const status = useFocusLoad({
    load: async () => (profile ? getFriends(profile.id) : []),
    apply: setFriends,
    inputs: [profile],
    requires: profileRequirement(currentUser),
  });

  const openProfile = (link: FriendLink) => router.push(`/(app)/profile/${link.friend_id}`);
  const addFriend = () => router.push('/(app)/profile/add-friend');

  const remove = async (link: FriendLink) => {
    if (!profile) return;
    await removeFriend(profile.id, link.friend_id);
    setFriends((current) => withoutFriend(current, link.friend_id));
  };

  const chooseRelation = async (relation: Relation | null) => {
    if (!profile || !sheetFriend) return;
    await setRelation(profile.id, sheetFriend.friend_id, relation);
    setFriends((current) => withRelation(current, sheetFriend.friend_id, relation));
    setSheetFriend(null);
  };

  return (
    <Screen
      title="好友管理"
      subtitle={`${friends.length} 位好友`}
      showBack
      right={
        <Button
          testID="friends-add"
          accessibilityLabel="添加好友"
          icon={<AddFriendIcon size={20} color={fixed.gold} />}
          onPress={addFriend}
        />
      }
    >
      <List
        testID="friends-list"
        data={friends}
        keyExtractor={(link) => link.id}
        status={status}
        contentContainerStyle={listStyles.content}
        renderItem={(link) => (
          <FriendRow
            link={link}
            onOpen={() => openProfile(link)}
            onRelation={() => setSheetFriend(link)}
            onRemove={() => void remove(link).catch(() => undefined)}
          />
        )}
        empty={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无好友</Text>
            <Button testID="friends-empty-add" accessibilityLabel="添加好友" label="添加好友" onPress={addFriend} />
          </View>
        }
      />
      <RelationSheet
        friend={sheetFriend}
        onChoose={(relation) => void chooseRelation(relation).catch(() => undefined)}
        onClose={() => setSheetFriend(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'stretch',
    gap: 16,
    paddingHorizontal: 60,
  },
  emptyText: {
    textAlign: 'center',
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
});
