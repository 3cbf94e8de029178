// One group message: others' with their picture and name, own on the right with the placeholder.

import { StyleSheet, Text } from 'react-native';

import type { GroupMessage } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { groupBubbleKindOf } from '@/ui/chat/bubbleKind';
import { ChatImage, MessageFrame, RecalledLine, TextBubble } from '@/ui/chat/bubbles';
import { groupRecallText, OWN_RECALL_TEXT } from '@/ui/chat/recall';
import { displayName } from '@/ui/kit/displayName';
import { colors, fontSizes } from '@/ui/theme';

export interface GroupMessageBubbleProps {
  message: GroupMessage;
  isMe: boolean;
  /** Offered on others' messages. */
  onReport?: () => void;
  /** Offered on one's own while they may be recalled. */
  onRecall?: () => void;
}

export function GroupMessageBubble({ message, isMe, onReport, onRecall }: GroupMessageBubbleProps) {
  if (message.recalled_at) {
    return (
      <RecalledLine testID="group-message-recalled" text={isMe ? OWN_RECALL_TEXT : groupRecallText(message.sender)} />
    );
  }
  const kind = groupBubbleKindOf(message);
  return (
    <MessageFrame
      testID={`group-message-${kind}`}
      content={message.content}
      isMe={isMe}
      onReport={onReport}
      onRecall={onRecall}
      emoji={kind === 'emoji'}
      avatar={<Avatar uri={isMe ? null : message.sender?.avatar_url} size={30} />}
    >
      {(longPress) => (
        <>
          {isMe ? null : <Text style={styles.sender}>{displayName(message.sender)}</Text>}
          {kind === 'image' ? (
            <ChatImage uri={message.media_url as string} onLongPress={longPress} />
          ) : (
            <TextBubble content={message.content} isMe={isMe} />
          )}
        </>
      )}
    </MessageFrame>
  );
}

const styles = StyleSheet.create({
  sender: {
    marginBottom: 2,
    fontSize: fontSizes.tiny,
    color: colors.primary,
  },
});
