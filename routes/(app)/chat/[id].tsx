// The chat between the signed-in user and one other user: the newest messages, new ones arriving
// over the user's channel for as long as the chat is open (also under the call screen), older
// pages on scrolling up, text, emoji, pictures and voice notes, and the voice and video call
// controls. The header's second line says so while the other party is typing. A conversation that
// is not the user's says so and offers the way back.

import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { CallType } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { useChat } from '@/state/queries/chat';
import { usePeerTyping } from '@/state/typing';
import { CallButtons } from '@/ui/call/CallButtons';
import { useStartCall } from '@/ui/call/useStartCall';
import { ChatBody } from '@/ui/chat/ChatBody';
import { MessageBubble } from '@/ui/chat/MessageBubble';
import { MissingView } from '@/ui/kit/MissingView';
import { displayName } from '@/ui/kit/displayName';
import { useNotice } from '@/ui/kit/useNotice';

export const CONVERSATION_MISSING_TEXT = '该会话不存在或不属于你';
export const PEER_TYPING_TEXT = '对方正在输入…';

export default function ChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A chat of another conversation starts afresh.
  return <PrivateChat key={id} conversationId={id ?? ''} />;
}

function PrivateChat({ conversationId }: { conversationId: string }) {
  const { profile } = useCurrentUser();
  const chat = useChat({ kind: 'private', id: conversationId });
  const other = chat.peer?.other ?? null;
  const peerTyping = usePeerTyping(conversationId, other?.id ?? null, chat.messages);
  const notice = useNotice();
  const startCall = useStartCall(notice.say);
  const call = (type: CallType) => (other ? startCall(other.id, type) : undefined);

  if (chat.peer === null) {
    return <MissingView testID="chat-missing" title="私信" text={CONVERSATION_MISSING_TEXT} />;
  }

  return (
    <ChatBody
      chat={chat}
      testID="chat"
      draft={`private:${conversationId}`}
      title={other?.nickname || '私信'}
      subtitle={peerTyping.typing ? PEER_TYPING_TEXT : '一对一私聊'}
      onTyping={peerTyping.typed}
      headerRight={
        <View style={styles.calls}>
          <CallButtons testIDPrefix="chat" iconSize={20} onCall={call} />
        </View>
      }
      renderMessage={(message, actions) => (
        <MessageBubble message={message} isMe={message.sender_id === profile?.id} {...actions} />
      )}
      senderOf={(message) => (message.sender_id === profile?.id ? null : displayName(other))}
      reportAs="message"
      voice
      notice={notice}
    />
  );
}

const styles = StyleSheet.create({
  calls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
});
