// A row of the Messages and Groups tabs: the leading picture, the name over a one-line preview,
// and the time of the newest message at the right end, over the count of unread messages.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/kit/Button';
import { spoken } from '@/ui/kit/spoken';
import { displayName } from '@/ui/kit/displayName';
import { colors, fontSizes, radii } from '@/ui/theme';
import { timeAgo } from '@/ui/time';
import { UnreadBadge, unreadWords } from '@/ui/unread/UnreadBadge';
import { previewOf } from './recall';

export interface ChatRowProps {
  testID?: string;
  leading: ReactNode;
  name: string;
  /** Shown when there is no newest message yet. */
  placeholder: string;
  lastMessage?: string | null;
  lastMessageAt?: string | null;
  /** Messages from others since the user last had the chat open. */
  unread?: number;
  /** Text typed in the chat and not sent, shown in place of the newest message. */
  draft?: string;
  onPress: () => void;
}

export function ChatRow({
  testID,
  leading,
  name,
  placeholder,
  lastMessage,
  lastMessageAt,
  unread = 0,
  draft,
  onPress,
}: ChatRowProps) {
  const preview = draft ? `[草稿] ${draft}` : lastMessage ? lastMessage : placeholder;
  const time = lastMessageAt ? timeAgo(lastMessageAt, 'short') : null;
  return (
    <Button
      testID={testID}
      accessibilityLabel={spoken(name, preview, time, unreadWords(unread))}
      onPress={onPress}
      style={styles.card}
    >
      {leading}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {draft ? (
          <Text testID="chat-row-preview" style={styles.draft} numberOfLines={1}>
            <Text style={styles.draftMark}>[草稿] </Text>
            {draft}
          </Text>
        ) : (
          <Text testID="chat-row-preview" style={styles.preview} numberOfLines={1}>
            {preview}
          </Text>
        )}
      </View>
      <View style={styles.side}>
        {time ? <Text style={styles.time}>{time}</Text> : null}
        <UnreadBadge testID={testID ? `${testID}-unread` : undefined} count={unread} />
      </View>
    </Button>
  );
}

/** A conversation of the Messages tab: the other party's picture and name. */
export function ConversationRow({
  conversation,
  unread,
  draft,
  onPress,
}: {
  conversation: Conversation;
  unread?: number;
  draft?: string;
  onPress: () => void;
}) {
  const me = useCurrentUser().profile?.id;
  return (
    <ChatRow
      testID={`conversation-${conversation.id}`}
      leading={<Avatar uri={conversation.other?.avatar_url} size={48} />}
      name={displayName(conversation.other)}
      placeholder="开始对话吧"
      lastMessage={previewOf(conversation, me)}
      lastMessageAt={conversation.last_message_at}
      unread={unread}
      draft={draft}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  texts: {
    flex: 1,
    gap: 4,
  },
  name: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    fontWeight: '500',
  },
  preview: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  // A draft in the red and gold of the scheme: the mark red, the text gold.
  draft: {
    color: colors.primary,
    fontSize: fontSizes.sm,
  },
  draftMark: {
    color: colors.destructive,
  },
  side: {
    alignSelf: 'stretch',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 6,
  },
  time: {
    color: colors.mutedForeground,
    fontSize: fontSizes.tiny,
  },
});
