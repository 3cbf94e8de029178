// A group of the Groups tab: the group glyph on a small rounded square, the name and the preview.

import { StyleSheet, View } from 'react-native';

import type { Group } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { ChatRow } from '@/ui/chat/ChatRow';
import { previewOf } from '@/ui/chat/recall';
import { GroupGlyph } from '@/ui/icons';
import { colors, radii } from '@/ui/theme';

export function GroupRow({
  group,
  unread,
  draft,
  onPress,
}: {
  group: Group;
  unread?: number;
  draft?: string;
  onPress: () => void;
}) {
  const me = useCurrentUser().profile?.id;
  return (
    <ChatRow
      testID={`group-row-${group.id}`}
      leading={
        <View style={styles.tile}>
          <GroupGlyph size={22} color={colors.primary} />
        </View>
      }
      name={group.name}
      placeholder="群聊已创建，开始畅聊吧"
      lastMessage={previewOf(group, me)}
      lastMessageAt={group.last_message_at}
      unread={unread}
      draft={draft}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
