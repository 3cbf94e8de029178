// The one chat screen, private or group: the first-load spinner, the header, the newest-first
// message list with older pages above and "有新消息" over it for a reader scrolled up, and the input bar, or in its place why the chat can no
// longer be written to. Each kind passes its header, its bubble and whether it records voice.
// A long press on another's message reports it, through the one sheet of the chat; on one's own,
// while it may still be recalled, it offers 撤回.

import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Chat, ChatKind, MessageOf } from '@/state/queries/chat';
import { ChatComposer, composerPropsOf, type ChatComposerProps } from '@/ui/chat/ChatComposer';
import { NewMessagesButton } from '@/ui/chat/NewMessagesButton';
import { useRecallMenu } from '@/ui/chat/RecallMenu';
import { useArrivalText } from '@/ui/chat/useArrivalText';
import { useChatList } from '@/ui/chat/useChatList';
import { useChatSend, type ChatSend } from '@/ui/chat/useChatSend';
import { useVoiceRecorder } from '@/ui/chat/useVoiceRecorder';
import { VoicePlaybackProvider } from '@/ui/chat/voicePlayback';
import { List, LoadingView } from '@/ui/kit/List';
import { LiveLine } from '@/ui/kit/LiveLine';
import { Screen } from '@/ui/kit/Screen';
import type { Notice } from '@/ui/kit/useNotice';
import { useReportSheet } from '@/ui/report/useReportSheet';
import { colors, fontSizes } from '@/ui/theme';

export interface ChatBodyProps<K extends ChatKind> {
  chat: Chat<K>;
  /** Prefix of the list's test ids (`<prefix>-messages`, `<prefix>-loading`). */
  testID: string;
  title: string;
  subtitle: string;
  headerRight?: ReactNode;
  /** The bubble offers `onReport` on others' messages only, `onRecall` (when given) on one's own. */
  renderMessage: (message: MessageOf<K>, actions: MessageActions) => ReactElement;
  /** Who sent another's message, for the announcement of its arrival; null for one's own. */
  senderOf: (message: MessageOf<K>) => string | null;
  /** What a report of one of its messages names. */
  reportAs: 'message' | 'group_message';
  /** The input bar records voice notes; without it the bar ends in an idle slot. */
  voice?: boolean;
  /** Said in place of the input bar once the chat can no longer be written to. */
  closedText?: string | null;
  /** The chat whose unsent text is kept as its draft, as `<kind>:<id>`. */
  draft: string;
  /** The screen's one notice, which the kind's own actions (a call from the header) say through too. */
  notice: Notice;
  /** Hears each change of the typed text that leaves some text. */
  onTyping?: () => void;
}

export interface MessageActions {
  /** Opens the report sheet for the message. */
  onReport: () => void;
  /** Opens the recall menu; absent once the message can no longer be recalled. */
  onRecall?: () => void;
}

export function ChatBody<K extends ChatKind>({
  chat,
  testID,
  title,
  subtitle,
  headerRight,
  renderMessage,
  senderOf,
  reportAs,
  voice = false,
  closedText = null,
  draft,
  notice: { notice: said, say },
  onTyping,
}: ChatBodyProps<K>) {
  const { newestFirst, listRef, onScrollOffset, newBelow, goToNewest, scrollToEndSoon } = useChatList(chat.messages);
  const send = useChatSend({ draft, send: chat.send, afterSend: () => scrollToEndSoon(true), say });
  const reports = useReportSheet(say, (hidden) => chat.drop(hidden.id));
  const recalls = useRecallMenu(chat.recall, say);
  const { messages } = chat;
  const notes = useMemo(
    () => new Set(messages.flatMap((message) => (message.media_url ? [message.media_url] : []))),
    [messages],
  );
  const { loading } = chat;
  const arrival = useArrivalText(chat.messages, loading, senderOf);
  const composer = composerPropsOf(send, onTyping);
  useEffect(() => {
    if (!loading) scrollToEndSoon(false);
    // Once, when the first load has come.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  if (loading) {
    return (
      <Screen>
        <LoadingView testID={`${testID}-loading`} />
      </Screen>
    );
  }

  return (
    <Screen title={title} subtitle={subtitle} showBack right={headerRight} keyboard bottomInset>
      <VoicePlaybackProvider notes={notes}>
        <View style={styles.messages}>
          <List
            testID={`${testID}-messages`}
            listRef={listRef}
            inverted
            data={newestFirst}
            keyExtractor={(message) => message.id}
            renderItem={(message) =>
              renderMessage(message, {
                onReport: () => reports.report({ kind: reportAs, id: message.id }),
                onRecall: recalls.offer(message),
              })
            }
            // What a later read or event brings after a failed first load is shown; the failure
            // view only while nothing is.
            status={{ loading: false, failed: chat.failed, retry: chat.retry }}
            loadMore={{ hasMore: chat.hasOlder, loading: chat.loadingOlder, onLoadMore: chat.loadOlder }}
            keyboardShouldPersistTaps="handled"
            onScrollOffset={onScrollOffset}
          />
          {newBelow ? <NewMessagesButton onPress={goToNewest} /> : null}
        </View>
      </VoicePlaybackProvider>
      {closedText ? (
        <Text testID={`${testID}-closed`} style={styles.closed}>
          {closedText}
        </Text>
      ) : voice ? (
        <VoiceComposer composer={composer} sendVoice={send.sendVoice} say={say} />
      ) : (
        <ChatComposer {...composer} />
      )}
      <LiveLine testID={`${testID}-arrival`} text={arrival} />
      {said}
      {reports.sheet}
      {recalls.menu}
    </Screen>
  );
}

/** The input bar with the recorder, which only a chat that sends voice notes holds. */
interface VoiceComposerProps {
  composer: Omit<ChatComposerProps, 'voice'>;
  sendVoice: ChatSend['sendVoice'];
  say: (text: string) => void;
}

function VoiceComposer({ composer, sendVoice, say }: VoiceComposerProps) {
  const recorder = useVoiceRecorder(sendVoice, say);
  return (
    <ChatComposer
      {...composer}
      voice={{ recording: recorder.recording, onStart: recorder.start, onStop: recorder.stop }}
    />
  );
}

const styles = StyleSheet.create({
  messages: {
    flex: 1,
  },
  closed: {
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
