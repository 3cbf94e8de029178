// The Groups tab: the groups the user belongs to, latest activity first, and group creation.

import { useRouter } from 'expo-router';

import { useDrafts } from '@/state/drafts';
import { useUnreadCounts } from '@/state/queries/chat';
import { useGroups } from '@/state/queries/groups';
import { GroupRow } from '@/ui/group/GroupRow';
import { CreateGroupIcon, GroupGlyph } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { colors, fixed } from '@/ui/theme';

export default function GroupsScreen() {
  const router = useRouter();
  const { data: groups = [], status } = useGroups();
  const unread = useUnreadCounts();
  const drafts = useDrafts();

  return (
    <Screen
      title="群聊"
      subtitle="聚义堂 · 共话江湖"
      right={
        <Button
          testID="create-group-control"
          accessibilityLabel="创建群聊"
          icon={<CreateGroupIcon size={22} color={colors.primary} />}
          onPress={() => router.push('/(app)/group/create')}
        />
      }
    >
      <List
        testID="groups"
        data={groups}
        keyExtractor={(group) => group.id}
        status={status}
        empty={
          <ListEmpty
            testID="groups-empty"
            picture={<GroupGlyph size={44} color={fixed.emptyPicture} />}
            text="尚未加入任何群聊"
            hint="点击右上角创建一个群聊吧"
          />
        }
        renderItem={(group) => (
          <GroupRow
            group={group}
            unread={unread.groups[group.id]}
            draft={drafts[`group:${group.id}`]}
            onPress={() => router.push(`/(app)/group/${group.id}`)}
          />
        )}
      />
    </Screen>
  );
}
