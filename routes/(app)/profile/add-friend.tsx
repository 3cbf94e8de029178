import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAddFriend, useUidSearch, type UidSearchResult } from '@/state/queries/friends';
import { Search } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { Screen } from '@/ui/kit/Screen';
import { FormError } from '@/ui/kit/TextField';
import { refusalText } from '@/ui/kit/useNotice';
import { FoundUserCard } from '@/ui/profile/FoundUserCard';
import { isUid, uidFieldText } from '@/ui/profile/uid';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

const NOT_FOUND = '未找到该 UID 对应的用户';

const RESULT_TEXT: Record<Exclude<UidSearchResult['kind'], 'found'>, string> = {
  unknown: NOT_FOUND,
  self: '不能添加自己为好友',
};

export default function AddFriendScreen() {
  const [uidText, setUidText] = useState('');
  const [error, setError] = useState('');
  const search = useUidSearch();
  const addFriend = useAddFriend();
  const result = search.data;
  const found = result?.kind === 'found' ? result : null;

  const find = () => {
    setError('');
    search.reset();
    addFriend.reset();
    const uid = uidText.trim();
    if (!uid) setError('请输入对方 UID');
    else if (!isUid(uid)) setError(NOT_FOUND);
    else
      search.mutate(uid, {
        onSuccess: (answer) => {
          if (answer.kind !== 'found') setError(RESULT_TEXT[answer.kind]);
        },
        onError: () => setError('搜索失败，请稍后重试'),
      });
  };

  const add = () => {
    if (!found) return;
    setError('');
    addFriend.mutate(found.user.id, { onError: (refusal) => setError(refusalText(refusal, '添加失败，请稍后重试')) });
  };

  return (
    <Screen title="添加好友" showBack keyboard>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>输入对方 UID</Text>
        <View style={styles.searchRow}>
          {/* No maxLength: it would cut a pasted "UID: 8421747" before its digits are picked out. */}
          <TextInput
            testID="add-friend-uid"
            value={uidText}
            onChangeText={(text) => setUidText(uidFieldText(text))}
            placeholder="例如：1234567"
            placeholderTextColor={fixed.dim}
            keyboardType="number-pad"
            inputMode="numeric"
            style={styles.input}
          />
          <Button
            testID="add-friend-search"
            accessibilityLabel="搜索"
            variant="gold"
            icon={<Search size={18} color={colors.primaryForeground} />}
            busy={search.isPending}
            style={styles.searchButton}
            onPress={find}
          />
        </View>
        <FormError testID="add-friend-error" text={error} />
        {found ? (
          <FoundUserCard
            user={found.user}
            added={addFriend.isSuccess}
            alreadyFriend={found.alreadyFriend}
            adding={addFriend.isPending}
            onAdd={add}
          />
        ) : null}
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
  searchRow: {
    flexDirection: 'row',
    gap: 10,
  },
  input: {
    flex: 1,
    height: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.base,
    letterSpacing: 2,
  },
  searchButton: {
    width: 48,
    height: 48,
  },
});
