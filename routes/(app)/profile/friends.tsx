import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FriendLink, Relation } from '@/backend/records';
import { useFriends, useRemoveFriend, useSetRelation } from '@/state/queries/friends';
import { AddFriendIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { FriendRow } from '@/ui/profile/FriendRow';
import { RelationSheet } from '@/ui/profile/RelationSheet';
import { colors, fontSizes } from '@/ui/theme';
import { listStyles } from '@/ui/profile/listStyles';

export default function FriendsScreen() {
  const router = useRouter();
  const { data, status } = useFriends();
  const friends = data ?? [];
  const removeFriend = useRemoveFriend();
  const setRelation = useSetRelation();
  const { notice, refused } = useNotice();
  const [sheetFriend, setSheetFriend] = useState<FriendLink | null>(null);

  const openProfile = (link: FriendLink) => router.push(`/(app)/profile/${link.friend_id}`);
  const addFriend = () => router.push('/(app)/profile/add-friend');

  const remove = (link: FriendLink) =>
    removeFriend.mutate(link.friend_id, { onError: refused('删除好友失败，请稍后重试') });

  const chooseRelation = (relation: Relation | null) => {
    if (!sheetFriend) return;
    setRelation.mutate(
      { friendId: sheetFriend.friend_id, relation },
      { onSuccess: () => setSheetFriend(null), onError: refused('关系绑定失败，请稍后重试') },
    );
  };

  return (
    <Screen
      title="好友管理"
      subtitle={data ? `${friends.length} 位好友` : undefined}
      showBack
      right={
        <Button
          testID="friends-add"
          accessibilityLabel="添加好友"
          icon={<AddFriendIcon size={20} color={colors.primary} />}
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
            onRemove={() => remove(link)}
          />
        )}
        empty={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无好友</Text>
            <Button testID="friends-empty-add" accessibilityLabel="添加好友" label="添加好友" onPress={addFriend} />
          </View>
        }
      />
      <RelationSheet friend={sheetFriend} onChoose={chooseRelation} onClose={() => setSheetFriend(null)} />
      {notice}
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
