// A group's chat: its newest messages kept fresh by a poll, older pages on scrolling up, text,
// emoji and pictures sent from the input bar, and the way to the group's management. A group
// that can no longer be read (dissolved, or the user is no longer in it) says so in place of the
// input bar, and the poll stops.

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getGroup, getGroupMessages, sendGroupMessage } from '@/backend/messaging';
import type { Group, GroupMessage } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { ChatComposer, composerPropsOf } from '@/ui/chat/ChatComposer';
import { CHAT_POLL_MS } from '@/ui/chat/timing';
import { useChatList } from '@/ui/chat/useChatList';
import { useChatSend } from '@/ui/chat/useChatSend';
import { useMessageFeed, type NewestAnswer } from '@/ui/chat/useMessageFeed';
import { GroupMessageBubble } from '@/ui/group/GroupMessageBubble';
import { GROUP_TITLE_PLACEHOLDER, groupTitle } from '@/ui/group/rules';
import { ManageGroupIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { usePoll } from '@/ui/kit/usePoll';
import { colors, fixed, fontSizes } from '@/ui/theme';

export const GROUP_GONE_TEXT = '该群聊已不存在或你已不在群中';

interface Tick {
  newest: NewestAnswer<GroupMessage>;
  gone: boolean;
}

export default function GroupChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Another group's chat starts afresh.
  return <GroupChat key={id} groupId={id ?? ''} />;
}

function GroupChat({ groupId }: { groupId: string }) {
  const router = useRouter();
  const { profile } = useCurrentUser();
  const [title, setTitle] = useState(GROUP_TITLE_PLACEHOLDER);
  const [gone, setGone] = useState(false);
  const feed = useMessageFeed<GroupMessage>({
    newest: () => getGroupMessages(groupId),
    before: (createdAt) => getGroupMessages(groupId, createdAt),
  });
  const { newestFirst, listRef, scrollToEndSoon } = useChatList(feed.messages);
  const status = useFocusLoad({
    load: () => Promise.all([feed.fetchNewest(), getGroup(groupId)]),
    apply: ([newest, group]: [NewestAnswer<GroupMessage>, Group | null]) => {
      feed.applyNewest(newest);
      setTitle((shown) => groupTitle(shown, group));
      setGone(group === null);
      scrollToEndSoon(false);
    },
    inputs: [groupId],
    requires: { ready: groupId !== '', failed: false, retry: () => undefined },
  });
  // Members read the group's messages; anyone else reads none. So only an empty page asks
  // whether the group can still be read at all.
  usePoll<Tick>({
    poll: async () => {
      const newest = await feed.fetchNewest();
      return { newest, gone: newest.page.length === 0 && (await getGroup(groupId)) === null };
    },
    apply: ({ newest, gone: groupGone }) => {
      feed.applyNewest(newest);
      if (groupGone) setGone(true);
    },
    intervalMs: CHAT_POLL_MS,
    immediate: false,
    enabled: groupId !== '' && !gone,
  });

  const chat = useChatSend({
    send: (type, content, mediaUrl) => sendGroupMessage(groupId, type, content, mediaUrl),
    reload: feed.refresh,
    afterReload: () => scrollToEndSoon(true),
  });
  const waiting = status.loading && !status.failed;

  return (
    <Screen
      title={waiting ? undefined : title}
      subtitle="群聊"
      showBack
      keyboard
      bottomInset
      right={
        <Button
          accessibilityLabel="群聊管理"
          icon={<ManageGroupIcon size={20} color={fixed.gold} />}
          onPress={() => router.push(`/(app)/group/manage?id=${groupId}`)}
        />
      }
    >
      <List
        testID="group-messages"
        listRef={listRef}
        inverted
        data={newestFirst}
        keyExtractor={(message) => message.id}
        renderItem={(message) => <GroupMessageBubble message={message} isMe={message.sender_id === profile?.id} />}
        // A chat has no pull-to-refresh; its poll keeps it fresh.
        status={{ loading: status.loading, failed: status.failed, retry: status.retry }}
        loadMore={{ hasMore: feed.hasOlder, loading: feed.loadingOlder, onLoadMore: feed.loadOlder }}
        keyboardShouldPersistTaps="handled"
      />
      {waiting ? null : gone ? (
        <Text testID="group-gone" style={styles.gone}>
          {GROUP_GONE_TEXT}
        </Text>
      ) : (
        <ChatComposer {...composerPropsOf(chat)} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gone: {
    paddingHorizontal: 16,
    paddingVertical: 18,
    textAlign: 'center',
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
});
