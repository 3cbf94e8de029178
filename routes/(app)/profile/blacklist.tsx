import { useBlacklist, useSetBlocked } from '@/state/queries/friends';
import { EmptyBlacklistIcon } from '@/ui/icons';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { BlockedUserRow } from '@/ui/profile/BlockedUserRow';
import { listStyles } from '@/ui/profile/listStyles';
import { fixed } from '@/ui/theme';

export default function BlacklistScreen() {
  const { data, status } = useBlacklist();
  const blocked = data ?? [];
  const setBlocked = useSetBlocked();
  const { notice, refused } = useNotice();

  return (
    <Screen title="黑名单" subtitle={data ? `${blocked.length} 人` : undefined} showBack>
      <List
        testID="blacklist-list"
        data={blocked}
        keyExtractor={(user) => user.id}
        status={status}
        contentContainerStyle={listStyles.content}
        renderItem={(user) => (
          <BlockedUserRow
            user={user}
            onRemove={() =>
              setBlocked.mutate({ userId: user.id, blocked: false }, { onError: refused('移出失败，请稍后重试') })
            }
          />
        )}
        empty={<ListEmpty text="黑名单为空" picture={<EmptyBlacklistIcon size={44} color={fixed.emptyPicture} />} />}
      />
      {notice}
    </Screen>
  );
}
