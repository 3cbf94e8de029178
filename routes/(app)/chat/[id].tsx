// The chat between the signed-in user and one other user: the newest messages, kept fresh by a
// poll for as long as the chat is open (also under the call screen), older pages on scrolling
// up, text, emoji, pictures and voice notes, and the voice and video call controls.

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getConversations, getMessages, sendMessage } from '@/backend/messaging';
import type { CallType, Message, Profile } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { CallButtons } from '@/ui/call/CallButtons';
import { useStartCall } from '@/ui/call/useStartCall';
import { ChatComposer, composerPropsOf } from '@/ui/chat/ChatComposer';
import { MessageBubble } from '@/ui/chat/MessageBubble';
import { CHAT_POLL_MS } from '@/ui/chat/timing';
import { useChatList } from '@/ui/chat/useChatList';
import { useChatSend } from '@/ui/chat/useChatSend';
import { useMessageFeed } from '@/ui/chat/useMessageFeed';
import { useVoiceRecorder } from '@/ui/chat/useVoiceRecorder';
import { VoicePlaybackProvider } from '@/ui/chat/voicePlayback';
import { List, LoadingView } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { usePoll } from '@/ui/kit/usePoll';

export default function ChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A chat of another conversation starts afresh.
  return <PrivateChat key={id} conversationId={id ?? ''} />;
}

function PrivateChat({ conversationId }: { conversationId: string }) {
  const user = useCurrentUser();
  const { profile } = user;
  const [other, setOther] = useState<Profile | null>(null);
  const feed = useMessageFeed<Message>({
    newest: () => getMessages(conversationId),
    before: (createdAt) => getMessages(conversationId, createdAt),
  });
  const { newestFirst, listRef, scrollToEndSoon } = useChatList(feed.messages);
  const status = useFocusLoad({
    load: async () => {
      const [newest, conversations] = await Promise.all([feed.fetchNewest(), getConversations(profile?.id ?? '')]);
      return { newest, other: conversations.find((item) => item.id === conversationId)?.other ?? null };
    },
    apply: (loaded) => {
      feed.applyNewest(loaded.newest);
      setOther(loaded.other);
      scrollToEndSoon(false);
    },
    inputs: [conversationId, profile],
    requires: { ...profileRequirement(user), ready: profile !== null && conversationId !== '' },
  });
  usePoll({
    poll: feed.fetchNewest,
    apply: feed.applyNewest,
    intervalMs: CHAT_POLL_MS,
    immediate: false,
    enabled: conversationId !== '',
  });

  const chat = useChatSend({
    send: (type, content, mediaUrl) => sendMessage(conversationId, type, content, mediaUrl),
    reload: feed.refresh,
    afterReload: () => scrollToEndSoon(true),
  });
  const recorder = useVoiceRecorder(chat.sendVoice);

  const { startCall, refusal } = useStartCall();
  const call = (type: CallType) => (other ? startCall(other.id, type) : undefined);

  if (status.loading && !status.failed) {
    return (
      <Screen>
        <LoadingView testID="chat-loading" />
      </Screen>
    );
  }

  const callControls = (
    <View style={styles.calls}>
      <CallButtons testIDPrefix="chat" iconSize={20} onCall={call} />
    </View>
  );

  return (
    <Screen title={other?.nickname || '私信'} subtitle="一对一私聊" showBack right={callControls} keyboard bottomInset>
      <VoicePlaybackProvider>
        <List
          testID="chat-messages"
          listRef={listRef}
          inverted
          data={newestFirst}
          keyExtractor={(message) => message.id}
          renderItem={(message) => <MessageBubble message={message} isMe={message.sender_id === profile?.id} />}
          // A chat has no pull-to-refresh; its poll keeps it fresh, and what a poll brings after a
          // failed first load is shown.
          status={{ loading: status.loading && newestFirst.length === 0, failed: status.failed, retry: status.retry }}
          loadMore={{ hasMore: feed.hasOlder, loading: feed.loadingOlder, onLoadMore: feed.loadOlder }}
          keyboardShouldPersistTaps="handled"
        />
      </VoicePlaybackProvider>
      <ChatComposer
        {...composerPropsOf(chat)}
        voice={{ recording: recorder.recording, onStart: recorder.start, onStop: recorder.stop }}
        notice={chat.notice ?? recorder.notice ?? refusal}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  calls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
});
