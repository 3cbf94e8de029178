import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT_TEXT, isBlockedByRecipient } from '@/backend/refusals';
import { addFriendMutual, findUserByUid, isFriend } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { Search } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { Screen } from '@/ui/kit/Screen';
import { FoundUserCard } from '@/ui/profile/FoundUserCard';
import { isUid, uidFieldText } from '@/ui/profile/uid';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

const NOT_FOUND = '未找到该 UID 对应的用户';

export default function AddFriendScreen() {
  const { profile } = useCurrentUser();
  const [uidText, setUidText] = useState('');
  const [found, setFound] = useState<Profile | null>(null);
  const [searching, setSearching] = useState(false);
  const [alreadyFriend, setAlreadyFriend] = useState(false);
  const [adding, setAdding] = useState(false);
  const [added, setAdded] = useState(false);
  const [error, setError] = useState('');

  const search = async () => {
    setError('');
    setFound(null);
    setAdded(false);
    setAlreadyFriend(false);
    const uid = uidText.trim();
    if (!uid) {
      setError('请输入对方 UID');
      return;
    }
    if (!isUid(uid)) {
      setError(NOT_FOUND);
      return;
    }
    setSearching(true);
    try {
      const user = await findUserByUid(uid);
      if (!user) setError(NOT_FOUND);
      else if (user.id === profile?.id) setError('不能添加自己为好友');
      else {
        setFound(user);
        if (profile) setAlreadyFriend(await isFriend(profile.id, user.id));
      }
    } catch {
      // The search ends; what it found so far stays.
    } finally {
      setSearching(false);
    }
  };

  const add = async () => {
    if (!found || !profile) return;
    setAdding(true);
    try {
      await addFriendMutual(found.id);
      setAdded(true);
    } catch (refusal) {
      if (isBlockedByRecipient(refusal)) setError(BLOCKED_BY_RECIPIENT_TEXT);
    } finally {
      setAdding(false);
    }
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
            icon={<Search size={18} color={fixed.ink} />}
            busy={searching}
            style={styles.searchButton}
            onPress={() => void search()}
          />
        </View>
        {error ? (
          <Text testID="add-friend-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {found ? (
          <FoundUserCard
            user={found}
            added={added}
            alreadyFriend={alreadyFriend}
            adding={adding}
            onAdd={() => void add()}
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
  error: {
    fontSize: fontSizes.xs,
    color: colors.destructive,
  },
});
