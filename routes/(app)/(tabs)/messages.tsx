// The Messages tab: the user's one-to-one conversations, the latest activity first, each with
// the other party, the newest message's preview and its time. Reloaded on every return to the tab.
// Its first opening is when the app asks to send notifications of new messages.

import { useRouter } from 'expo-router';

import { useDrafts } from '@/state/drafts';
import { useAskForPushes } from '@/state/push';
import { useConversations, useUnreadCounts } from '@/state/queries/chat';
import { ConversationRow } from '@/ui/chat/ChatRow';
import { EmptyConversationsIcon } from '@/ui/icons';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { PUSH_CHANNEL_NAMES } from '@/ui/pushChannels';
import { fixed } from '@/ui/theme';

export default function MessagesScreen() {
  const router = useRouter();
  const { data: conversations = [], status } = useConversations();
  const unread = useUnreadCounts();
  const drafts = useDrafts();
  useAskForPushes(PUSH_CHANNEL_NAMES);

  return (
    <Screen title="私信" subtitle="鸿雁传书 · 私语相闻">
      <List
        testID="conversations"
        data={conversations}
        keyExtractor={(conversation) => conversation.id}
        renderItem={(conversation) => (
          <ConversationRow
            conversation={conversation}
            unread={unread.conversations[conversation.id]}
            draft={drafts[`private:${conversation.id}`]}
            onPress={() => router.push(`/(app)/chat/${conversation.id}`)}
          />
        )}
        status={status}
        empty={
          <ListEmpty
            testID="conversations-empty"
            picture={<EmptyConversationsIcon size={44} color={fixed.emptyPicture} />}
            text="暂无私信会话"
            hint="添加好友后即可开始私聊"
          />
        }
      />
    </Screen>
  );
}
