import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAddFriend, useUidSearch, useUserSearch, type UidSearchResult } from '@/state/queries/friends';
import { Screen } from '@/ui/kit/Screen';
import { SearchField } from '@/ui/kit/SearchField';
import { FormError } from '@/ui/kit/TextField';
import { refusalText } from '@/ui/refusals';
import { FoundUserCard } from '@/ui/profile/FoundUserCard';
import { isUid, searchFieldText } from '@/ui/profile/uid';
import { UserResultRow } from '@/ui/profile/UserResultRow';
import { colors, fontSizes } from '@/ui/theme';

const RESULT_TEXT: Record<Exclude<UidSearchResult['kind'], 'found'>, string> = {
  unknown: '未找到该 UID 对应的用户',
  self: '不能添加自己为好友',
};

export default function AddFriendScreen() {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [addedIds, setAddedIds] = useState<string[]>([]);
  const uidSearch = useUidSearch();
  const userSearch = useUserSearch();
  const addFriend = useAddFriend();
  const found = uidSearch.data?.kind === 'found' ? uidSearch.data : null;
  const users = userSearch.data;
  const failed = () => setError('搜索失败，请稍后重试');

  const find = () => {
    setError('');
    setAddedIds([]);
    uidSearch.reset();
    userSearch.reset();
    addFriend.reset();
    const query = text.trim();
    if (!query) setError('请输入昵称或 UID');
    else if (isUid(query))
      uidSearch.mutate(query, {
        onSuccess: (answer) => {
          if (answer.kind !== 'found') setError(RESULT_TEXT[answer.kind]);
        },
        onError: failed,
      });
    else userSearch.mutate(query, { onError: failed });
  };

  const add = (userId: string) => {
    setError('');
    addFriend.mutate(userId, {
      onSuccess: () => setAddedIds((ids) => [...ids, userId]),
      onError: (refusal) => setError(refusalText(refusal, '添加失败，请稍后重试', 'friendAdd')),
    });
  };

  return (
    <Screen title="添加好友" showBack keyboard>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>输入对方昵称或 UID</Text>
        {/* No maxLength: it would cut a pasted "UID: 8421747" before its digits are picked out. */}
        <SearchField
          testID="add-friend-uid"
          value={text}
          placeholder="搜索昵称或 UID"
          busy={uidSearch.isPending || userSearch.isPending}
          onChangeText={(typed) => setText(searchFieldText(typed))}
          onSearch={find}
        />
        <FormError testID="add-friend-error" text={error} />
        {found ? (
          <FoundUserCard
            user={found.user}
            added={addedIds.includes(found.user.id)}
            alreadyFriend={found.alreadyFriend}
            adding={addFriend.isPending}
            onAdd={() => add(found.user.id)}
          />
        ) : null}
        {users?.length === 0 ? (
          <Text testID="add-friend-none" style={styles.none}>
            没有找到相关用户
          </Text>
        ) : null}
        {users?.map(({ user, alreadyFriend }) => (
          <UserResultRow
            key={user.id}
            user={user}
            alreadyFriend={alreadyFriend}
            added={addedIds.includes(user.id)}
            adding={addFriend.isPending && addFriend.variables === user.id}
            onAdd={() => add(user.id)}
          />
        ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: 14,
    padding: 20,
  },
  label: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
  none: {
    paddingVertical: 24,
    textAlign: 'center',
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
});
