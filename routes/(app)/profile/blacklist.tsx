import { useState } from 'react';

import type { Profile } from '@/backend/records';
import { getBlacklist, removeFromBlacklist } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { EmptyBlacklistIcon } from '@/ui/icons';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { BlockedUserRow } from '@/ui/profile/BlockedUserRow';
import { listStyles } from '@/ui/profile/listStyles';
import { fixed } from '@/ui/theme';

export default function BlacklistScreen() {
  const currentUser = useCurrentUser();
  const { profile } = currentUser;
  const [blocked, setBlocked] = useState<Profile[]>([]);

  const status = useFocusLoad({
    load: async () => (profile ? getBlacklist(profile.id) : []),
    apply: setBlocked,
    inputs: [profile],
    requires: profileRequirement(currentUser),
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
        contentContainerStyle={listStyles.content}
        renderItem={(user) => <BlockedUserRow user={user} onRemove={() => void unblock(user).catch(() => undefined)} />}
        empty={<ListEmpty text="黑名单为空" picture={<EmptyBlacklistIcon size={44} color={fixed.emptyPicture} />} />}
      />
    </Screen>
  );
}
