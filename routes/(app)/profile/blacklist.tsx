import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { getBlacklist, removeFromBlacklist } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { EmptyBlacklistIcon } from '@/ui/icons';
import { List } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { BlockedUserRow } from '@/ui/profile/BlockedUserRow';
import { colors, fixed, fontSizes } from '@/ui/theme';

export default function BlacklistScreen() {
  const { profile } = useCurrentUser();
  const [blocked, setBlocked] = useState<Profile[]>([]);

  const status = useFocusLoad({
    load: () => getBlacklist(profile?.id ?? ''),
    apply: setBlocked,
    inputs: [profile],
    requires: { ready: profile !== null, failed: false, retry: () => undefined },
  });

  const unblock = async (user: Profile) => {
    if (!profile) return;
    await removeFromBlacklist(profile.id, user.id);
    setBlocked((current) => current.filter((row) => row.id !== user.id));
  };

  return (
    <Screen title="黑名单" subtitle={`${blocked.length} 人`} showBack>
      <List
        testID="blacklist-list"
        data={blocked}
        keyExtractor={(user) => user.id}
        status={status}
        renderItem={(user) => <BlockedUserRow user={user} onRemove={() => void unblock(user).catch(() => undefined)} />}
        empty={
          <View style={styles.empty}>
            <EmptyBlacklistIcon size={44} color={fixed.emptyPicture} />
            <Text style={styles.emptyText}>黑名单为空</Text>
          </View>
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    gap: 12,
  },
  emptyText: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
});
