// A group's chat: its newest messages kept fresh by a poll, text, emoji and pictures sent from
// the input bar, and the way to the group's management. A group that can no longer be read
// (dissolved, or the user is no longer in it) says so in place of the input bar and stops polling.

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getGroup, getGroupMessages, sendGroupMessage } from '@/backend/messaging';
import type { Group, GroupMessage } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { ChatComposer } from '@/ui/chat/ChatComposer';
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

const POLL_MS = 4000;
export const GROUP_GONE_TEXT = '该群聊已不存在或你已不在群中';

interface Tick {
  answer: NewestAnswer<GroupMessage>;
  /** The group could not be read: only asked when the page came back empty. */
  gone: boolean;
}

export default function GroupChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { profile } = useCurrentUser();
  const [title, setTitle] = useState(GROUP_TITLE_PLACEHOLDER);
  const [gone, setGone] = useState(false);

  const feed = useMessageFeed<GroupMessage>({
    newest: () => getGroupMessages(id),
    before: (createdAt) => getGroupMessages(id, createdAt),
  });
  const sending = useChatSend({
    send: (type, content, mediaUrl) => sendGroupMessage(id, type, content, mediaUrl),
    reload: feed.refresh,
    afterReload: () => undefined,
  });

  const seeGroup = (group: Group | null) => {
    setTitle((shown) => groupTitle(shown, group));
    setGone(group === null);
  };

  const status = useFocusLoad({
    load: () => Promise.all([feed.fetchNewest(), getGroup(id)]),
    apply: ([answer, group]: [NewestAnswer<GroupMessage>, Group | null]) => {
      feed.applyNewest(answer);
      seeGroup(group);
    },
    inputs: [id],
  });

  usePoll<Tick>({
    poll: async () => {
      const answer = await feed.fetchNewest();
      return { answer, gone: answer.page.length === 0 && (await getGroup(id)) === null };
    },
    apply: (tick) => {
      feed.applyNewest(tick.answer);
      if (tick.gone) setGone(true);
    },
    intervalMs: POLL_MS,
    inputs: [id],
    enabled: Boolean(id) && !gone,
    immediate: false,
  });

  const ownId = profile?.id;
  return (
    <Screen
      title={status.loading ? undefined : title}
      subtitle="群聊"
      showBack
      keyboard
      bottomInset
      right={
        <Button
          testID="manage-group-control"
          accessibilityLabel="群聊管理"
          icon={<ManageGroupIcon size={20} color={fixed.gold} />}
          onPress={() => router.push(`/(app)/group/manage?id=${id}`)}
        />
      }
    >
      <List
        testID="group-messages"
        inverted
        data={[...feed.messages].reverse()}
        keyExtractor={(message) => message.id}
        status={status}
        renderItem={(message) => <GroupMessageBubble message={message} isMe={message.sender_id === ownId} />}
        loadMore={{ hasMore: feed.hasOlder, loading: feed.loadingOlder, onLoadMore: feed.loadOlder }}
        contentContainerStyle={styles.messages}
      />
      {status.loading ? null : gone ? (
        <Text testID="group-gone" style={styles.gone}>
          {GROUP_GONE_TEXT}
        </Text>
      ) : (
        <ChatComposer
          input={sending.input}
          onChangeInput={sending.setInput}
          onSendText={sending.sendText}
          onEmoji={sending.sendEmoji}
          onPickImage={sending.sendImage}
          imageBusy={sending.imageBusy}
          notice={sending.notice}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  messages: {
    paddingVertical: 12,
  },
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
