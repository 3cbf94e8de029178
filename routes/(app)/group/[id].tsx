// A group's chat: its newest messages, new ones arriving over the user's channel, older pages on
// scrolling up, text, emoji and pictures sent from the input bar, and the way to the group's
// management. A group that can no longer be read (dissolved, or the user is no longer in it) says
// so in place of the input bar until it can be read again (the user invited back).

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { useCurrentUser } from '@/state/currentUser';
import { useChat } from '@/state/queries/chat';
import { ChatBody } from '@/ui/chat/ChatBody';
import { GroupMessageBubble } from '@/ui/group/GroupMessageBubble';
import { GROUP_GONE_TEXT, GROUP_TITLE_PLACEHOLDER, groupTitle } from '@/ui/group/rules';
import { ManageGroupIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { useNotice } from '@/ui/kit/useNotice';
import { colors } from '@/ui/theme';

export default function GroupChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Another group's chat starts afresh.
  return <GroupChat key={id} groupId={id ?? ''} />;
}

function GroupChat({ groupId }: { groupId: string }) {
  const router = useRouter();
  const { profile } = useCurrentUser();
  const chat = useChat({ kind: 'group', id: groupId });
  const notice = useNotice();
  const [title, setTitle] = useState(GROUP_TITLE_PLACEHOLDER);
  const nextTitle = groupTitle(title, chat.peer ?? null);
  if (nextTitle !== title) setTitle(nextTitle);

  return (
    <ChatBody
      chat={chat}
      testID="group"
      draft={`group:${groupId}`}
      title={title}
      subtitle="群聊"
      headerRight={
        <Button
          accessibilityLabel="群聊管理"
          icon={<ManageGroupIcon size={20} color={colors.primary} />}
          onPress={() => router.push(`/(app)/group/manage?id=${groupId}`)}
        />
      }
      renderMessage={(message, actions) => (
        <GroupMessageBubble message={message} isMe={message.sender_id === profile?.id} {...actions} />
      )}
      senderOf={(message) => (message.sender_id === profile?.id ? null : displayName(message.sender))}
      reportAs="group_message"
      closedText={chat.peer === null ? GROUP_GONE_TEXT : null}
      notice={notice}
    />
  );
}
